import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import DeleteDialog from '@/components/delete-dialog';
import CategoryProductFormDialog from '@/components/products/category-product-form-dialog';
import CategoryProductsList from '@/components/products/category-products-list';
import { categoryProductFormOf, categoryProductOf } from '@/components/products/product-schema';
import SearchReloadBar from '@/components/search-reload-bar';
import { Text } from '@/components/text';
import { CATEGORY_PRODUCTS_PAGE_SIZE, useCategoryProducts } from '@/hooks/use-category-products';
import { firstParam } from '@/utils/route-params';

const grouping = new Intl.NumberFormat('fr-FR');

export default function ProductsCatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const categoryId = firstParam(params.id);
  const router = useRouter();
  const products = useCategoryProducts(categoryId);
  const { list, form, target } = products;
  // A new object each time the form opens, so the dialog refills only then.
  const initialValues = useMemo(
    () => categoryProductFormOf(form.row, categoryId),
    [form, categoryId],
  );

  return (
    <ScrollView
      testID="products-cat-scroll"
      className="flex-1 bg-white"
      contentContainerStyle={{ paddingHorizontal: 19, paddingVertical: 10, paddingBottom: 40 }}
      keyboardShouldPersistTaps="handled"
    >
      <View className="mb-3 rounded-xl bg-primary-700 p-4">
        <Text className="text-xs text-white">Catégorie</Text>
        <Text testID="products-cat-title" className="font-headingBold text-xl text-white">
          {products.title}
        </Text>
        <Text className="text-xs text-white">
          Gérez vos produits et suivez votre stock en temps réel.
        </Text>
        <View className="mt-2 flex-row gap-4">
          <Text testID="products-cat-count" className="text-sm text-white">
            {`Produits ${grouping.format(list.answer?.total ?? 0)}`}
          </Text>
          <Text testID="products-cat-stock" className="text-sm text-white">
            {`Stock total ${grouping.format(products.stockSum)}`}
          </Text>
        </View>
      </View>
      <View className="mb-3 gap-2 rounded-xl border border-neutral-50 p-3">
        <Text className="font-headingSemiBold">Recherche & actions</Text>
        <SearchReloadBar
          testID="products-cat-search"
          placeholder="Rechercher un produit"
          value={list.search}
          onChangeText={list.setSearch}
          onReload={() => list.reload({ isForced: true })}
          isDisabled={list.isLoading}
        />
        <Text className="text-xs text-neutral-300">
          La recherche filtre instantanément la liste affichée. Appuyez sur &quot;Lancer la
          recherche&quot; pour interroger le catalogue complet.
        </Text>
      </View>
      <CategoryProductsList
        rows={list.rows}
        search={list.search}
        isLoading={list.isLoading}
        isLocal={products.isLocal}
        canEdit={products.rights.canEdit}
        isBusy={products.isBusy}
        page={list.page}
        pageSize={CATEGORY_PRODUCTS_PAGE_SIZE}
        count={list.count}
        onPageChange={list.setPage}
        onOpen={(route) => router.push(route)}
        onEdit={products.openEdit}
        onDelete={products.askDelete}
        onSearchCatalogue={products.searchCatalogue}
      />
      {products.rights.canCreate ? (
        <Button testID="products-cat-add" className="mt-3" onPress={products.openCreate}>
          <Text className="text-white">Ajouter un produit</Text>
        </Button>
      ) : null}
      <CategoryProductFormDialog
        isShown={form.isShown}
        isEditing={form.row !== null}
        initialValues={initialValues}
        categories={products.options}
        isBusy={products.isBusy}
        onSubmit={(values) => products.save(values.id, categoryProductOf(values))}
        onClose={products.closeForm}
      />
      <DeleteDialog
        confirmLabel="Oui,Supprimer"
        testID="product-delete-dialog"
        title="Supprimer le produit"
        question="Voulez-vous vraiment supprimer cet produit ? :"
        name={target.name}
        isShown={target.isShown}
        isBusy={products.isBusy}
        onConfirm={products.confirmDelete}
        onClose={products.closeDelete}
      />
    </ScrollView>
  );
}
