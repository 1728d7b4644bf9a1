import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import ComposantEditDialog from '@/components/composants/composant-edit-dialog';
import ComposantLinkDialog from '@/components/composants/composant-link-dialog';
import ComposantPeriodDialog from '@/components/composants/composant-period-dialog';
import ComposantQuantityDialog from '@/components/composants/composant-quantity-dialog';
import {
  ComposantHeader,
  ComposantLinks,
  ComposantMovements,
} from '@/components/composants/composant-detail-sections';
import { fieldText } from '@/components/composants/composant-detail-schema';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import {
  COMPOSANT_LIST_ROUTE,
  MOVEMENTS_PAGE_SIZE,
  useComposantDetail,
} from '@/hooks/use-composant-detail';
import { colors, styles } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { firstParam } from '@/utils/route-params';

export default function ComposantDetailScreen() {
  const id = firstParam(useLocalSearchParams<{ id: string | string[] }>().id);
  const router = useRouter();
  const detail = useComposantDetail(id);
  const { composant, period, editedLink, setDialog } = detail;

  if (detail.isLoading) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2">Chargement du composant…</Text>
      </View>
    );
  }

  if (!composant) {
    return (
      <View className="flex-1 items-center justify-center bg-white px-6">
        <Text className="font-headingSemiBold text-lg">Composant introuvable.</Text>
        <Button className="mt-4 px-4" onPress={() => router.replace(COMPOSANT_LIST_ROUTE)}>
          <Text className="text-white">Retour à la liste</Text>
        </Button>
      </View>
    );
  }

  const unit = composant.unite ?? '';
  const hasDates = period.start !== null || period.end !== null;
  const close = () => setDialog(null);

  return (
    <View className="flex-1 bg-white">
      <ScrollView style={styles.screenContainer} contentContainerStyle={{ paddingBottom: 48 }}>
        <ComposantHeader
          composant={composant}
          rights={detail.rights}
          isBusy={detail.isBusy}
          onEdit={() => setDialog('edit')}
          onSupply={() => setDialog('supply')}
          onToggleArchive={() => void detail.toggleArchive()}
          onDelete={detail.remove}
        />
        <ComposantLinks
          links={detail.links}
          unit={unit}
          rights={detail.rights}
          onAdd={() => setDialog('link')}
          onEdit={detail.setEditedLink}
          onRemove={detail.removeLink}
        />
        <ComposantMovements
          movements={detail.movements}
          total={detail.total}
          page={detail.page}
          pageSize={MOVEMENTS_PAGE_SIZE}
          periodLabel={period.start && period.end ? `${period.start} - ${period.end}` : null}
          onPeriod={() => setDialog('filter')}
          onClearPeriod={
            hasDates
              ? () => {
                  detail.clearDates();
                  detail.setPage(0);
                }
              : null
          }
          onPage={detail.setPage}
        />
      </ScrollView>

      <ComposantPeriodDialog
        isShown={detail.dialog === 'filter'}
        marks={period.marks}
        onMarks={detail.setMarks}
        onDates={detail.setDates}
        onApply={() => {
          close();
          detail.setPage(0);
        }}
        onCancel={() => {
          close();
          detail.clearDates();
        }}
        onClose={close}
      />
      <ComposantQuantityDialog
        isShown={detail.dialog === 'supply'}
        title="Approvisionner le composant"
        caption={`Stock actuel : ${formatFrenchNumber(composant.stock, 2)} ${unit}`}
        label="Quantité à ajouter (peut être négative)"
        initialText=""
        testID="composant-supply"
        submitLabel="Valider"
        isBusy={detail.isBusy}
        onSubmit={detail.supply}
        onClose={close}
      />
      <ComposantLinkDialog
        isShown={detail.dialog === 'link'}
        products={detail.products}
        isBusy={detail.isBusy}
        onSearchFocus={() => void detail.loadLinkableProducts()}
        onSubmit={detail.linkProduct}
        onClose={close}
      />
      <ComposantQuantityDialog
        isShown={editedLink !== null}
        title="Modifier la quantité"
        caption={`Produit : ${editedLink?.produit_name || '—'}`}
        label="Quantité"
        initialText={editedLink ? fieldText(editedLink.link.qte) : ''}
        testID="composant-link-edit"
        submitLabel="Enregistrer"
        isBusy={detail.isBusy}
        onSubmit={(quantity) =>
          editedLink ? detail.relink(editedLink, quantity) : Promise.resolve(false)
        }
        onClose={() => detail.setEditedLink(null)}
      />
      <ComposantEditDialog
        isShown={detail.dialog === 'edit'}
        composant={composant}
        isBusy={detail.isBusy}
        onSubmit={detail.edit}
        onClose={close}
      />
    </View>
  );
}
