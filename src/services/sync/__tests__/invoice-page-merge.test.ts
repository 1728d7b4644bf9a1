/*
 * Checks that merging a page of pulled invoices in one batch leaves the same database as merging
 * its records one by one. The records go through `land` twice, each time on a newly named database
 * seeded alike: the one-by-one run comes first and its rows become the expectation for the batch
 * run. The expectation is therefore computed, not written out, and the cases are chosen so that
 * one record's outcome depends on what an earlier record of the page did.
 */
import {
  getCurrentDatabase,
  initDatabaseForOperator,
  withWriteTransaction,
} from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import { invoicesTable } from '@/services/sync/invoice-sync';
import type { RecordMerge, SyncRow } from '@/services/sync/mechanism';

setUpTempDevice('kivro-invoice-page-');

const STAMP = '2026-02-01T09:00:00.000Z';

/**
 * Child identities derive from the invoice's, so two bundles with one `idtime` also name the same
 * line. `extra` is spread last and replaces whole members: passing a `facture` drops the default
 * one unless the caller spreads it in again.
 */
function bundle(idtime: string, client: Record<string, unknown> | null, extra: SyncRow = {}) {
  return {
    facture: { idtime, numero_facture: idtime, total: 500, date: '01/02/2026 09:00:00' },
    facture_item: [{ idtime: `${idtime}-l`, code: 'p-1', name: 'Pain', price: 500, quantity: 1 }],
    facture_client_dto: client ? { idtime: `${idtime}-c`, name: client.name } : null,
    client: client ? { created_at: STAMP, updated_at: STAMP, ...client } : null,
    ...extra,
  };
}

/**
 * Lands records as a pull does: each in its savepoint, a failing one skipped; at once, as a
 * pull's page lands, with the writes held and sent together and the page's work at its end.
 */
async function land(records: SyncRow[], atOnce: boolean): Promise<string[]> {
  const skipped: string[] = [];
  await withWriteTransaction(
    async (db) => {
      // `mergeBatch` receives the whole page and returns the function that merges one record, so
      // both ways share the loop below. The one-by-one function has no `finish`.
      const merge: RecordMerge = atOnce
        ? await invoicesTable.mergeBatch!(db, records, undefined)
        : (record: SyncRow) => invoicesTable.merge(db, record, undefined);
      for (const record of records) {
        await db.execAsync('SAVEPOINT one');
        try {
          await merge(record);
          await db.execAsync('RELEASE one');
        } catch (error) {
          // ROLLBACK TO undoes the record's writes but leaves the savepoint open; without the
          // RELEASE, the next `SAVEPOINT one` would nest inside it.
          await db.execAsync('ROLLBACK TO one; RELEASE one');
          skipped.push(String((error as Error).message));
        }
      }
      // Runs after the last record but still inside the transaction, so the page's closing work
      // commits or fails together with its rows.
      await merge.finish?.();
    },
    { holdWrites: atOnce },
  );
  return skipped;
}

async function customers() {
  return getCurrentDatabase().getAllAsync(
    'SELECT idtime, name, contact, is_deleted, is_sync FROM clients ORDER BY idtime',
  );
}

/** The invoices and child rows landed, by identity. */
async function invoiceRows() {
  // `value` means something different for each kind: a total, the owning invoice, a customer name,
  // an amount. Sorting by kind then identity keeps the comparison independent of insertion order.
  return getCurrentDatabase().getAllAsync(
    `SELECT 'invoice' AS kind, idtime, total AS value FROM invoices
     UNION ALL SELECT 'item', idtime, idfacture FROM invoice_items
     UNION ALL SELECT 'copy', idtime, name FROM invoice_clients
     UNION ALL SELECT 'instalment', idtime, montant FROM paiementFacture ORDER BY 1, 2`,
  );
}

let operatorCount = 0;
/**
 * The counter gives each call a new operator name, so the second run cannot see rows of the first.
 * The three customers cover a live synced one, a removed one and one with unsent changes.
 */
async function freshFile() {
  operatorCount += 1;
  await initDatabaseForOperator(`page_${operatorCount}`);
  await getCurrentDatabase().execAsync(
    `INSERT INTO clients (idtime, name, contact, is_deleted, is_sync) VALUES
       ('k-here', 'Awa', '97000001', 0, 1),
       ('k-gone', 'Ancien', '97000009', 1, 1),
       ('k-local', 'Local', '97000005', 0, 0)`,
  );
}

describe('a pulled page of invoices lands at once as it would record by record', () => {
  test.each<[string, SyncRow[]]>([
    [
      'two new customers with one contact: the first is added, the second found by it',
      [
        bundle('f-1', { idtime: 'k-new', name: 'Koffi', contact: '96000000' }),
        bundle('f-2', { idtime: 'k-other', name: 'Koffi B', contact: '96000000' }),
      ],
    ],
    [
      'a known contact, a removed customer, a customer changed here, one named twice',
      [
        bundle('f-1', { idtime: 'k-twin', name: 'Awa bis', contact: '97000001' }),
        bundle('f-2', { idtime: 'k-gone', name: 'Revenu', contact: '97000009' }),
        bundle('f-3', { idtime: 'k-local', name: 'Serveur', contact: '97000005' }),
        bundle('f-4', { idtime: 'k-new', name: 'Bio', contact: '95000000' }),
        bundle('f-5', { idtime: 'k-new', name: 'Bio Guéra', contact: '95000001' }),
        bundle('f-6', { idtime: 'k-late', name: 'Late', contact: '95000000' }),
      ],
    ],
    [
      'a customer moving off a contact frees it for the next one',
      [
        bundle('f-1', { idtime: 'k-here', name: 'Awa', contact: '97000002' }),
        bundle('f-2', { idtime: 'k-next', name: 'Next', contact: '97000001' }),
      ],
    ],
    [
      'a failing bundle takes back the customer it added',
      [
        bundle(
          'f-1',
          { idtime: 'k-failed', name: 'Échec', contact: '94000000' },
          { paiement_facture: [{ idtime: 'pf-1', montant: { bad: true } }] },
        ),
        bundle('f-2', { idtime: 'k-after', name: 'Après', contact: '94000000' }),
      ],
    ],
  ])('%s', async (_, records) => {
    await freshFile();
    const oneByOne = await land(records, false);
    // Read before the next `freshFile`, which makes another database the current one.
    const expected = [await customers(), await invoiceRows()];
    await freshFile();
    // Skip messages are compared too, so both ways must refuse the same records, in the same order
    // and for the same reason.
    expect(await land(records, true)).toEqual(oneByOne);
    expect([await customers(), await invoiceRows()]).toEqual(expected);
  });

  test("standings, sessions and stock movements come out as record by record, with the work left for the page's end", async () => {
    // A credit sale paid here, a sale of a closed session whose stock movement the server has
    // not acknowledged, and a sale pulled twice in one page, its second copy bringing an
    // instalment.
    const seed = async () => {
      await freshFile();
      // The figures agree with each other: stock 8 is the base of 10 less the pending sale of 2,
      // and the instalment of 500 covers the whole of `f-paid`, whose row still says nothing was
      // paid.
      await getCurrentDatabase().execAsync(
        `INSERT INTO products (idtime, produit_name, stock, stock_base) VALUES ('p-1', 'Pain', 8, 10);
         INSERT INTO invoices (idtime, numero_facture, total, payment_amount, reste, is_credit, is_cache, statut, is_sync)
           VALUES ('f-paid', '1', 500, 0, 500, 1, 0, 'En cours', 1);
         INSERT INTO paiementFacture (idtime, idfacture, montant, date, is_deleted, is_sync)
           VALUES ('pf-here', 'f-paid', 500, '01/02/2026', 0, 1);
         INSERT INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at, document)
           VALUES ('m-1', 'products', 'p-1', 'sale', -2, '${STAMP}', 'f-moved');
         INSERT INTO caisse_sessions (uid, entreprise_id, status, start_time, initial_cash, final_cash)
           VALUES ('s-1', '1', 'closed', '${STAMP}', 0, 1000);`,
      );
    };
    const credit = { is_credit: 1, payment_amount: 0 };
    const records = [
      bundle('f-paid', null, { facture: { ...bundle('f-paid', null).facture, ...credit } }),
      bundle('f-moved', null, {
        facture: {
          ...bundle('f-moved', null).facture,
          caisse_session_uid: 's-1',
          payment_amount: 500,
        },
      }),
      bundle('f-twice', null, { facture: { ...bundle('f-twice', null).facture, ...credit } }),
      bundle('f-twice', null, {
        facture: { ...bundle('f-twice', null).facture, ...credit },
        paiement_facture: [{ idtime: 'pf-new', montant: 500, date: '01/02/2026' }],
      }),
    ];
    // Columns `a` to `d` hold different things for each table; the keys are distinct across the
    // four, so sorting on the first column gives one fixed order.
    const state = () =>
      getCurrentDatabase().getAllAsync(
        `SELECT idtime AS k, statut AS a, payment_amount AS b, reste AS c, is_credit AS d FROM invoices
         UNION ALL SELECT movement_id, acknowledged, NULL, NULL, NULL FROM stock_movements
         UNION ALL SELECT idtime, stock, stock_base, NULL, NULL FROM products
         UNION ALL SELECT uid, total_sales, cash_sales, theoretical_balance, NULL FROM caisse_sessions
         ORDER BY 1`,
      );
    await seed();
    await land(records, false);
    const expected = [await state(), await invoiceRows()];
    // Without these two values, both ways could leave the work undone and still compare equal: the
    // movement must be acknowledged and the session must count the 500 of `f-moved`.
    expect(expected[0]).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ k: 'm-1', a: 1 }),
        expect.objectContaining({ k: 's-1', a: 500 }),
      ]),
    );
    await seed();
    await land(records, true);
    expect([await state(), await invoiceRows()]).toEqual(expected);
  });
});
