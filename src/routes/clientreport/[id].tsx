/*
 * Shows one client's report over a chosen period, with dialogs to edit or delete the client.
 * useClientReport supplies the data, the flags and the handlers; this component only picks which
 * view to draw and wires the callbacks. A period change or reload goes through ReportPeriodBar to
 * the hook, and the new summary and lines come back to ClientReportBody.
 */
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import ClientFormDialog from '@/components/clients/client-form-dialog';
import {
  ClientDeleteDialog,
  ClientReportBody,
  ClientReportHeader,
} from '@/components/clients/client-report-parts';
import { EMPTY_CLIENT_FORM } from '@/components/clients/client-schema';
import Loader from '@/components/loader';
import { ReportPeriodBar } from '@/components/report-parts';
import { Text } from '@/components/text';
import { useClientReport } from '@/hooks/use-client-report';
import { deviceDate } from '@/utils/clock';

/**
 * Lets a caller supply the clock handed to the report hook; deviceDate is used when none is given.
 */
export type ClientReportScreenProps = { now?: () => Date };

export default function ClientReportScreen({ now = deviceDate }: ClientReportScreenProps) {
  const report = useClientReport(now);
  const { client, isLoading, isBusy } = report;

  // Only a load with no client yet takes the whole screen. When a client is already held, the
  // header and dialogs stay mounted and just the report body gives way to a loader.
  if (isLoading && !client) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color="#1E40AF" />
      </View>
    );
  }

  // Must come after the loading test, or a first load would briefly read as a missing client.
  if (!client) {
    return (
      <View className="flex-1 items-center justify-center gap-4 bg-white p-6">
        <Text className="font-headingSemiBold text-lg text-neutral-500">Client non trouvé</Text>
        <Button className="px-6" onPress={report.goBack}>
          <Text className="font-headingSemiBold text-white">Retour</Text>
        </Button>
      </View>
    );
  }

  // From here client is set, which the header and the delete dialog rely on.
  return (
    <ScrollView className="flex-1 bg-white" contentContainerStyle={{ padding: 16, gap: 16 }}>
      <ClientReportHeader
        client={client}
        onEdit={report.openEditModal}
        onDelete={() => report.setIsDeleteOpen(true)}
      />

      <ReportPeriodBar
        marking={report.marking}
        setMarking={report.setMarking}
        onPeriod={report.applyPeriod}
        onReload={report.handleReload}
        isLoading={isLoading}
        isReloadLocked
      />

      {isLoading ? (
        <View className="items-center py-10">
          <Loader size="large" color="#1E40AF" />
        </View>
      ) : (
        <ClientReportBody summary={report.summary} lines={report.lines} period={report.period} />
      )}

      <ClientFormDialog
        isShown={report.isEditOpen}
        title="Modifier le client"
        submitLabel="Modifier le client"
        ifuLabel="IFU du client"
        initialValues={report.formValues ?? EMPTY_CLIENT_FORM}
        isBusy={isBusy}
        onSubmit={report.handleUpdateClient}
        onClose={report.closeEdit}
      />

      <ClientDeleteDialog
        isShown={report.isDeleteOpen}
        setIsShown={report.setIsDeleteOpen}
        name={client.name ?? ''}
        isBusy={isBusy}
        onConfirm={() => void report.handleDeleteClient()}
      />
    </ScrollView>
  );
}
