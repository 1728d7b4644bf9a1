import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import { formatNumber, handlePhoneCall, handleWhatsApp } from '@/components/clients/client-links';
import CustomModal from '@/components/custom-modal';
import type { PeriodDates } from '@/components/date-range-picker';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { ReportDetailRows, totalQuantity } from '@/components/report-parts';
import { SaleLinesHistory } from '@/components/sale-lines-history';
import { Text } from '@/components/text';
import type { ClientRow } from '@/services/offline/clients';
import type { ProfitSummary, PurchaseLine } from '@/services/offline/statistics';

export type ClientReportHeaderProps = {
  client: ClientRow;
  onEdit: () => void;
  onDelete: () => void;
};

/** The customer's name and contacts, with the call, edit and delete buttons. */
export function ClientReportHeader({ client, onEdit, onDelete }: ClientReportHeaderProps) {
  const contact = client.contact ? String(client.contact) : '';
  return (
    <View className="flex-row items-start justify-between gap-2">
      <View className="flex-1 gap-1">
        <Text className="font-headingBold text-xl text-neutral-600">
          {`Rapport ${client.name || 'Client'}`}
        </Text>
        <Text className="text-sm text-neutral-400">
          {[contact, client.address ?? ''].join(' • ')}
        </Text>
        {client.ifu ? (
          <Text className="text-sm text-neutral-400">{`IFU: ${client.ifu}`}</Text>
        ) : null}
      </View>
      <View className="flex-row gap-2">
        {contact ? (
          <>
            <Button
              variant="icon-outline"
              accessibilityLabel="WhatsApp"
              onPress={() => void handleWhatsApp(contact)}
            >
              <Icons.whatsapp />
            </Button>
            <Button
              variant="icon-outline"
              accessibilityLabel="Appeler"
              onPress={() => void handlePhoneCall(contact)}
            >
              <Icons.calling />
            </Button>
          </>
        ) : null}
        <Button variant="icon-outline" accessibilityLabel="Modifier" onPress={onEdit}>
          <Icons.pencilLine />
        </Button>
        <Button variant="icon-outline" accessibilityLabel="Supprimer" onPress={onDelete}>
          <Icons.trash />
        </Button>
      </View>
    </View>
  );
}

export type ClientReportBodyProps = {
  summary: ProfitSummary<string> | null;
  lines: PurchaseLine[];
  period: PeriodDates;
};

/** The period's totals, its purchase lines and the detailed summary. */
export function ClientReportBody({ summary, lines, period }: ClientReportBodyProps) {
  return (
    <View className="gap-4">
      {summary ? (
        <View className="gap-2">
          {(
            [
              ['Total Ventes', summary.totalVente],
              ['Total Achats', summary.totalAchat],
              ['Bénéfice', summary.benefice],
            ] as const
          ).map(([label, value]) => (
            <View key={label} className="rounded-xl border border-neutral-50 p-3">
              <Text className="text-sm text-neutral-400">{label}</Text>
              <Text className="font-headingBold text-lg text-neutral-600">
                {`${formatNumber(value)} FCFA`}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <Text className="text-sm text-neutral-400">
        {`Période du ${period.date_debut} au ${period.date_fin}`}
      </Text>
      <SaleLinesHistory lines={lines} quantityJoin=" * " />
      {summary && lines.length > 0 ? (
        <View className="gap-1 rounded-xl border border-neutral-50 p-3">
          <Text className="font-headingSemiBold text-base text-neutral-600">Résumé Détaillé</Text>
          <ReportDetailRows
            rows={[
              ['Nombre total de ventes:', String(lines.length)],
              ['Quantité totale vendue:', `${totalQuantity(lines)} unités`],
              ["Chiffre d'affaires total:", `${formatNumber(summary.totalVente)} FCFA`],
              ["Coût total d'achat:", `${formatNumber(summary.totalAchat)} FCFA`],
              ['Bénéfice net:', `${formatNumber(summary.benefice)} FCFA`],
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

export type ClientDeleteDialogProps = {
  isShown: boolean;
  setIsShown: (isShown: boolean) => void;
  name: string;
  isBusy: boolean;
  onConfirm: () => void;
};

export function ClientDeleteDialog({
  isShown,
  setIsShown,
  name,
  isBusy,
  onConfirm,
}: ClientDeleteDialogProps) {
  return (
    <CustomModal showModal={isShown} setShowModal={setIsShown} headerTitle="Supprimer le client">
      <View className="gap-3">
        <Text className="text-sm text-neutral-500">
          {`Voulez-vous vraiment supprimer ce client ? : ${name} ?`}
        </Text>
        <Text className="text-xs text-state-error">Cette action est irréversible.</Text>
        <Pressable
          accessibilityRole="button"
          testID="client-delete-confirm"
          disabled={isBusy}
          onPress={onConfirm}
          className="h-11 flex-row items-center justify-center rounded-xl bg-state-error"
        >
          {isBusy ? (
            <Loader />
          ) : (
            <Text className="font-headingSemiBold text-white">Oui, Supprimer</Text>
          )}
        </Pressable>
      </View>
    </CustomModal>
  );
}
