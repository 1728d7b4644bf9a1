import { kv } from '@/platform/kv';
import { readStoredProfile } from '@/services/profile';
import { getHistoriqueSyncStats, syncHistoriqueNow } from '@/services/sync/historique-sync';
import { storageKeys } from '@/utils/storage-keys';

import {
  deadAddress,
  insertRow,
  lastSync,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type Backend,
} from './sync-fixtures';

setUpTempDevice('kivro-historique-sync-');

const servers = startSyncServersPerFile();

const movement = (idtime: string | null, extra: Record<string, string | number | null> = {}) => ({
  idtime,
  product: 'Riz 5kg',
  idtime_product: 'p-riz',
  name: 'Approvisionnement',
  stock_before: 2,
  stock_after: 10,
  description: '+8',
  is_sync: 0,
  created_at: '2026-02-01T09:00:00.000Z',
  updated_at: '2026-02-01T09:00:00.000Z',
  ...extra,
});

async function cauris(): Promise<number> {
  return Number((await readStoredProfile())?.entreprise?.cauris);
}

describe.each<Backend>(['web', 'desktop'])('stock history exchange (%s server)', (backend) => {
  test('a seller sends its movements, another device receives them; 4 cauris spent', async () => {
    await openDevice(servers(), 'seller', servers().base(backend));
    await insertRow('historique', movement(`h-${backend}-1`));
    await insertRow('historique', movement(null, { name: 'Une vente' }));
    await insertRow('historique', movement(`h-${backend}-gone`, { deleted_at: '2026-02-02' }));

    expect(await syncHistoriqueNow()).toEqual({
      status: 200,
      message: "Synchronisation de l'historique terminée",
    });
    expect(await cauris()).toBe(6);
    const local = await rows<{ idtime: string; is_sync: number }>(
      'SELECT idtime, is_sync FROM historique ORDER BY id',
    );
    expect(local.slice(0, 3).map((row) => row.is_sync)).toEqual([1, 1, 0]);
    expect(local[1].idtime).toMatch(/^[0-9a-f-]{36}$/);
    const onServer = await serverRows(servers(), 'historique');
    expect(onServer[local[1].idtime]?.row).toMatchObject({ name: 'Une vente' });
    expect(onServer[`h-${backend}-gone`]).toBeUndefined();

    // The repaired row was saved under its new key, so nothing goes out twice.
    const watch = watchRequests();
    await syncHistoriqueNow();
    expect(watch.paths()).toEqual(['/remote/historique/last']);

    await openDevice(servers(), 'admin', servers().base(backend));
    expect((await getHistoriqueSyncStats()).lastSync).toBeNull();
    await syncHistoriqueNow();
    const received = await rows(
      'SELECT idtime, product, idtime_product, stock_after, is_sync, created_at FROM historique WHERE idtime = ?',
      [`h-${backend}-1`],
    );
    expect(received).toEqual([
      {
        idtime: `h-${backend}-1`,
        product: 'Riz 5kg',
        idtime_product: 'p-riz',
        stock_after: 10,
        is_sync: 1,
        created_at: '2026-02-01T09:00:00.000Z',
      },
    ]);
    expect(await getHistoriqueSyncStats()).toMatchObject({ unsynced: 0 });
  });
});

describe('stock history failures', () => {
  test('server down: 500, nothing marked, nothing spent, the date stays', async () => {
    await openDevice(servers(), 'seller', await deadAddress());
    await insertRow('historique', movement('h-down'));
    expect(await syncHistoriqueNow()).toEqual({
      status: 500,
      message: 'Erreur lors de la synchronisation',
    });
    expect(await cauris()).toBe(10);
    expect(await rows('SELECT is_sync FROM historique')).toEqual([{ is_sync: 0 }]);
    expect(await lastSync(servers(), 'historique')).toBe('2021-01-01T00:00:00.000Z');
  });

  test('missing configuration: 400 and no request', async () => {
    await openDevice(servers(), 'seller', servers().webApi);
    await kv.removeItem(storageKeys.serverUrl);
    const watch = watchRequests();
    expect(await syncHistoriqueNow()).toEqual({ status: 400, message: 'Configuration manquante' });
    expect(watch.sent).toHaveLength(0);
  });
});
