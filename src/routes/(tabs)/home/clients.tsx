/*
 * Lists the clients page by page and lets the user search, add, import and synchronise them. The
 * list hook loads pages, narrows the loaded rows while a search is typed and can also query the
 * server. After a client is created, a contact import succeeds or a synchronisation asks for a
 * reload, the list is fetched again with the forced flag. A full load also refreshes the
 * synchronisation counters shown on the buttons.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import ClientFormDialog from '@/components/clients/client-form-dialog';
import { EMPTY_CLIENT_FORM, type ClientFormValues } from '@/components/clients/client-schema';
import ContactImporter from '@/components/clients/contact-importer';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import StatsLink from '@/components/stats-link';
import SyncButtons from '@/components/sync-buttons';
import SyncRowCell from '@/components/sync-row-cell';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useServerSearchList } from '@/hooks/use-server-search-list';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { useSyncRuns, type SyncRun } from '@/hooks/use-sync-runs';
import { useSession } from '@/hooks/use-session';
import { tellFailure } from '@/hooks/tell-failure';
import { clientsApi } from '@/services/api';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { filterRowsByText, idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';

/**
 * Columns are unknown because the rows are not typed here, so each cell converts its value with
 * String or Number before using it.
 */
type ClientListRow = Record<string, unknown> & { id?: unknown; idtime?: unknown };

/** While a search is typed the rows are narrowed by name alone, letter case ignored. */
const filterClients = filterRowsByText<ClientListRow>('name');

/**
 * Pairs each direction with its log text and user message. Using satisfies checks the entries
 * against SyncRun while keeping the exact keys, so 'push' and 'pull' remain known names for
 * runSync.
 */
const SYNC_RUNS = {
  push: {
    run: clientsApi.push_clients_only,
    log: 'Erreur push clients',
    message: "Une erreur est survenue lors de l'envoi.",
  },
  pull: {
    run: clientsApi.pull_clients_only,
    log: 'Erreur pull clients',
    message: 'Une erreur est survenue lors de la récupération.',
  },
} satisfies Record<string, SyncRun>;

export default function ClientsScreen() {
  const router = useRouter();
  const storage = useAppStorage();
  const { session } = useSession();
  // Starts from the empty counters and keeps the last ones received if a later request fails.
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [isAddOpen, setIsAddOpen] = useState(false);
  const [isImportOpen, setIsImportOpen] = useState(false);
  // The guard wraps the creation of a client, and its busy flag is passed to the form dialog.
  const [busy, guard] = useSubmitGuard();

  // Runs without being awaited, so slow counters do not hold up the list. A failure is logged
  // without telling the user. The empty dependency list keeps the function's identity stable
  // across renders.
  const fetchSyncStats = useCallback(() => {
    clientsApi
      .get_clients_sync_stats()
      .then(setSyncStats)
      .catch((error: unknown) => logger.error({ error }, 'Erreur compteurs clients'));
  }, []);

  // New pages are added below the rows already loaded. Two searches coexist: filterRows works on
  // the loaded rows as the user types, while searchServer is reached through searchOnServer and
  // can find clients that are not loaded yet.
  const { list, isSearching, searchOnServer } = useServerSearchList<ClientListRow>({
    rowKey: idRowKey,
    filterRows: filterClients,
    paging: 'append',
    // The page size is passed as the string '10', and the server search below uses the same size.
    fetchPage: (query) => clientsApi.get_clients(query.page, '10', query.isForced, query.search),
    isSearchAnswered: true,
    searchServer: (search, page) => clientsApi.get_search_clients(page, '10', search, false),
    onFullLoad: fetchSyncStats,
    store: storage.setClients,
    texts: {
      loadLog: 'Erreur lors du chargement des clients',
      loadMessage: 'Impossible de charger les clients. Les données actuelles restent affichées.',
      searchLog: 'Erreur recherche clients',
    },
  });
  // The reload is wrapped in a function so that it runs when the hook calls it and not during
  // render. It clears the rows, which restarts the appended list instead of adding to the old one.
  const { isPushing, isPulling, runSync } = useSyncRuns(SYNC_RUNS, {
    reload: () => list.reload({ isForced: true, shouldClearRows: true }),
  });

  // Resolves to true once the client has been created and to false otherwise, which tells the form
  // dialog how the submission ended. A refused answer is shown to the user, while a thrown error
  // is logged.
  async function onSubmit(values: ClientFormValues): Promise<boolean> {
    // Kept outside the guarded callback because a return inside it leaves the callback alone. If
    // the guard does not run the callback, the value stays false.
    let isDone = false;
    await guard(async () => {
      try {
        // The second argument is one more than the number of loaded rows: with 20 rows loaded it
        // is 21. It counts what this list has loaded, not the clients on the server.
        const answer = await clientsApi.createClient(
          {
            name: values.name,
            contact: values.contact,
            address: values.address,
            ifu: values.ifu,
          },
          list.loadedRows.length + 1,
        );
        // The API reports a refusal in its answer without throwing, so it has to be tested here.
        // Returning at this point leaves the dialog open with the typed values.
        if (!answer.ok) {
          tellFailure(answer, 'Erreur');
          return;
        }
        // Set before the reload, so that an error while reloading is logged but the creation still
        // counts as done. Otherwise the form could invite the user to create the same client
        // twice.
        isDone = true;
        setIsAddOpen(false);
        await list.reload({ isForced: true, shouldClearRows: true });
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la création du client');
      }
    });
    return isDone;
  }

  const columns: DataTableColumn<ClientListRow>[] = [
    {
      key: 'client',
      title: 'Client',
      flex: 2,
      // A row marked deleted stays in the list with its name struck through. A missing name gives
      // blank text, while a missing or empty contact gives a dash.
      render: (row) => (
        <SyncRowCell
          row={row}
          title={
            <Text
              className={cn(
                Number(row.is_deleted) === 1 ? 'text-neutral-300 line-through' : 'text-neutral-600',
              )}
            >
              {String(row.name ?? '')}
            </Text>
          }
        >
          <Text className="text-xs text-neutral-400">{String(row.contact || '—')}</Text>
        </SyncRowCell>
      ),
    },
    {
      key: 'address',
      title: 'Adresse',
      // Using || and not ?? makes an empty address show the dash too, not just a null one.
      render: (row) => <Text>{String(row.address || '—')}</Text>,
    },
  ];

  // The synchronisation buttons need a session and are left out until there is one. After an
  // import the reload is forced but does not ask for the rows to be cleared, unlike the reload
  // after a creation.
  return (
    <ListScreenView
      list={list}
      testID="clients"
      layout="section"
      title="Clients"
      subtitle="Gérez vos clients et consultez les statistiques"
      headerEnd={<StatsLink href="/stats/clients-stats" />}
      search={{ placeholder: 'Rechercher un client' }}
      controls={
        <>
          <View className="my-2 flex-row gap-2">
            <Button testID="clients-add" className="px-3" onPress={() => setIsAddOpen(true)}>
              <Icons.plus color={colors.whiteColor} />
              <Text className="ml-1 text-white">Ajouter</Text>
            </Button>
            <Button
              variant="primary-outline"
              className="px-3"
              onPress={() => setIsImportOpen(true)}
            >
              <Icons.download color={colors.loaderPrimaryColor} />
              <Text className="ml-1">Importer</Text>
            </Button>
          </View>
          {session ? (
            <SyncButtons
              module="clients"
              session={session}
              syncStats={syncStats}
              isPushing={isPushing}
              isPulling={isPulling}
              onPush={() => runSync('push')}
              onPull={() => runSync('pull')}
            />
          ) : null}
        </>
      }
      columns={columns}
      rowKey={idRowKey}
      onPressRow={(row) =>
        router.push(`/clientreport/${row.id === undefined ? '' : String(row.id)}`)
      }
      serverSearch={{
        message: 'Aucun client trouvé',
        isSearching,
        // The void operator discards the promise, so the handler returns nothing to the list view.
        onSearch: () => void searchOnServer(),
      }}
      emptyMessage="Aucun client enregistré"
      refreshTitle="Actualisation..."
    >
      <ClientFormDialog
        isShown={isAddOpen}
        title="Ajouter un client"
        submitLabel="Ajouter"
        ifuLabel="Ifu du client"
        initialValues={EMPTY_CLIENT_FORM}
        isBusy={busy}
        onSubmit={onSubmit}
        onClose={() => setIsAddOpen(false)}
      />
      <ContactImporter
        showModal={isImportOpen}
        setShowModal={setIsImportOpen}
        onImportSuccess={() => void list.reload({ isForced: true })}
      />
    </ListScreenView>
  );
}
