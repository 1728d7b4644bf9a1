/*
 * Checks how expenses are written, migrated, listed, searched and grouped in a temporary device
 * database. The first block covers the effects of a write: the stored date form, the sync flag,
 * tombstones and the cauris balance kept in the profile. The second block adds a live and a
 * soft-deleted expense type, then checks the joins, filters and totals of the read functions. Raw
 * queries are used wherever the read functions would hide a row or a column.
 */
import { getCurrentDatabase } from '@/services/database';
import { readStoredProfile } from '@/services/profile';
import {
  create_expenses,
  deleted_expenses,
  get_expenses,
  get_expenses_by_date,
  get_expenses_by_type,
  get_grouped_expenses,
  get_search_expenses,
  getAllExpenses,
  migrateExpensesDateToISO,
  search_grouped_expenses,
  update_expenses,
  upsertExpenseLocal,
  type ExpenseInput,
} from '@/services/offline/expenses';
import { markDeletedLocal } from '@/services/offline/expense-types';

import { prepareDevice, setUpTempDevice } from '../../api/__tests__/sellers-fixtures';

setUpTempDevice('kivro-expenses-store-');

beforeEach(async () => {
  await prepareDevice({
    serverUrl: 'http://127.0.0.1:9/api',
    profile: { entreprise: { id: 1, operateur: 'SHOPA', cauris: 10 }, is_admin: 1, admin_id: 1 },
  });
});

type Row = Record<string, unknown>;

function rows(sql: string): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>(sql);
}

/**
 * Writes the type directly and already synced. It leaves created_at unset, which is why a joined
 * type reports null there. Only is_deleted is taken from extra.
 */
async function insertType(idtime: string, name: string, extra: Row = {}): Promise<void> {
  await getCurrentDatabase().runAsync(
    'INSERT INTO expensestype (idtime, name, is_deleted, is_sync) VALUES (?, ?, ?, ?)',
    [idtime, name, Number(extra.is_deleted ?? 0), 1],
  );
}

/**
 * Keeps counting across tests, so expenses built without an explicit idtime do not collide.
 */
let sequence = 0;
/**
 * The extra fields are spread last and win over the defaults, an explicit null included.
 */
const expense = (extra: ExpenseInput = {}): ExpenseInput => ({
  idtime: `e-${(sequence += 1)}`,
  user: 1,
  date: '2026-12-10',
  type_depense: 't-loyer',
  montant: 1000,
  commentaire: 'Divers',
  caisse_session_uid: null,
  ...extra,
});

/**
 * A missing profile or balance becomes NaN, which equals none of the expected balances.
 */
async function cauris(): Promise<number> {
  return Number((await readStoredProfile())?.entreprise?.cauris);
}

describe('writing expenses', () => {
  // Slashed dates are read day first and padded, so 5/3/2025 is 5 March. ISO values pass through
  // unchanged, with or without a time part.
  test.each([
    ['5/3/2025', '2025-03-05'],
    ['17/12/2026', '2026-12-17'],
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T00:00:00.000Z', '2025-03-05T00:00:00.000Z'],
  ])('the date %s is stored as %s', async (given, stored) => {
    await create_expenses([expense({ date: given })]);
    expect(await rows('SELECT date, is_sync FROM expenses')).toEqual([
      { date: stored, is_sync: 0 },
    ]);
  });

  // Three ways to fail: a day that February lacks, a missing year, and text in front of the date.
  test.each(['31/02/2025', '5/3', 'le 5/3/2025'])(
    'a slashed date naming no day (%s) throws and nothing of the batch is stored',
    async (date) => {
      // The first expense of the batch is valid, so the empty table and the untouched balance show
      // that a batch is stored whole or not at all.
      await expect(create_expenses([expense(), expense({ date })])).rejects.toThrow(
        'Date de dépense invalide',
      );
      expect(await rows('SELECT id FROM expenses')).toEqual([]);
      expect(await cauris()).toBe(10);
    },
  );

  // Each created expense earns one: 10 + 3 = 13. An empty batch earns nothing and still gets the
  // success answer.
  test.each([
    [3, 13],
    [0, 10],
  ])('creating %i expenses earns cauris up to %i and answers the same', async (count, balance) => {
    const records = Array.from({ length: count }, () => expense());
    expect(await create_expenses(records)).toEqual({ status: 200, message: 'Créées localement' });
    expect(await cauris()).toBe(balance);
    expect(await rows('SELECT id FROM expenses')).toHaveLength(count);
  });

  test('an edit rewrites in place: same id and idtime, unsynced again, no cauris', async () => {
    // Seeded through the upsert, which earns nothing, so the balance of 10 at the end covers the
    // edit as well.
    await upsertExpenseLocal(expense({ idtime: 'e-edit', is_sync: 1 }));
    const [before] = await rows('SELECT id FROM expenses');
    expect(
      await update_expenses([expense({ idtime: 'e-edit', montant: 2500, is_sync: 1 })]),
    ).toEqual({ status: 200, message: 'Modifiées localement' });
    // The edit was passed is_sync 1 and the row must still read 0, otherwise the change would look
    // as if it had already been sent.
    const [after] = await rows('SELECT id, idtime, montant, is_sync, updated_at FROM expenses');
    expect(after).toMatchObject({ id: before.id, idtime: 'e-edit', montant: 2500, is_sync: 0 });
    expect(await cauris()).toBe(10);
  });

  test('a deletion is a tombstone; one without idtime or with an unknown one changes nothing', async () => {
    await create_expenses([expense({ idtime: 'e-del' }), expense({ idtime: 'e-kept' })]);
    // Marks both rows as synced, so a 0 afterwards singles out the row that the deletion touched.
    await getCurrentDatabase().runAsync('UPDATE expenses SET is_sync = 1');
    // Entries without an idtime, or with an unknown one, are passed over without turning the
    // answer into a failure.
    expect(await deleted_expenses([{ idtime: 'e-del' }, {}, { idtime: 'nope' }])).toEqual({
      status: 200,
      message: 'Supprimées localement',
    });
    // Read with raw SQL because the normal list leaves tombstones out; IS NOT NULL turns the time
    // stamp into a plain 1 or 0.
    expect(
      await rows(
        'SELECT idtime, is_deleted, is_sync, deleted_at IS NOT NULL AS stamped FROM expenses ORDER BY id',
      ),
    ).toEqual([
      { idtime: 'e-del', is_deleted: 1, is_sync: 0, stamped: 1 },
      { idtime: 'e-kept', is_deleted: 0, is_sync: 1, stamped: 0 },
    ]);
    expect((await getAllExpenses()).data.map((row) => row.idtime)).toEqual(['e-kept']);
  });

  test('the opening migration turns 1/2/2024 into 2024-02-01 and leaves ISO dates', async () => {
    const db = getCurrentDatabase();
    // Inserted with raw SQL, since creating the expense normally would already convert the slashed
    // date.
    await db.runAsync(
      "INSERT INTO expenses (idtime, date) VALUES ('m1', '1/2/2024'), ('m2', '2024-05-06')",
    );
    await migrateExpensesDateToISO();
    expect(await rows('SELECT idtime, date FROM expenses ORDER BY idtime')).toEqual([
      { idtime: 'm1', date: '2024-02-01' },
      { idtime: 'm2', date: '2024-05-06' },
    ]);
  });
});

describe('reading expenses', () => {
  // Runs after the outer setup, which has to prepare the database first. The second type is
  // soft-deleted so that the joins can be checked against it.
  beforeEach(async () => {
    await insertType('t-loyer', 'Loyer');
    await insertType('t-eau', 'Eau', { is_deleted: 1 });
  });

  test('each expense carries its joined type, a soft-deleted type included, and none for an unknown one', async () => {
    await create_expenses([
      expense({ idtime: 'a', type_depense: 't-eau', date: '2026-12-03' }),
      expense({ idtime: 'b', type_depense: 'ghost', date: '2026-12-02' }),
    ]);
    // The first argument is the page, counted from 0, and the second the page size given as text.
    // The later date comes first, so 'a' precedes 'b'.
    const { data, total } = await get_expenses(0, '10');
    expect(total).toBe(2);
    expect(data[0]).toMatchObject({
      idtime: 'a',
      date: '2026-12-03',
      type_expense: { name: 'Eau', idtime: 't-eau', is_deleted: 1, created_at: null },
      caisse_session_uid: null,
    });
    expect(data[1].type_expense).toBeNull();
  });

  test('the session filter trims, drops blanks and repeats; an empty one keeps all', async () => {
    await create_expenses([
      expense({ caisse_session_uid: 'a' }),
      expense({ caisse_session_uid: 'b' }),
      expense({ caisse_session_uid: '' }),
    ]);
    // The list shrinks to the single session 'a'. The blank entry is dropped, so it does not
    // select the expense whose session is an empty string.
    const filtered = await get_expenses(0, '10', [' a ', 'a', '', null]);
    expect(filtered.total).toBe(1);
    expect(filtered.data.map((row) => row.caisse_session_uid)).toEqual(['a']);
    expect((await get_expenses(0, '10', [])).total).toBe(3);
  });

  test('search: amount digits as typed, comments and type names without accents or case', async () => {
    await create_expenses([
      expense({ idtime: 's1', montant: 1500, commentaire: 'Facture' }),
      expense({ idtime: 's2', montant: 15000, commentaire: null }),
      expense({ idtime: 's3', montant: 2500.5, commentaire: 'École du quartier' }),
      expense({ idtime: 's4', montant: 0, commentaire: 'x', type_depense: 'ghost' }),
    ]);
    // Sorted so that the expectations depend only on which rows match, not on their order.
    const found = async (text: string) =>
      (await get_search_expenses(0, '10', text)).data.map((row) => row.idtime).sort();
    // Amounts match on part of their digits, so 1500 also finds 15000.
    expect(await found('1500')).toEqual(['s1', 's2']);
    expect(await found('ecole')).toEqual(['s3']);
    expect(await found('2500.5')).toEqual(['s3']);
    // Found through the joined type name; 's4' points to an unknown type and has no name to match.
    expect(await found('LOYER')).toEqual(['s1', 's2', 's3']);
    // A blank search keeps all four rows, and the total counts them even though the page holds
    // three.
    const firstPage = await get_search_expenses(0, '3', '');
    expect([firstPage.total, firstPage.data.length]).toEqual([4, 3]);
  });

  test('a period covers both end days; bounds that name no day throw', async () => {
    // One expense lies just outside each end of December and one on each end day, so a bound that
    // excluded its own day would lose a row.
    await create_expenses([
      expense({ idtime: 'nov', date: '30/11/2026' }),
      expense({ idtime: 'first', date: '01/12/2026' }),
      expense({ idtime: 'last', date: '31/12/2026' }),
      expense({ idtime: 'jan', date: '2027-01-01' }),
    ]);
    const december = await get_expenses_by_date(0, '10', '01/12/2026', '31/12/2026');
    expect([december.total, december.data.map((row) => row.idtime)]).toEqual([
      2,
      ['last', 'first'],
    ]);
    // ISO bounds select the same period as slashed ones.
    expect((await get_expenses_by_date(0, '10', '2026-12-01', '2026-12-31')).total).toBe(2);
    await expect(get_expenses_by_date(0, '10', '32/12/2026', '31/12/2026')).rejects.toThrow();
  });

  test('groups: by type, largest first; no-type expenses grouped but not counted; unknown types named', async () => {
    // In December 't-loyer' sums to 5000 + 1000 = 6000. The 9999 from 2025 joins it only when no
    // period applies, giving 15999.
    await create_expenses([
      expense({ type_depense: 't-loyer', montant: 5000 }),
      expense({ type_depense: 't-loyer', montant: 1000 }),
      expense({ type_depense: 't-eau', montant: 3000 }),
      expense({ type_depense: 'ghost', montant: 500 }),
      expense({ type_depense: null, montant: 200 }),
      expense({ type_depense: 't-loyer', montant: 9999, date: '2025-01-01' }),
    ]);
    const inDecember = await get_grouped_expenses(0, '10', '01/12/2026', '31/12/2026');
    // Four groups are returned but the total says 3, because the group without a type is left out
    // of the count.
    expect(inDecember.total).toBe(3);
    expect(inDecember.data).toEqual([
      { type_depense: 't-loyer', type_name: 'Loyer', total: 6000, count: 2 },
      { type_depense: 't-eau', type_name: 'Eau', total: 3000, count: 1 },
      { type_depense: 'ghost', type_name: 'Type inconnu', total: 500, count: 1 },
      { type_depense: null, type_name: 'Type inconnu', total: 200, count: 1 },
    ]);
    // One bound alone applies no period.
    expect((await get_grouped_expenses(0, '10', '01/12/2026')).data[0].total).toBe(15999);
    // The search matches the displayed label without regard to case, so it finds both the unknown
    // type and the missing one. Here the total does count the group without a type.
    const searched = await search_grouped_expenses(0, '10', 'INCONNU', '01/12/2026', '31/12/2026');
    expect([searched.total, searched.data.map((group) => group.type_depense)]).toEqual([
      2,
      ['ghost', null],
    ]);
  });

  // Only an all-blank search means no filter. Otherwise the leading space is part of the text: "
  // eau" matches "d' eau" but not "deau". Dates and amounts are searched too.
  test.each([
    ['', ['blank', 'joined', 'other']],
    ['   ', ['blank', 'joined', 'other']],
    [' eau', ['blank']],
    ['2026-12', ['blank', 'joined', 'other']],
    ['750', ['other']],
  ])('one type\u2019s expenses searched with "%s"', async (search, expected) => {
    await create_expenses([
      expense({ idtime: 'blank', type_depense: 't-loyer', commentaire: "Bidon d' eau" }),
      expense({ idtime: 'joined', type_depense: 't-loyer', commentaire: 'Bidon deau' }),
      expense({ idtime: 'other', type_depense: 't-loyer', commentaire: null, montant: 750 }),
      expense({ idtime: 'elsewhere', type_depense: 't-eau', commentaire: "Bidon d' eau" }),
    ]);
    // 'elsewhere' has the same comment as 'blank' but another type, so it must stay out of every
    // result.
    const found = await get_expenses_by_type('t-loyer', 0, '10', search);
    expect(found.data.map((row) => row.idtime).sort()).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  test('an all-digit type identity still joins and filters', async () => {
    // An identity made only of digits could be compared as a number or as text, and both the join
    // and the filter must still match it.
    await insertType('1735000000000', 'Transport');
    await create_expenses([expense({ type_depense: '1735000000000' })]);
    const found = await get_expenses_by_type('1735000000000', 0, '10');
    expect(found.data[0].type_expense?.name).toBe('Transport');
    // Soft-deleting the type keeps its row, so existing expenses go on showing its name.
    await markDeletedLocal('1735000000000');
    expect((await getAllExpenses()).data[0].type_expense?.name).toBe('Transport');
  });
});
