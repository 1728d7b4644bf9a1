/*
 * Checks that composants travel in pages, and that a dropped connection loses only the page it
 * hit. One device seeds more rows than two push pages hold, has its second push cut, then retries;
 * a second device pulls the same rows, is cut before its second page, then resumes. Both devices
 * talk to the server through a link that can be stopped, and the request watchers show what each
 * run sent. The module must be switched on after a device is opened and before it syncs, and each
 * cut is removed with jest.restoreAllMocks before the next run is watched.
 */
import { DEFAULT_LAST_SYNC_DATE, getCurrentDatabase } from '@/services/database';
import { syncComposantsNow } from '@/services/sync/composant-sync';
import { PULL_PAGE_ROWS, PUSH_PAGE_ROWS } from '@kivro/tables';

import {
  lastSync,
  openDevice,
  rows,
  serverRows,
  setComposantModule,
  setUpTempDevice,
  startFaultyLinksPerFile,
  startSyncServersPerFile,
  watchRequests,
  watchSentProgress,
  type Backend,
  type SentRequest,
} from './sync-fixtures';

setUpTempDevice('kivro-composant-pages-');

const servers = startSyncServersPerFile();

const LONG = 120_000;
/**
 * Both paths are written without the /api prefix, because pathOf strips it before they are
 * compared.
 */
const PUSH_PATH = '/remote/composant/remote-sync';
const PULL_PATH = '/remote/composant/last';

/**
 * Devices are opened on the link's base address, not the server's own, so stopping the link cuts
 * their requests.
 */
const { link: linkOf } = startFaultyLinksPerFile(servers);

/** Unsynced composants `prefix0`…, each with one supply journal row, made in two statements. */
async function insertComposants(prefix: string, count: number): Promise<void> {
  const db = getCurrentDatabase();
  // Yields 0 to count - 1: a count of 3 gives 0, 1, 2. The first SELECT has no condition, so a
  // count of 0 would still make one row.
  const numbers = 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)';
  await db.runAsync(
    `${numbers}
     INSERT INTO composants (idtime, composant_uuid, composant_name, stock, stock_depart, unite,
       is_sync, is_deleted, created_at, updated_at)
     SELECT ? || i, ? || i, 'Farine ' || i, '5', '5', 'kg', 0, 0,
            '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z' FROM n`,
    [count, prefix, prefix],
  );
  // Runs second because it reads back the row ids the first insert assigned; the journal stores
  // them as text.
  await db.runAsync(
    `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte,
       stock_before, stock_after, is_sync, created_at)
     SELECT 'jr-' || composant_uuid, CAST(id AS TEXT), composant_uuid, '5', '0', '5', 0,
            '2026-03-01T08:00:00.000Z'
       FROM composants WHERE composant_uuid LIKE ?`,
    [`${prefix}%`],
  );
}

/**
 * The table and condition go into the SQL as text, so pass only literals. An empty prefix becomes
 * LIKE '%' and counts each row that has a uuid.
 */
async function localCount(table: string, prefix: string, condition = '1 = 1'): Promise<number> {
  const [row] = await rows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE composant_uuid LIKE ? AND ${condition}`,
    [`${prefix}%`],
  );
  return row.n;
}

async function serverCount(prefix: string): Promise<number> {
  return Object.keys(await serverRows(servers(), 'composants')).filter((key) =>
    key.startsWith(prefix),
  ).length;
}

function pathOf(request: SentRequest): string {
  return new URL(request.url).pathname.replace(/^\/api/, '');
}

/** The bundles each push page carried. */
function pushedCounts(sent: readonly SentRequest[]): number[] {
  return sent
    .filter((request) => pathOf(request) === PUSH_PATH)
    .map((request) => ((request.body.data as { data?: unknown[] }).data ?? []).length);
}

/** Drops the connection of the `nth` request to `path` before the server sees it. */
function cutAt(backend: Backend, path: string, nth: number) {
  // Counts only requests to this path. The nth one is still passed to send() after the link stops,
  // so the sync code meets a real connection failure, and the watcher still lists that request.
  let seen = 0;
  return watchRequests(async (request, send) => {
    if (pathOf(request) === path) {
      seen += 1;
      if (seen === nth) linkOf(backend).stop(1);
    }
    return send();
  });
}

describe.each<Backend>(['web', 'desktop'])('composants in pages (%s server)', (backend) => {
  test(
    'a push cut at its second page keeps the first marked with its journal; the retry sends only the rest; a pull cut between pages resumes after the last page landed',
    async () => {
      const prefix = `pg-${backend}-`;
      // Makes three pages: two full ones and a last one of 300. Cutting the second leaves one full
      // page and the 300 for the retry.
      const total = 2 * PUSH_PAGE_ROWS + 300;
      await openDevice(servers(), 'admin', linkOf(backend).base);
      await setComposantModule(true);
      await insertComposants(prefix, total);

      const progress = watchSentProgress('Composants');
      const cut = cutAt(backend, PUSH_PATH, 2);
      const failed = await syncComposantsNow();
      expect(failed).toEqual({ status: 500, message: 'Impossible de synchroniser les composants' });
      expect(pushedCounts(cut.sent)).toEqual([PUSH_PAGE_ROWS, PUSH_PAGE_ROWS]);
      expect(await localCount('composants', prefix, 'is_sync = 1')).toBe(PUSH_PAGE_ROWS);
      expect(await localCount('composants_approvisionnement', prefix, 'is_sync = 1')).toBe(
        PUSH_PAGE_ROWS,
      );
      expect(await serverCount(prefix)).toBe(PUSH_PAGE_ROWS);
      // The cut page's rows are still pending: the progress never claims them.
      expect(progress.told).toEqual([PUSH_PAGE_ROWS]);

      jest.restoreAllMocks();
      // Emptied in place, since the same watcher goes on filling this array during the retry.
      progress.told.length = 0;
      const retry = watchRequests();
      expect((await syncComposantsNow()).status).toBe(200);
      progress.stop();
      expect(pushedCounts(retry.sent)).toEqual([PUSH_PAGE_ROWS, total - 2 * PUSH_PAGE_ROWS]);
      // The retry counts its own rows, what was left, page by page.
      expect(progress.told).toEqual([PUSH_PAGE_ROWS, total - PUSH_PAGE_ROWS]);
      expect(await localCount('composants', prefix, 'is_sync = 0')).toBe(0);
      expect(await localCount('composants_approvisionnement', prefix, 'is_sync = 0')).toBe(0);
      expect(await serverCount(prefix)).toBe(total);

      // A second device takes them in pages; the link drops before the second page.
      await openDevice(servers(), 'admin', linkOf(backend).base);
      await setComposantModule(true);
      jest.restoreAllMocks();
      const pullCut = cutAt(backend, PULL_PATH, 2);
      expect((await syncComposantsNow()).status).toBe(500);
      const firstAsked = pullCut.sent.filter((request) => pathOf(request) === PULL_PATH);
      expect(firstAsked.map((request) => request.body.cursor ?? null)[0]).toBeNull();
      expect(firstAsked[1].body.cursor).toEqual(expect.any(String));
      // Both servers keep one company: what the other backend's run left comes too.
      expect(await localCount('composants', '')).toBe(PULL_PAGE_ROWS);
      // The date must wait for the last page. Had it moved after the first, the rows not yet
      // received could be passed over.
      expect(await lastSync(servers(), 'composants')).toBe(DEFAULT_LAST_SYNC_DATE);

      jest.restoreAllMocks();
      const resumed = watchRequests();
      expect((await syncComposantsNow()).status).toBe(200);
      const asked = resumed.sent.filter((request) => pathOf(request) === PULL_PATH);
      // It starts at the page the cut one stood for, never at the first again.
      expect(asked[0].body.cursor).toEqual(firstAsked[1].body.cursor);
      // Only a lower bound, because the number of pages left depends on what the other backend's
      // run put on the servers.
      expect(asked.length).toBeGreaterThanOrEqual(2);
      const held = await serverCount('');
      expect(await localCount('composants', '')).toBe(held);
      expect(await localCount('composants_approvisionnement', prefix)).toBe(total);
      // Equal row and distinct uuid counts show that resuming landed no composant twice.
      const [{ n: distinct }] = await rows<{ n: number }>(
        'SELECT COUNT(DISTINCT composant_uuid) AS n FROM composants',
      );
      expect(distinct).toBe(held);
      expect(await lastSync(servers(), 'composants')).not.toBe(DEFAULT_LAST_SYNC_DATE);
    },
    LONG,
  );
});
