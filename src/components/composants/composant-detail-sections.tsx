import { View } from 'react-native';

import {
  isDeletedComposant,
  type ComposantLinkedProduct,
  type ComposantMovement,
  type ComposantRecord,
} from '@/services/api/composants';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';

import Button from '../button';
import { Icons } from '../icons';
import { Text } from '../text';

function plain(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function Chip({ text }: { text: string }) {
  return (
    <View className="rounded-full bg-neutral-50 px-3 py-1">
      <Text className="text-xs text-neutral-500">{text}</Text>
    </View>
  );
}

export type ComposantHeaderProps = {
  composant: ComposantRecord;
  rights: {
    canEdit: boolean;
    canArchive: boolean;
    canDelete: boolean;
    canCreateApprovisionnement: boolean;
  };
  isBusy: boolean;
  onEdit: () => void;
  onSupply: () => void;
  onToggleArchive: () => void;
  onDelete: () => void;
};

/** The component's name, figures and the actions its rights allow. */
export function ComposantHeader({
  composant,
  rights,
  isBusy,
  onEdit,
  onSupply,
  onToggleArchive,
  onDelete,
}: ComposantHeaderProps) {
  const isDeleted = isDeletedComposant(composant);
  const isArchived = composant.is_deleted === 1 && !isDeleted;
  return (
    <>
      <View className="mt-4 flex-row items-start justify-between">
        <View className="flex-1">
          <Text className="font-headingBold text-xl text-neutral-600">
            {composant.composant_name}
          </Text>
          <Text className="text-sm">{`Unité : ${composant.unite || 'Non définie'}`}</Text>
        </View>
        {rights.canEdit ? (
          <Button
            testID="composant-edit-open"
            variant="icon-outline"
            accessibilityLabel="Modifier le composant"
            onPress={onEdit}
          >
            <Icons.pencilLine color={colors.neutral400} />
          </Button>
        ) : null}
      </View>

      <View className="my-3 flex-row flex-wrap gap-2">
        <Chip text={`Stock : ${formatFrenchNumber(composant.stock, 2)}`} />
        <Chip text={`Limite : ${formatFrenchNumber(composant.stock_limite, 2)}`} />
        <Chip text={`Vente en gros : ${composant.is_en_gros === '1' ? 'Oui' : 'Non'}`} />
        {composant.date_expiration ? (
          <Chip text={`Péremption : ${composant.date_expiration}`} />
        ) : null}
      </View>

      <View className="flex-row flex-wrap gap-2">
        {rights.canCreateApprovisionnement ? (
          <Button className="px-3" onPress={onSupply}>
            <Text className="text-white">Approvisionner</Text>
          </Button>
        ) : null}
        {rights.canArchive && !isDeleted ? (
          <Button
            testID="composant-archive"
            variant="secondary-outline"
            className="px-3"
            disabled={isBusy}
            onPress={onToggleArchive}
          >
            <Text>{isArchived ? 'Réactiver' : 'Archiver'}</Text>
          </Button>
        ) : null}
        {rights.canDelete ? (
          <Button
            testID="composant-delete"
            variant="destructive"
            className="px-3"
            disabled={isBusy}
            onPress={onDelete}
          >
            <Text className="text-white">Supprimer</Text>
          </Button>
        ) : null}
      </View>
    </>
  );
}

export type ComposantLinksProps = {
  links: readonly ComposantLinkedProduct[];
  unit: string;
  rights: { canAddLink: boolean; canEditLink: boolean; canRemoveLink: boolean };
  onAdd: () => void;
  onEdit: (link: ComposantLinkedProduct) => void;
  onRemove: (link: ComposantLinkedProduct) => void;
};

/** The products the component goes into, each with the quantity one of them uses. */
export function ComposantLinks({
  links,
  unit,
  rights,
  onAdd,
  onEdit,
  onRemove,
}: ComposantLinksProps) {
  return (
    <>
      <Text className="mt-6 font-headingSemiBold text-lg">Liaisons produits</Text>
      {links.length === 0 ? (
        <Text className="my-2 text-sm">Aucun produit lié à ce composant.</Text>
      ) : (
        links.map((linked) => (
          <View
            key={linked.link.id}
            testID={`composant-link-${linked.link.id}`}
            className="my-1 rounded-xl border border-neutral-50 p-3"
          >
            <Text className="font-headingSemiBold">
              {linked.produit_name?.trim() || 'Produit sans nom'}
            </Text>
            <Text className="text-sm">{`Quantité : ${plain(linked.link.qte)} ${unit}`}</Text>
            <Text className="text-sm">
              {`Stock produit : ${formatFrenchNumber(linked.produit_stock, 2)}`}
            </Text>
            <View className="mt-2 flex-row gap-2">
              {rights.canEditLink ? (
                <Button
                  testID={`composant-link-edit-${linked.link.id}`}
                  variant="primary-outline"
                  className="h-9 px-3"
                  onPress={() => onEdit(linked)}
                >
                  <Text className="text-sm text-primary-700">Modifier</Text>
                </Button>
              ) : null}
              {rights.canRemoveLink ? (
                <Button
                  testID={`composant-link-remove-${linked.link.id}`}
                  variant="secondary-outline"
                  className="h-9 px-3"
                  onPress={() => onRemove(linked)}
                >
                  <Text className="text-sm">Supprimer</Text>
                </Button>
              ) : null}
            </View>
          </View>
        ))
      )}
      {rights.canAddLink ? (
        <Button variant="primary-outline" className="mt-2 px-3" onPress={onAdd}>
          <Text className="text-primary-700">
            {links.length === 0 ? 'Lier à un produit' : 'Lier à un autre produit'}
          </Text>
        </Button>
      ) : null}
    </>
  );
}

export type ComposantMovementsProps = {
  movements: readonly ComposantMovement[];
  total: number;
  page: number;
  pageSize: number;
  periodLabel: string | null;
  onPeriod: () => void;
  onClearPeriod: (() => void) | null;
  onPage: (page: number) => void;
};

/** The supply and consumption journal, by period, one page at a time. */
export function ComposantMovements({
  movements,
  total,
  page,
  pageSize,
  periodLabel,
  onPeriod,
  onClearPeriod,
  onPage,
}: ComposantMovementsProps) {
  const isLast = (page + 1) * pageSize >= total;
  return (
    <>
      <Text className="mt-6 font-headingSemiBold text-lg">Historique des mouvements</Text>
      <View className="my-2 flex-row items-center gap-2">
        <Button
          testID="composant-period"
          variant="primary-outline"
          className="h-10 flex-row gap-2 px-3"
          onPress={onPeriod}
        >
          <Icons.calendarDays color={colors.calendarArrowsDefaultColor} />
          <Text className="text-sm text-primary-700">{periodLabel ?? 'Filtrer par date'}</Text>
        </Button>
        {onClearPeriod ? (
          <Button
            testID="composant-period-clear"
            variant="icon"
            accessibilityLabel="Effacer la période"
            onPress={onClearPeriod}
          >
            <Icons.xCircle color={colors.neutral400} />
          </Button>
        ) : null}
      </View>
      {movements.length === 0 ? (
        <Text className="my-2 text-sm">Aucun mouvement enregistré pour ce composant.</Text>
      ) : (
        movements.map((movement) => (
          <View
            key={movement.id}
            testID={`composant-movement-${movement.id}`}
            className="my-1 rounded-xl border border-neutral-50 p-3"
          >
            <View className="flex-row justify-between">
              <Text className="font-headingSemiBold">
                {`${movement.qte > 0 ? 'Approvisionnement' : 'Consommation'} : ${plain(movement.qte)}`}
              </Text>
              <Text className="text-xs">{movement.created_at || '—'}</Text>
            </View>
            <Text className="text-sm">
              {`Avant : ${plain(movement.stock_before)} → Après : ${plain(movement.stock_after)}`}
            </Text>
            {movement.comment ? (
              <Text className="text-xs">{`Commentaire : ${movement.comment}`}</Text>
            ) : null}
          </View>
        ))
      )}
      {total > pageSize ? (
        <View className="flex-row items-center justify-between py-3">
          <Button
            testID="composant-movements-previous"
            variant="primary-outline"
            className="px-3"
            disabled={page === 0}
            accessibilityState={{ disabled: page === 0 }}
            onPress={() => onPage(Math.max(0, page - 1))}
          >
            <Text className="text-sm text-primary-700">Précédent</Text>
          </Button>
          <Text className="text-sm">{`Page ${page + 1} / ${Math.ceil(total / pageSize)} (${total} total)`}</Text>
          <Button
            testID="composant-movements-next"
            variant="primary-outline"
            className="px-3"
            disabled={isLast}
            accessibilityState={{ disabled: isLast }}
            onPress={() => onPage(page + 1)}
          >
            <Text className="text-sm text-primary-700">Suivant</Text>
          </Button>
        </View>
      ) : null}
    </>
  );
}
