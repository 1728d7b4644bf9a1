/*
 * Checks that the balance kept in the stored profile, the journal rows in the open company
 * database and the changes sent to listeners stay in step. A balance test stores a profile, books
 * through CauriManager, then looks at the traces the booking left in those places. Rewards held in
 * a write transaction are tested in two stages, the journal row first and the balance after the
 * commit, and the last group runs the journal's own queries through CauriHistory. The tests share
 * one temporary device root and the TEST1 database, so the exact rows they expect depend on the
 * reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { CauriHistory, CauriManager, roundCauris, toNumeric } from '@/services/cauri';
import type { CauriBalanceChange } from '@/services/cauri';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
  withWriteTransaction,
} from '@/services/database';
import { readStoredProfile, writeStoredProfile } from '@/services/profile/profile-store';
import type { StoredProfile } from '@/services/profile/types';

import { setDeviceRoot } from '../../../platform/node-device-root';

/**
 * `cauris` is unknown and cast so that a profile can hold a text balance such as '12,5', as the
 * stored data may. `extra_from_server` is a field bookings have no use for; finding it again
 * afterwards shows that a booking keeps the rest of the profile.
 */
function profileOf(operateur: string, cauris: unknown, id = 1): StoredProfile {
  return {
    owner: { id: 9, name: 'Admin' },
    entreprise: {
      id,
      operateur,
      entreprise_name: `Boutique ${operateur}`,
      cauris: cauris as number,
    },
    is_admin: 1,
    extra_from_server: 'kept',
  };
}

/**
 * Ordering by id gives the rows in the order they were inserted, whatever their timestamps. The
 * timestamp is left out of the columns because it changes from run to run and would defeat the
 * exact comparisons.
 */
async function journal() {
  return getCurrentDatabase().getAllAsync<Record<string, unknown>>(
    'SELECT action, amount, balance_before, balance_after, source FROM historique_cauris ORDER BY id',
  );
}

/**
 * Gives the raw stored value without toNumeric, so a balance left behind as text would fail a
 * comparison with a number. Without a profile or a company it is undefined.
 */
async function storedBalance(): Promise<unknown> {
  return (await readStoredProfile())?.entreprise?.cauris;
}

let heard: CauriBalanceChange[] = [];
let stopListening = () => {};

// Must run before the first beforeEach, which opens a database; a fresh temporary folder keeps
// rows of an earlier run out of the expected journals.
beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-cauri-')));
});

// Emptying the key-value store removes the profile, but the journal lives in the TEST1 database
// and has to be emptied separately. TEST1 is reopened here, so a test that closes it does not
// affect the next one. The listener pushes to whatever array `heard` names at that moment, which
// is why replacing the array is enough to forget earlier changes.
beforeEach(async () => {
  clearKeyValueStore();
  await initDatabaseForOperator('TEST1');
  await getCurrentDatabase().runAsync('DELETE FROM historique_cauris', []);
  heard = [];
  stopListening = CauriManager.onBalanceChange((change) => heard.push(change));
});

afterEach(() => {
  stopListening();
});

afterAll(async () => {
  await closeCurrentDatabase();
});

describe('reading and rounding amounts', () => {
  // Only the first comma becomes a point: '1,234,5' turns into '1.234,5', and parsing stops at the
  // second comma, giving 1.234. A space ends the number too, so '30 000' reads as 30. 'Infinity'
  // does parse, and is then turned into 0 by the finite check.
  test.each([
    [12.5, 12.5],
    ['12,5', 12.5],
    ['1,234,5', 1.234],
    ['30 000', 30],
    ['  7.5e1x', 75],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
    ['Infinity', 0],
  ])('toNumeric(%j) is %j', (value, expected) => {
    expect(toNumeric(value)).toBe(expected);
  });

  // 1.005 * 100 is slightly below 100.5 in binary floating point, so it rounds to 100 and gives 1,
  // not 1.01. The -0.001 case relies on toBe telling -0 from 0: without the zero check in
  // roundCauris it would fail.
  test.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [10.123 + 1, 11.12],
    [-0.001, 0],
  ])('round(%j) is %j', (value, expected) => {
    expect(roundCauris(value)).toBe(expected);
  });
});

describe('costs and rewards', () => {
  // The balance stops at 0, and the journal and the listeners get what was really taken: 2 - 3
  // would be -1, so the change is -2 and not -3. This keeps balance_before + amount equal to
  // balance_after when a cost is cut short.
  test('a products sync cost of 3 at a balance of 2 leaves 0 and journals -2', async () => {
    await writeStoredProfile(profileOf('TEST1', 2));
    expect(await CauriManager.spendForProductsSync()).toBe(0);
    expect(await storedBalance()).toBe(0);
    expect(await journal()).toEqual([
      {
        action: 'SPEND_SYNC_PRODUCTS',
        amount: -2,
        balance_before: 2,
        balance_after: 0,
        source: 'local',
      },
    ]);
    expect(heard).toMatchObject([
      { action: 'SPEND_SYNC_PRODUCTS', balance: 0, delta: -2, source: 'local' },
    ]);
    expect(heard[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // A cost cut down to nothing is still a booking, unlike a requested amount of 0, which leaves no
  // row and no event.
  test('a cost at a balance of 0 still writes: listeners hear delta 0 and a row of 0 is added', async () => {
    await writeStoredProfile(profileOf('TEST1', 0));
    await CauriManager.spendForInvoicesSync();
    expect(heard.map((change) => change.delta)).toEqual([0]);
    expect(await journal()).toMatchObject([{ amount: 0, balance_after: 0 }]);
  });

  // With a start of 10.123 the sum 11.123 is rounded to 11.12. The row keeps the unrounded 10.123
  // as balance_before and 1 as amount, so before plus amount can differ from after by the
  // rounding. The text balance '12,5' is stored back as the number 13.5.
  test.each([
    ['one supply', 10, () => CauriManager.addStockSupplyCauri(), 10.5, 0.5],
    ['three products', 10, () => CauriManager.addProductCauri(3), 13, 3],
    ['a text balance', '12,5', () => CauriManager.addProductCauri(), 13.5, 1],
    ['a server balance with 3 decimals', 10.123, () => CauriManager.addProductCauri(), 11.12, 1],
    ['an invoice', 500, () => CauriManager.addInvoiceCauri(), 502, 2],
    ['a normalised invoice', 4, () => CauriManager.spendForNormalizedInvoice(), 0, -4],
  ])('%s', async (_name, start, book, balance, amount) => {
    await writeStoredProfile(profileOf('TEST1', start));
    expect(await book()).toBe(balance);
    expect(await storedBalance()).toBe(balance);
    const [row] = await journal();
    expect(row).toMatchObject({ amount, balance_before: toNumeric(start), balance_after: balance });
    expect((await readStoredProfile())?.extra_from_server).toBe('kept');
  });

  // Amounts of zero or below are refused in both directions, so a negative spend cannot act as a
  // reward, nor a negative count as a cost.
  test.each([
    ['a count of 0', () => CauriManager.addProductCauri(0)],
    ['a negative count', () => CauriManager.addProductCauri(-2)],
    ['a zero amount', () => CauriManager.addCauris(0)],
    ['a negative spend', () => CauriManager.spendCauris(-5)],
  ])('%s writes nothing and answers the balance', async (_name, book) => {
    await writeStoredProfile(profileOf('TEST1', 7));
    // The raw stored value is compared, not the parsed profile. Rewriting identical content would
    // pass this check, so the journal and the listeners are looked at as well.
    const before = await kv.getItem('profile');
    expect(await book()).toBe(7);
    expect(await kv.getItem('profile')).toBe(before);
    expect(await journal()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The floor at 0 belongs to ordinary spending: 1 - 3 stays at -2 once allowNegative is given,
  // and setBalance needs no option. -7.555 becomes -7.55 because halves round towards positive
  // infinity.
  test('setBalance and allowNegative may go below 0', async () => {
    await writeStoredProfile(profileOf('TEST1', 1));
    expect(await CauriManager.spendCauris(3, 'SPEND_CAURI', { allowNegative: true })).toBe(-2);
    expect(await CauriManager.setBalance(-7.555)).toBe(-7.55);
    expect(await storedBalance()).toBe(-7.55);
    expect((await journal()).map((row) => row.action)).toEqual([
      'SPEND_CAURI',
      'SET_CAURI_BALANCE',
    ]);
  });

  // Even setBalance(50) answers 0 here, since there is no profile to hold the amount. The null
  // check makes sure that no booking creates a partial profile, which other readers could take for
  // a login.
  test('without a stored profile nothing is written', async () => {
    const results = await Promise.all([
      CauriManager.addInvoiceCauri(),
      CauriManager.spendForProductsSync(),
      CauriManager.setBalance(50),
      CauriManager.getBalance(),
    ]);
    expect(results).toEqual([0, 0, 0, 0]);
    expect(await kv.getItem('profile')).toBeNull();
    expect(await journal()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The whole profile is compared so that an `entreprise` object created just to hold a balance
  // would be noticed.
  test('a profile without company changes nothing', async () => {
    await writeStoredProfile({ owner: { id: 1 } });
    expect(await CauriManager.addInvoiceCauri()).toBe(0);
    expect(await CauriManager.setBalance(5)).toBe(0);
    expect(await readStoredProfile()).toEqual({ owner: { id: 1 } });
    expect(await journal()).toEqual([]);
  });
});

describe('listeners', () => {
  test('every write is heard, after the balance is stored; a throwing listener stops nothing', async () => {
    await writeStoredProfile(profileOf('TEST1', 0));
    const seenInStore: unknown[] = [];
    // Each call starts its own read of the store, so the values collected are what a listener
    // finds when it reads at once. They match the announced balances 2, 3 and 2 only if the store
    // is written before listeners are told.
    const offReader = CauriManager.onBalanceChange(() => {
      void readStoredProfile().then((p) => seenInStore.push(p?.entreprise?.cauris));
    });
    // Stays registered for three bookings; the expected balances, rows and `heard` entries show
    // that its error reaches neither the caller nor the other listeners.
    const offThrower = CauriManager.onBalanceChange(() => {
      throw new Error('listener failure');
    });
    await CauriManager.addInvoiceCauri();
    await CauriManager.addExpenseCauri();
    await CauriManager.spendForCategoriesSync();
    offThrower();
    offReader();
    await CauriManager.addCreditPaymentCauri();
    expect(heard.map((c) => [c.action, c.balance, c.delta])).toEqual([
      ['ADD_INVOICE_LOCAL', 2, 2],
      ['ADD_EXPENSE', 3, 1],
      ['SPEND_SYNC_CATEGORIES', 2, -1],
      ['ADD_CREDIT_PAYMENT', 3, 1],
    ]);
    // Three values for four bookings: the reader was removed before the credit payment was booked.
    expect(seenInStore).toEqual([2, 3, 2]);
    expect(await journal()).toHaveLength(4);
  });
});

describe('bookings and other writers of the stored profile', () => {
  // 10 + 2 + 1 + 0.5 - 3 = 10.5. If two bookings read the same starting balance, the later write
  // would erase the earlier one and the sum would come out different.
  test('concurrent bookings of one company all count', async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    await Promise.all([
      CauriManager.addInvoiceCauri(),
      CauriManager.addProductCauri(),
      CauriManager.addStockSupplyCauri(),
      CauriManager.spendForClientsSync(),
    ]);
    expect(await storedBalance()).toBe(10.5);
    expect(await journal()).toHaveLength(4);
  });

  test('a booking interleaved with a login of another company leaves the new profile intact', async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    const otherLogin = profileOf('OTHER', 300, 2);
    // Deliberately not awaited, so that the login below starts while this booking is still under
    // way.
    const booking = CauriManager.addInvoiceCauri();
    // The login's write lands while the booking is between its read and its write.
    const login = writeStoredProfile(otherLogin);
    await Promise.all([booking, login]);
    // The company logging in must keep its 300. Adding the reward to it would give 302, and
    // writing back the profile read earlier would restore TEST1 with 12.
    expect(await readStoredProfile()).toEqual(otherLogin);
    expect(await journal()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The profile says OTHER while the open database is still TEST1's. The balance belongs to the
  // profile and moves to 12; the row would belong to another company's file, so addEntry skips it.
  test('a booking never lands in the journal of another company open meanwhile', async () => {
    await writeStoredProfile(profileOf('OTHER', 10, 2));
    await CauriManager.addInvoiceCauri();
    expect(await storedBalance()).toBe(12);
    expect(await journal()).toEqual([]);
  });
});

describe('a reward held in a write transaction', () => {
  // The reward's row is written first and the failing insert comes after it, so a rejected
  // transaction has a row to roll back. The held reward is returned to the caller, who must call
  // book() after the commit for the balance to move.
  const holdInTransaction = (fail = false) =>
    withWriteTransaction(
      async (db) => {
        const held = await CauriManager.holdReward(db, 'LOCAL_INVOICE');
        if (fail) await db.execAsync('INSERT INTO no_such_table VALUES (1)');
        return held;
      },
      { holdWrites: true },
    );

  test('its row lands with the transaction and the balance once it has', async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    const held = await holdInTransaction();
    expect(await journal()).toEqual([
      {
        action: 'ADD_INVOICE_LOCAL',
        amount: 2,
        balance_before: 10,
        balance_after: 12,
        source: 'local',
      },
    ]);
    // Still 10 after the commit: the transaction carries only the row, and book() moves the
    // balance and tells the listeners. The journal still has one row afterwards, because book()
    // does not add a second.
    expect(await storedBalance()).toBe(10);
    expect(await held?.book()).toBe(12);
    expect(await storedBalance()).toBe(12);
    expect(heard.map((change) => [change.balance, change.delta])).toEqual([[12, 2]]);
    expect(await journal()).toHaveLength(1);
  });

  // The held row first says 10 to 12. The sync cost then takes the stored balance from 10 to 7, so
  // the later book() goes from 7 to 9 and the row is corrected to match. It keeps its id, which is
  // why the reward is listed before the cost although it was booked after it.
  test('a booking made between the transaction and its own is journalled as it happened', async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    const held = await holdInTransaction();
    await CauriManager.spendForProductsSync();
    await held?.book();
    expect(await storedBalance()).toBe(9);
    expect(await journal()).toEqual([
      {
        action: 'ADD_INVOICE_LOCAL',
        amount: 2,
        balance_before: 7,
        balance_after: 9,
        source: 'local',
      },
      {
        action: 'SPEND_SYNC_PRODUCTS',
        amount: -3,
        balance_before: 10,
        balance_after: 7,
        source: 'local',
      },
    ]);
  });

  test('a transaction that fails leaves neither row nor balance', async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    await expect(holdInTransaction(true)).rejects.toThrow();
    expect(await journal()).toEqual([]);
    expect(await storedBalance()).toBe(10);
  });

  // The row was committed with the transaction, so no rollback can remove it; book() has to delete
  // it once it finds another company's profile in the store.
  test("a booking dropped for another company's login takes its row back", async () => {
    await writeStoredProfile(profileOf('TEST1', 10));
    const held = await holdInTransaction();
    await writeStoredProfile(profileOf('OTHER', 300, 2));
    await held?.book();
    expect(await journal()).toEqual([]);
    expect(await storedBalance()).toBe(300);
  });

  test("another company's profile books the usual way, outside the open file's journal", async () => {
    await writeStoredProfile(profileOf('OTHER', 10, 2));
    const held = await holdInTransaction();
    expect(await held?.book()).toBe(12);
    expect(await journal()).toEqual([]);
  });
});

describe('journal', () => {
  // Passes no `operateur`, so addEntry skips its company check. Rows are added one after the other
  // to give them rising ids.
  async function seed(rows: [string, number, string, string][]) {
    for (const [action, amount, source, timestamp] of rows) {
      await CauriHistory.addEntry({
        action,
        amount,
        balance_before: 0,
        balance_after: amount,
        source,
        timestamp,
      });
    }
  }

  const rows: [string, number, string, string][] = [
    ['A', 1, 'local', '2024-01-01T00:00:00.000Z'],
    ['B', -3, 'local', '2024-02-01T00:00:00.000Z'],
    ['C', 5, 'server', '2024-03-01T00:00:00.000Z'],
    ['D', 0, 'local', '2024-04-01T00:00:00.000Z'],
  ];

  // The bounds of the period are inclusive: B and C lie exactly on them and are both returned.
  test.each([
    ['no filter', {}, ['D', 'C', 'B', 'A']],
    ['an offset without limit', { offset: 1 }, ['C', 'B', 'A']],
    ['a limit of 0 means none', { limit: 0 }, ['D', 'C', 'B', 'A']],
    ['limit and offset', { limit: 2, offset: 1 }, ['C', 'B']],
    ['a source', { source: 'server' }, ['C']],
    ['an empty source', { source: '' }, ['D', 'C', 'B', 'A']],
    [
      'a period',
      { dateFrom: '2024-02-01T00:00:00.000Z', dateTo: '2024-03-01T00:00:00.000Z' },
      ['C', 'B'],
    ],
  ])('getHistory with %s', async (_name, filters, expected) => {
    await seed(rows);
    expect((await CauriHistory.getHistory(filters)).map((row) => row.action)).toEqual(expected);
  });

  test('counts and statistics over the journal', async () => {
    expect(await CauriHistory.getStats()).toEqual({
      totalGained: 0,
      totalSpent: 0,
      balance: 0,
      localTransactions: 0,
      serverTransactions: 0,
    });
    await seed(rows);
    expect(await CauriHistory.getCount({ source: 'local' })).toBe(3);
    // Gains are 1 + 5 and spending is 3, counted as a positive number. D, with an amount of 0,
    // adds to neither but still counts among the three local rows.
    expect(await CauriHistory.getStats()).toEqual({
      totalGained: 6,
      totalSpent: 3,
      balance: 3,
      localTransactions: 3,
      serverTransactions: 1,
    });
  });

  test("the journal's net leaves out the balance the server set", async () => {
    await writeStoredProfile(profileOf('TEST1', 500));
    await CauriManager.addInvoiceCauri();
    expect(await storedBalance()).toBe(502);
    expect((await CauriHistory.getStats()).balance).toBe(2);
  });

  // A to D date from 2024 and fall before the 30-day cutoff, while E is 5 days old and stays. E's
  // date is computed from the current time so that the test does not expire.
  test('old entries are pruned and the whole journal can be cleared', async () => {
    const recent = new Date(Date.now() - 5 * 86_400_000).toISOString();
    await seed([...rows, ['E', 1, 'local', recent]]);
    await CauriHistory.cleanOldEntries(30);
    expect((await CauriHistory.getHistory()).map((row) => row.action)).toEqual(['E']);
    await CauriHistory.clearHistory();
    expect(await CauriHistory.getCount()).toBe(0);
  });

  // The journal is secondary to the balance: with nowhere to write the row, the booking still goes
  // from 1 to 2 and the listener still hears it.
  test('with no open database reads answer empty and bookings still move the balance', async () => {
    await writeStoredProfile(profileOf('TEST1', 1));
    await closeCurrentDatabase();
    expect(await CauriHistory.getHistory()).toEqual([]);
    expect(await CauriHistory.getCount()).toBe(0);
    expect(await CauriManager.addProductCauri()).toBe(2);
    expect(heard).toHaveLength(1);
  });
});
