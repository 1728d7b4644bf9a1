import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  CLIENT_SYNC_TEXTS,
  INVOICE_SYNC_TEXTS,
  PRODUCT_SYNC_TEXTS,
  SyncStatsPanel,
} from '@/components/sync-stats-panel';
import type { SyncStats } from '@/services/sync/types';

const counters: SyncStats = {
  total: 12,
  unsynced: 3,
  deleted: 2,
  deletedUnsynced: 0,
  lastSync: null,
};

describe('SyncStatsPanel', () => {
  test('the three tiles show the counters with the table labels', () => {
    render(
      <SyncStatsPanel stats={{ ...counters, deletedUnsynced: 1 }} texts={CLIENT_SYNC_TEXTS} />,
    );
    expect(screen.getByTestId('sync-stats-panel-total')).toHaveTextContent('Total clients12');
    expect(screen.getByTestId('sync-stats-panel-pending')).toHaveTextContent('En attente3');
    expect(screen.getByTestId('sync-stats-panel-deleted')).toHaveTextContent(
      'Supprimés21 en attente de synchronisation',
    );
  });

  test.each([
    [
      'clients',
      CLIENT_SYNC_TEXTS,
      '2 client(s) supprimé(s) doivent être synchronisés pour finaliser la suppression.',
    ],
    [
      'products',
      PRODUCT_SYNC_TEXTS,
      '2 produit(s) supprimé(s) doivent être synchronisés pour finaliser la suppression.',
    ],
    [
      'invoices',
      INVOICE_SYNC_TEXTS,
      '2 facture(s) supprimée(s) doivent être synchronisées pour finaliser la suppression.',
    ],
  ])('%s: the pending-deletion line shows only while deletions wait', (_table, texts, line) => {
    const { rerender } = render(<SyncStatsPanel stats={counters} texts={texts} />);
    expect(screen.queryByText(line)).toBeNull();
    rerender(<SyncStatsPanel stats={{ ...counters, deletedUnsynced: 2 }} texts={texts} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test.each([
    ['no date', null, 'Jamais synchronisé'],
    ['an empty date', '', 'Jamais synchronisé'],
    // The default date of a table never pulled, shown in the device's local time (UTC+1).
    ['midnight UTC', '2021-01-01T00:00:00.000Z', '01/01/2021 01:00'],
    ['an evening instant', '2026-05-31T22:30:00.000Z', '31/05/2026 23:30'],
  ])('last sync with %s reads %p', (_case, lastSync, shown) => {
    render(<SyncStatsPanel stats={{ ...counters, lastSync }} texts={PRODUCT_SYNC_TEXTS} />);
    expect(screen.getByTestId('sync-stats-panel-last-sync')).toHaveTextContent(
      `Dernière synchronisation : ${shown}`,
    );
  });

  test('the switch moves only itself; a caller may own it', () => {
    const { rerender } = render(<SyncStatsPanel stats={counters} texts={CLIENT_SYNC_TEXTS} />);
    fireEvent(screen.getByTestId('sync-stats-panel-switch'), 'valueChange', true);
    expect(screen.getByTestId('sync-stats-panel-switch').props.value).toBe(true);
    expect(screen.getByTestId('sync-stats-panel-total')).toHaveTextContent('Total clients12');

    const changes: boolean[] = [];
    rerender(
      <SyncStatsPanel
        stats={counters}
        texts={CLIENT_SYNC_TEXTS}
        isUnsyncedOnly={false}
        onUnsyncedOnlyChange={(value) => changes.push(value)}
      />,
    );
    fireEvent(screen.getByTestId('sync-stats-panel-switch'), 'valueChange', true);
    expect(changes).toEqual([true]);
    expect(screen.getByTestId('sync-stats-panel-switch').props.value).toBe(false);
  });
});
