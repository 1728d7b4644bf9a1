/*
 * Checks how rows are cut into pages and carried between a device and the sync server, also when
 * the connection drops halfway. The splitting cases run on plain strings; the other suites open a
 * device before each test and read back its database and the server's rows. Two suites route the
 * device through a link that a watchRequests callback cuts at the second page, then repeat the
 * same call on what the first attempt left. The servers serve the whole file, so key prefixes tell
 * the tests' rows apart.
 */
import { getCurrentDatabase } from '@/services/database';
import { syncDependenciesForUnsyncedInvoices } from '@/services/sync/invoice-dependencies';
import { markHistoriqueAsSynced } from '@/services/sync/historique-sync';
import { clientsTable, syncClientsNow } from '@/services/sync/client-sync';
import {
  collectRows,
  pullTable,
  pushTable,
  readSyncContext,
  SyncRequestError,
  type SyncContext,
} from '@/services/sync/mechanism';
import { splitPages } from '@/services/sync/mechanism/pages';
import { PULL_PAGE_ROWS, PUSH_PAGE_BYTES, PUSH_PAGE_ROWS } from '@kivro/tables';
import { companyMembers, postRemote } from '@/services/transport/remote';

import {
  lastSync,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startFaultyLink,
  startSyncServersPerFile,
  storeOnServer,
  watchRequests,
  watchSentProgress,
} from './sync-fixtures';

setUpTempDevice('kivro-sync-pages-');

const LONG = 60_000;

/** An entry whose JSON takes exactly `bytes` bytes. */
function entryOf(bytes: number): string {
  // JSON puts a quote on each side of the text, hence the 2: entryOf(10) is eight letters and two
  // quotes. The letter x needs no escape and takes one byte, so length and bytes agree.
  return 'x'.repeat(bytes - 2);
}

const TINY = entryOf(10);

describe('pages of a push', () => {
  // Three entries of a quarter of a page and a last one filling it, commas between them.
  const quarter = Math.floor((PUSH_PAGE_BYTES - 3) / 4);
  // Takes up what the rounding down left over. With a bound of 100, quarter is floor(97 / 4) = 24
  // and rest is 100 - 3 - 72 = 25, so the four entries and their three commas make exactly 100.
  const rest = PUSH_PAGE_BYTES - 3 - 3 * quarter;

  test.each([
    ['rows just under the row bound', Array(PUSH_PAGE_ROWS - 1).fill(TINY), [PUSH_PAGE_ROWS - 1]],
    ['rows at the row bound', Array(PUSH_PAGE_ROWS).fill(TINY), [PUSH_PAGE_ROWS]],
    ['rows over the row bound', Array(PUSH_PAGE_ROWS + 1).fill(TINY), [PUSH_PAGE_ROWS, 1]],
    [
      'bytes just under the byte bound',
      [entryOf(quarter), entryOf(quarter), entryOf(quarter), entryOf(rest - 1)],
      [4],
    ],
    [
      'bytes at the byte bound',
      [entryOf(quarter), entryOf(quarter), entryOf(quarter), entryOf(rest)],
      [4],
    ],
    [
      'bytes over the byte bound',
      [entryOf(quarter), entryOf(quarter), entryOf(quarter), entryOf(rest + 1)],
      [3, 1],
    ],
    ['a row at the byte bound alone', [TINY, entryOf(PUSH_PAGE_BYTES), TINY], [1, 1, 1]],
    // Accents take two bytes each in UTF-8: counted as bytes, not characters.
    ['accented text over the byte bound', [`"${'é'.repeat(PUSH_PAGE_BYTES / 2)}"`], []],
  ])('%s', (_name, entries, sizes) => {
    // Pages hold positions in the input, not the entries. Flattened, they must give back each
    // position once and in order, except those set aside as oversized.
    const split = splitPages(entries);
    expect(split.pages.map((page) => page.length)).toEqual(sizes);
    expect(split.pages.flat()).toEqual(
      entries
        .map((_entry, index) => index)
        .filter((index) => !split.oversized.some((o) => o.index === index)),
    );
  });

  test('one row over the byte bound alone is set aside, the others still go', () => {
    const split = splitPages([TINY, entryOf(PUSH_PAGE_BYTES + 1), TINY]);
    // The oversized row does not close the page being filled: rows 0 and 2 still share one. A row
    // exactly at the bound does travel, which is why it parts its neighbours in the table above.
    expect(split.pages).toEqual([[0, 2]]);
    expect(split.oversized).toEqual([{ index: 1, bytes: PUSH_PAGE_BYTES + 1 }]);
  });
});

const servers = startSyncServersPerFile();

/** Unsynced customers `prefix-0`…, each with a phone of its own, made in one statement. */
async function insertClients(prefix: string, count: number, firstPhone: number): Promise<void> {
  // The counter starts at 0 and stops before count, so 3 gives prefix-0 to prefix-2. Only three
  // variables are bound whatever the count. The recursion's first row is not filtered, so a count
  // of 0 would still insert one customer.
  await getCurrentDatabase().runAsync(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO clients (idtime, name, contact, address, is_sync, is_deleted, created_at, updated_at)
     SELECT ? || '-' || i, 'Client ' || i, CAST(? + i AS TEXT), 'Cotonou', 0, 0,
            '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z' FROM n`,
    [count, prefix, firstPhone],
  );
}

async function contextOf(): Promise<SyncContext> {
  const context = await readSyncContext();
  if (!context) throw new Error('no context');
  return context;
}

async function localCount(prefix: string, condition = '1 = 1'): Promise<number> {
  const [row] = await rows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM clients WHERE idtime LIKE ? AND ${condition}`,
    [`${prefix}-%`],
  );
  return row.n;
}

async function serverCount(prefix: string): Promise<number> {
  return Object.keys(await serverRows(servers(), 'clients')).filter((key) =>
    key.startsWith(`${prefix}-`),
  ).length;
}

/** The rows each push request carried. */
function pushedCounts(sent: { url: string; body: Record<string, unknown> }[]): number[] {
  // Counts attempts, not arrivals: a page whose connection dropped is listed too. A request
  // without a list of rows counts as 0.
  return sent
    .filter((request) => request.url.endsWith(clientsTable.push.path))
    .map((request) => ((request.body.data as { data: unknown[] }).data ?? []).length);
}

describe('a push in pages against the server', () => {
  let link: Awaited<ReturnType<typeof startFaultyLink>>;

  beforeAll(async () => {
    link = await startFaultyLink(servers().webApi.replace(/\/api$/, ''));
  });
  afterAll(() => link.close());
  beforeEach(async () => {
    link.clear();
    await openDevice(servers(), 'admin', link.base);
  });

  test(
    'a link lost at the second page leaves the first marked; the retry sends only the rest',
    async () => {
      const total = 2 * PUSH_PAGE_ROWS + 300;
      await insertClients('cut', total, 90_000_000);
      let pushes = 0;
      // The callback runs before the request leaves, so the cut is in place when the second of the
      // three pages tries to connect. The counter goes on during the retry, whose pages are
      // numbers 3 and 4, so the link is cut only once.
      const watched = watchRequests(async (request, send) => {
        if (request.url.endsWith(clientsTable.push.path)) {
          pushes += 1;
          // The second page finds no server: the connection drops before it is reached.
          if (pushes === 2) link.stop(1);
        }
        return send();
      });
      const context = await contextOf();
      await expect(pushTable(clientsTable, context, { kind: 'unsynced' })).rejects.toThrow(
        SyncRequestError,
      );
      expect(pushedCounts(watched.sent)).toEqual([PUSH_PAGE_ROWS, PUSH_PAGE_ROWS]);
      // Rows are marked page by page. If marking waited for the whole push to succeed, this count
      // would be 0 and the retry would send the first page again.
      expect(await localCount('cut', 'is_sync = 1')).toBe(PUSH_PAGE_ROWS);
      expect(await serverCount('cut')).toBe(PUSH_PAGE_ROWS);

      watched.sent.length = 0;
      const retried = await pushTable(clientsTable, context, { kind: 'unsynced' });
      expect(pushedCounts(watched.sent)).toEqual([PUSH_PAGE_ROWS, 300]);
      expect(retried.live).toBe(total - PUSH_PAGE_ROWS);
      expect(await localCount('cut', 'is_sync = 0')).toBe(0);
      expect(await serverCount('cut')).toBe(total);
    },
    LONG,
  );

  test(
    'a row the server refuses for its value stays pending: the progress leaves it out',
    async () => {
      await insertClients('long', 3, 92_000_000);
      // An address of 2001 letters is far below a page's size, so the row does leave the device.
      // It is the server that turns it down, and the other two are still marked as sent.
      await getCurrentDatabase().runAsync(
        "UPDATE clients SET address = ? WHERE idtime = 'long-1'",
        ['a'.repeat(2001)],
      );
      const progress = watchSentProgress(clientsTable.label);
      await syncClientsNow();
      progress.stop();
      expect(await localCount('long', 'is_sync = 0')).toBe(1);
      expect(progress.told).toEqual([2]);
    },
    LONG,
  );

  test(
    'a row too large for any page stays pending, named in French; the others go',
    async () => {
      await insertClients('big', 3, 91_000_000);
      await getCurrentDatabase().runAsync("UPDATE clients SET address = ? WHERE idtime = 'big-1'", [
        'a'.repeat(PUSH_PAGE_BYTES),
      ]);
      const progress = watchSentProgress(clientsTable.label);
      const result = await syncClientsNow();
      progress.stop();
      // Set aside for its size, the row is done with for this run: the progress reaches the whole.
      expect(progress.told).toEqual([3]);
      // The run reports 413 though two of its three rows landed. The message shows 4,0 Mo twice
      // because the row passes the bound by its other columns only, too little to show at one
      // decimal.
      expect(result.status).toBe(413);
      expect(result.message).toContain(
        "Clients : 1 ligne(s) trop volumineuse(s) pour un envoi, gardée(s) en attente (big-1 : 4,0 Mo, plus que les 4,0 Mo qu'un envoi peut porter)",
      );
      expect(await serverCount('big')).toBe(2);
      expect(await localCount('big', 'is_sync = 0')).toBe(1);
    },
    LONG,
  );
});

describe('statements over more rows than the engine takes variables', () => {
  // SQLite refuses a statement binding more than 32 766 variables.
  const many = 33_000;

  beforeEach(async () => {
    await openDevice(servers(), 'admin', servers().webApi);
  });

  test(
    'unsynced sales, references and movements are each read or marked in one statement',
    async () => {
      const db = getCurrentDatabase();
      await db.runAsync(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO invoices (idtime, is_sync, is_deleted) SELECT 'f-' || i, 0, 0 FROM n`,
        [many],
      );
      await db.runAsync(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO historique (id, is_sync) SELECT i, 0 FROM n`,
        [many],
      );
      await insertClients('ref', 3, 92_000_000);
      await expect(syncDependenciesForUnsyncedInvoices()).resolves.toEqual([]);
      // Only ref-0, ref-1 and ref-2 exist on the device. The other 32 997 references find nothing
      // and must neither fail nor add a row.
      const refs = [...Array(many).keys()].map((index) => `ref-${index}`);
      expect(await collectRows(clientsTable, { kind: 'refs', refs })).toHaveLength(3);
      await markHistoriqueAsSynced([...Array(many).keys()].map((index) => index + 1));
      expect(await rows('SELECT id FROM historique WHERE is_sync = 0')).toEqual([]);
    },
    LONG,
  );
});

describe('a pull in pages', () => {
  let link: Awaited<ReturnType<typeof startFaultyLink>>;
  const stored = 2 * PULL_PAGE_ROWS + 500;

  beforeAll(async () => {
    link = await startFaultyLink(servers().webApi.replace(/\/api$/, ''));
    // Stored once for both tests of the suite, straight on the server, so the device has to pull
    // these rows to hold them. With 500 rows past two full pages, a whole pull takes at least
    // three.
    await storeOnServer(
      servers(),
      'clients',
      [...Array(stored).keys()].map((index) => ({
        idtime: `srv-${index}`,
        name: `Client ${index}`,
        contact: String(93_000_000 + index),
      })),
      '2026-03-01T08:00:00.000Z',
    );
  });
  afterAll(() => link.close());
  beforeEach(async () => {
    link.clear();
    await openDevice(servers(), 'admin', link.base);
  });

  test(
    'cut between two pages, then taken up after the last page that landed',
    async () => {
      let pulls = 0;
      const watched = watchRequests(async (request, send) => {
        if (request.url.endsWith(clientsTable.pull.path)) {
          pulls += 1;
          if (pulls === 2) link.stop(1);
        }
        return send();
      });
      const context = await contextOf();
      const before = await lastSync(servers(), 'clients');
      // Called three times with the same arguments. The place to resume from is not passed in, so
      // pullTable has to find it in what the interrupted attempt left.
      const pull = () =>
        pullTable(clientsTable, context, { moveDate: true, mergeOptions: undefined });
      await expect(pull()).rejects.toThrow(SyncRequestError);
      // The first page landed whole; the date waits for the last page.
      const onServer = Object.keys(await serverRows(servers(), 'clients')).length;
      // The prefix % makes the pattern %-%, which takes in every key with a dash, whichever test
      // put the row on the server.
      expect(await localCount('%')).toBe(PULL_PAGE_ROWS);
      // Had the date moved with the first page, a later pull starting from it could miss the rows
      // of the pages that never came.
      expect(await lastSync(servers(), 'clients')).toBe(before);

      watched.sent.length = 0;
      const resumed = await pull();
      const [first] = watched.sent.filter((request) =>
        request.url.endsWith(clientsTable.pull.path),
      );
      expect(typeof first.body.cursor).toBe('string');
      // Nothing of the first attempt came again, nothing was lost, each row is held once.
      expect(resumed.received).toBe(onServer - PULL_PAGE_ROWS);
      const [held] = await rows<{ n: number; distinct_rows: number }>(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT idtime) AS distinct_rows FROM clients',
      );
      expect(held).toEqual({ n: onServer, distinct_rows: onServer });
      expect(await localCount('srv')).toBe(stored);
      expect(await lastSync(servers(), 'clients')).not.toBe(before);

      // A later pull starts from the date the first page stood for: nothing more comes.
      const again = await pull();
      expect(again.received).toBeLessThan(PULL_PAGE_ROWS);
    },
    LONG,
  );

  // The presence of the member decides, not its value: a request without cursor gets everything,
  // while a null cursor asks for the first page.
  test.each([
    ['a device that asks for no pages gets every row in one answer', {}, null],
    [
      'a device that asks for pages gets the first, with where the next starts',
      { cursor: null },
      PULL_PAGE_ROWS,
    ],
  ])(
    '%s',
    async (_name, extra, pageSize) => {
      const context = await contextOf();
      // Posted directly, without pullTable, so that the server's answer itself is checked. The row
      // counts are lower bounds because earlier tests may have left customers there.
      const answer = await postRemote(`${servers().webApi}${clientsTable.pull.path}`, {
        ...companyMembers(context.session.profile),
        last_sync_at: null,
        ...extra,
      });
      const body = answer.body as { data: unknown[]; next_cursor?: string; rows_total?: number };
      if (pageSize === null) {
        expect(body.data.length).toBeGreaterThanOrEqual(stored);
        expect(body.next_cursor).toBeUndefined();
      } else {
        expect(body.data).toHaveLength(pageSize);
        expect(typeof body.next_cursor).toBe('string');
        expect(body.rows_total).toBeGreaterThanOrEqual(stored);
      }
    },
    LONG,
  );
});
