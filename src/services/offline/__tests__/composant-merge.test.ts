/*
 * Merges composant bundles as received from the server into the local tables and checks which side
 * wins for each part. The first group seeds one composant with a link and a journal row, merges a
 * bundle whose values all differ, then reads the three tables back. The second group generates its
 * bundles from the table descriptions, so a column added to a description is covered without
 * touching the tests. Every merge goes through the same helper, which holds the database lock
 * around one write transaction, and the reads come after it has finished.
 */
import {
  COMPOSANT_LINKS,
  COMPOSANT_SUPPLIES,
  PRODUCTION_ITEMS,
  PRODUCTIONS,
  travellingColumns,
  type TableDescription,
} from '@kivro/tables';

import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { withDatabaseLock, withWriteTransaction } from '@/services/database';
import { upsertRemoteComposantGrouped } from '@/services/sync/composant-merge';
import { getAppSettingsStorageKey } from '@/utils/settings';

import { db, OPERATOR, withComposantDatabase } from './composant-fixtures';

withComposantDatabase('composant-merge');

/**
 * This is the `updated_at` of the seeded row. A bundle stamped with it ties with the local copy,
 * and one stamped with `OLDER` loses to it.
 */
const LOCAL_TIME = '2026-04-01T10:00:00.000Z';
const OLDER = '2026-03-01T10:00:00.000Z';

beforeEach(async () => {
  // The fixture's databases are named after the operator plus a counter; the module reads
  // the settings of the profile's operator.
  await kv.setItem(
    getAppSettingsStorageKey(OPERATOR),
    JSON.stringify({ enable_composant_module: true }),
  );
});

/**
 * Seeds the rows that the bundle collides with: the link by product `p-1` and the journal row by
 * idtime `j-known`. Only the composant's own `is_sync` varies, 0 standing for a change not yet
 * sent, while its link and journal row are always in sync. Both name the composant by id 1, which
 * holds only while it is the first row inserted, so call this before anything else adds a
 * composant.
 */
async function localComposant(isSync: number) {
  await db().runAsync(
    `INSERT INTO composants (idtime, composant_uuid, composant_name, stock, stock_depart, is_sync, is_deleted, created_at, updated_at)
     VALUES ('c-1', 'c-1', 'Farine', '7', '7', ?, 0, ?, ?)`,
    [isSync, LOCAL_TIME, LOCAL_TIME],
  );
  await db().runAsync(
    `INSERT INTO composants_for_produit (composant_id, composant_uuid, product_idtime, product_uuid, qte, is_sync, created_at, updated_at)
     VALUES (1, 'c-1', 'p-1', 'p-1', '2', 1, ?, ?)`,
    [LOCAL_TIME, LOCAL_TIME],
  );
  await db().runAsync(
    `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, stock_before, stock_after, is_sync, created_at)
     VALUES ('j-known', '1', 'c-1', '7', '0', '7', 1, ?)`,
    [LOCAL_TIME],
  );
}

/**
 * Every value differs from the seeded one, so the result tells which side won: stock 20 against 7,
 * link quantity 5 against 2. The padded `' c-1 '` has to match the local `c-1` after trimming,
 * otherwise a second composant would appear. `j-known` comes again with 99 to show that a journal
 * row already held is left as it is, next to `j-new`, which is really new.
 */
function bundle(updatedAt: string | null, extra: Record<string, unknown> = {}) {
  return {
    composant: {
      composant_uuid: ' c-1 ',
      composant_name: 'Farine T45',
      stock: '20',
      stock_depart: '20',
      updated_at: updatedAt,
    },
    liaisons_produit: [
      { composant_uuid: 'c-1', product_idtime: 'p-1', product_uuid: 'p-1', qte: '5', is_active: 1 },
    ],
    approvisionnements: [
      { idtime: 'j-known', qte: '99', stock_after: '99' },
      { idtime: 'j-new', composant_uuid: 'c-1', qte: '13', stock_before: '7', stock_after: '20' },
    ],
    ...extra,
  };
}

/**
 * The lock is taken outside the transaction, and the merge writes on the connection the
 * transaction hands it, so all parts of a bundle are written together.
 */
function merge(record: Record<string, unknown>, preserveStockForVendor = false) {
  return withDatabaseLock(() =>
    withWriteTransaction((connection) =>
      upsertRemoteComposantGrouped(connection, record, { preserveStockForVendor }),
    ),
  );
}

/**
 * Ordering by idtime puts `j-known` before `j-new` whatever the insertion order, which the check
 * on `journal[0]` relies on.
 */
async function state() {
  const [composant] = await db().getAllAsync<Record<string, SqlValue>>(
    'SELECT composant_name, stock, stock_depart, is_sync FROM composants',
  );
  const links = await db().getAllAsync<Record<string, SqlValue>>(
    'SELECT qte FROM composants_for_produit',
  );
  const journal = await db().getAllAsync<Record<string, SqlValue>>(
    'SELECT idtime, qte FROM composants_approvisionnement ORDER BY idtime',
  );
  return { composant, links: links.map((link) => link.qte), journal };
}

describe('merge of a received bundle', () => {
  // The first two cases send the same time, so only `is_sync` decides between them: the unsent
  // local change keeps the name, the link and the journal, and lets just the stock move from 7 to
  // 20. In the third case the composant row loses nothing, its stock staying at 7, but the link
  // still goes from 2 to 5. The time comparison therefore guards the composant row alone.
  test.each([
    {
      name: "a local change keeps the whole bundle out; the stock follows the server's",
      isSync: 0,
      updatedAt: LOCAL_TIME,
      composant: { composant_name: 'Farine', stock: '20', is_sync: 0 },
      links: ['2'],
      journal: ['j-known'],
    },
    {
      name: 'an equal time lets the server win',
      isSync: 1,
      updatedAt: LOCAL_TIME,
      composant: { composant_name: 'Farine T45', stock: '20', is_sync: 1 },
      links: ['5'],
      journal: ['j-known', 'j-new'],
    },
    {
      name: 'an older copy keeps the row, yet links follow the server and new journal rows land',
      isSync: 1,
      updatedAt: OLDER,
      composant: { composant_name: 'Farine', stock: '7', is_sync: 1 },
      links: ['5'],
      journal: ['j-known', 'j-new'],
    },
  ])('$name', async ({ isSync, updatedAt, composant, links, journal }) => {
    await localComposant(isSync);
    await merge(bundle(updatedAt));
    const after = await state();
    expect(after.composant).toMatchObject(composant);
    expect(after.links).toEqual(links);
    // A known journal row is never rewritten.
    expect(after.journal.map((row) => row.idtime)).toEqual(journal);
    // The bundle sent 99 for this row.
    expect(after.journal[0].qte).toBe('7');
  });

  test("a seller receiving a composant new to the device gets the server's stock and the rest", async () => {
    await merge(bundle(LOCAL_TIME), true);
    // Nothing was seeded, so this row is an insert. The bundle's `stock_depart` is 20, yet a
    // seller's new row starts at 0 and takes only the current stock from the server.
    expect((await state()).composant).toEqual({
      composant_name: 'Farine T45',
      stock: '20',
      stock_depart: '0',
      is_sync: 1,
    });
  });

  test('a seller holding a composant follows the server, its stock too', async () => {
    await localComposant(1);
    await merge(bundle(LOCAL_TIME), true);
    expect((await state()).composant).toMatchObject({ composant_name: 'Farine T45', stock: '20' });
  });
});

describe('every travelling column of the parts of a bundle', () => {
  type Copy = Record<string, SqlValue>;

  /** A value of this round in every travelling column of `table`, then the `fixed` ones. */
  function copyOf(table: TableDescription, round: 1 | 2, fixed: Copy): Copy {
    const copy: Copy = {};
    for (const column of travellingColumns(table)) {
      // Integer columns get 1 in round 1 and 0 in round 2, and the others get their own name with
      // the round, such as `note 1` then `note 2`. Each generated value therefore differs between
      // the rounds, and a column the merge forgets to update shows up as a mismatch.
      copy[column.name] = column.type === 'INTEGER' ? round % 2 : `${column.name} ${round}`;
    }
    // The fixed values come last so that they override the generated ones. Identities have to stay
    // the same in both rounds, or the second copy would be inserted as a new row instead of
    // replacing the first.
    return { ...copy, ...fixed };
  }

  // Builds one composant with one link, one supply and one run of one line. Round 2 names the same
  // rows as round 1 with a later `updated_at`, so it is a newer copy of them.
  function bundleOf(round: 1 | 2) {
    const line = copyOf(PRODUCTION_ITEMS, round, {
      idtime: 'line-1',
      production_idtime: 'run-1',
      // A line keeps when it was first written.
      created_at: 'created 1',
    });
    return {
      composant: {
        composant_uuid: 'c-1',
        composant_name: 'Farine',
        stock: '4',
        updated_at: STAMPS[round],
      },
      liaisons_produit: [
        copyOf(COMPOSANT_LINKS, round, {
          composant_uuid: 'c-1',
          product_uuid: 'p-1',
          product_idtime: 'p-1',
        }),
      ],
      approvisionnements: [
        copyOf(COMPOSANT_SUPPLIES, round, { idtime: 'j-1', composant_uuid: 'c-1' }),
      ],
      productions: [
        {
          production: copyOf(PRODUCTIONS, round, { idtime: 'run-1', production_uuid: 'run-1' }),
          production_items: [line],
        },
      ],
    };
  }

  // `bundleOf` reads this constant from above its declaration. That works because it is called
  // only inside the tests, which run after the whole describe body has been evaluated.
  const STAMPS = { 1: LOCAL_TIME, 2: '2026-04-02T10:00:00.000Z' } as const;

  /** What the device holds of each part, in the travelling columns only. */
  async function held(table: TableDescription, key: string, value: string) {
    // Table and column names cannot be bound as SQL parameters, so they are built into the text
    // and only the value is bound.
    const row = await db().getFirstAsync<Copy>(`SELECT * FROM ${table.name} WHERE ${key} = ?`, [
      value,
    ]);
    // Columns that do not travel are dropped, since `toEqual` would fail on them. A missing row
    // reads as null in every column, so it appears as a mismatch rather than as an exception.
    return Object.fromEntries(
      travellingColumns(table).map(({ name }) => [name, row?.[name] ?? null]),
    );
  }

  async function expectHeld(round: 1 | 2) {
    const sent = bundleOf(round);
    expect(await held(COMPOSANT_LINKS, 'product_uuid', 'p-1')).toEqual(sent.liaisons_produit[0]);
    // A journal row never changes once written.
    expect(await held(COMPOSANT_SUPPLIES, 'idtime', 'j-1')).toEqual(
      bundleOf(1).approvisionnements[0],
    );
    expect(await held(PRODUCTIONS, 'idtime', 'run-1')).toEqual(sent.productions[0].production);
    expect(await held(PRODUCTION_ITEMS, 'idtime', 'line-1')).toEqual(
      sent.productions[0].production_items[0],
    );
  }

  test('land as sent, and a later copy changing each one replaces them', async () => {
    // The first merge inserts and the second updates the same rows. Checking in between proves
    // that the round 2 values replaced something.
    await merge(bundleOf(1));
    await expectHeld(1);
    // Deleted in the first copy, live in the second: the deletion stamps follow too.
    await merge(bundleOf(2));
    await expectHeld(2);
  });

  test('a part lacking its members lands at the new-row defaults', async () => {
    // Each part carries little more than an identity, so the rest has to come from defaults or
    // from the enclosing part. The run is sent with `production_uuid` only, yet it is looked up
    // below by `idtime`, so the merge has to fill the one from the other.
    await merge({
      composant: { composant_uuid: 'c-1', updated_at: LOCAL_TIME },
      liaisons_produit: [{ product_uuid: 'p-1' }],
      approvisionnements: [{ idtime: 'j-1' }],
      productions: [
        { production: { production_uuid: 'run-1' }, production_items: [{ idtime: 'line-1' }] },
      ],
    });
    const [composant] = await db().getAllAsync<Copy>(
      'SELECT composant_name, stock, stock_depart, unite, stock_limite, is_en_gros, is_deleted FROM composants',
    );
    // Stocks and `is_en_gros` are stored as text and `is_deleted` as a number. `toEqual` tells
    // `'0'` from `0`, so the column types are checked too.
    expect(composant).toEqual({
      composant_name: '',
      stock: '0',
      stock_depart: '0',
      unite: '',
      stock_limite: '0',
      is_en_gros: '0',
      is_deleted: 0,
    });
    expect(await held(COMPOSANT_LINKS, 'product_uuid', 'p-1')).toMatchObject({
      qte: '0',
      is_active: 1,
      is_deleted: 0,
    });
    expect(await held(COMPOSANT_SUPPLIES, 'idtime', 'j-1')).toMatchObject({
      qte: '0',
      stock_before: '0',
      stock_after: '0',
      comment: null,
    });
    expect(await held(PRODUCTIONS, 'idtime', 'run-1')).toMatchObject({
      qte: '0',
      stock_after: '0',
    });
    expect(await held(PRODUCTION_ITEMS, 'idtime', 'line-1')).toMatchObject({
      qte: '0',
      depense: null,
    });
  });
});
