/*
 * Pins the shape of the customer and invoice tables by asking SQLite for it and comparing the
 * answer with a compact text description. One group of tests opens a new company database and
 * checks columns, unique keys and indexes. The last test builds an older invoices table by hand,
 * lets initDatabaseForOperator open it, and checks that columns are added without losing the row.
 * A column added, renamed, retyped or moved in the schema therefore needs the same change in
 * EXPECTED.
 */
import { sql } from '@/platform/sql';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';

setUpTempDevice('kivro-invoice-schema-');

type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: string | null };

const FLAG_COLUMNS =
  'is_deleted INTEGER =0, is_sync INTEGER =0, created_at, updated_at, deleted_at';
const CHILD_KEYS = 'id INTEGER, idtime, idfacture';

// Each column as "name TYPE =default" ("!" for NOT NULL; TEXT when no type is written).
const EXPECTED: Record<string, string> = {
  clients: `id INTEGER, idtime, name, contact, address, ifu, ${FLAG_COLUMNS}`,
  invoices: [
    'id INTEGER, idtime, numero_facture, ifu, aib, aib_type, facture_type, operateur',
    'paiement, type_de_paiement, referance, reference_originale, uid',
    'ta REAL, tb REAL, tc REAL, td REAL, taa REAL, tab REAL, tac REAL, tad REAL, tae REAL',
    'taf REAL, hab REAL, had REAL, vab REAL, vad REAL, ts REAL, total REAL, solde REAL',
    'reste REAL, remis REAL, statut, status_vente, type_vente',
    'is_commande INTEGER =0, is_rent INTEGER =0, is_cache INTEGER =0, is_credit INTEGER =0',
    'codeqr, codemecedgi, mefnim, mecef_compeurs, mecef_heure, idoperator, payment_name',
    'payment_amount REAL, vendeur, user, commentaire, ref_bon_commande, caisse_session_uid',
    'date, date_livraison, is_normalize INTEGER =0, is_reduction INTEGER =0',
    `reduction_amount REAL =0, ${FLAG_COLUMNS}`,
  ].join(', '),
  invoice_clients: `${CHILD_KEYS}, ifu, name, contact, address, pourcentage, accompte REAL, ${FLAG_COLUMNS}`,
  invoice_items: [
    `${CHILD_KEYS}, code, name, price REAL, quantity REAL, tax_group, tax_specific`,
    `original_price REAL, price_modification REAL, get_back, note, ${FLAG_COLUMNS}`,
  ].join(', '),
  invoice_payments: `${CHILD_KEYS}, name, amount REAL, ${FLAG_COLUMNS}`,
  invoice_operators: `${CHILD_KEYS}, idoperator, name, ${FLAG_COLUMNS}`,
  paiementFacture: [
    'id INTEGER, idtime, idfacture !, caisse_session_uid, montant REAL !, date !',
    `commentaire, user_id, user_name, ${FLAG_COLUMNS}`,
  ].join(', '),
};

/**
 * An INTEGER column is_sync with default 0 becomes "is_sync INTEGER =0", and a required text
 * column idfacture becomes "idfacture !".
 */
function describeColumn({ name, type, notnull, dflt_value }: ColumnInfo): string {
  const typeText = type === 'TEXT' ? '' : ` ${type}`;
  const defaultText = dflt_value === null ? '' : ` =${dflt_value}`;
  return `${name}${typeText}${notnull ? ' !' : ''}${defaultText}`;
}

/**
 * Columns come back in table order, so a changed order fails the comparison as well.
 */
async function tableShape(table: string): Promise<string> {
  const columns = await getCurrentDatabase().getAllAsync<ColumnInfo>(`PRAGMA table_info(${table})`);
  return columns.map(describeColumn).join(', ');
}

/**
 * A UNIQUE constraint appears in SQLite as a unique index, so this finds it whether it was
 * declared in the table or created separately. An index covering idtime plus another column does
 * not count, because it would still allow a repeated idtime.
 */
async function hasUniqueIdtime(table: string): Promise<boolean> {
  const db = getCurrentDatabase();
  const indexes = await db.getAllAsync<{ name: string; unique: number }>(
    `PRAGMA index_list(${table})`,
  );
  for (const index of indexes.filter((entry) => entry.unique === 1)) {
    const columns = await db.getAllAsync<{ name: string }>(`PRAGMA index_info("${index.name}")`);
    if (columns.length === 1 && columns[0].name === 'idtime') return true;
  }
  return false;
}

describe('customer and invoice tables of a new company file', () => {
  test.each(Object.keys(EXPECTED))(
    '%s: columns, types, defaults, unique idtime, no AUTOINCREMENT',
    async (table) => {
      await initDatabaseForOperator('SCHEMA_NEW');
      expect(await tableShape(table)).toBe(EXPECTED[table]);
      expect(await hasUniqueIdtime(table)).toBe(true);
      const created = await getCurrentDatabase().getFirstAsync<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
        [table],
      );
      expect(created?.sql).not.toMatch(/AUTOINCREMENT/i);
    },
  );

  test('the session and instalment indexes exist with their columns', async () => {
    await initDatabaseForOperator('SCHEMA_NEW');
    const db = getCurrentDatabase();
    // Lists the columns in index order, which decides the lookups an index can serve. A missing
    // index gives an empty list and fails the comparison.
    const columnsOf = async (index: string) =>
      (await db.getAllAsync<{ name: string }>(`PRAGMA index_info(${index})`)).map((c) => c.name);
    expect(await columnsOf('idx_invoices_caisse_session_uid')).toEqual([
      'caisse_session_uid',
      'created_at',
    ]);
    expect(await columnsOf('idx_paiementFacture_idfacture')).toEqual(['idfacture', 'date']);
    expect(await columnsOf('idx_paiementFacture_caisse_session_uid')).toEqual([
      'caisse_session_uid',
      'date',
    ]);
  });
});

test('an invoice table of the older shape gains the session and discount columns, rows kept', async () => {
  // The file name ends with the operator name used below, so the initialisation opens this
  // prepared database instead of creating an empty one.
  const old = await sql.openDatabaseAsync('kivro_database_SCHEMA_OLD.db');
  await old.execAsync(`
    CREATE TABLE invoices (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, numero_facture TEXT, total REAL,
      is_deleted INTEGER DEFAULT 0, is_sync INTEGER DEFAULT 0, created_at TEXT);
    INSERT INTO invoices (id, idtime, numero_facture, total) VALUES (7, 'f-7', '7', 1500);
  `);
  // Closed first, so that the initialisation works on the file through its own connection.
  await old.closeAsync();

  await initDatabaseForOperator('SCHEMA_OLD');
  // The existing row shows what the added columns hold for old data: null for the session, 0 for
  // both discount columns. Its id of 7 must not be renumbered.
  expect(
    await getCurrentDatabase().getAllAsync(
      'SELECT id, idtime, numero_facture, total, caisse_session_uid, is_reduction, reduction_amount FROM invoices',
    ),
  ).toEqual([
    {
      id: 7,
      idtime: 'f-7',
      numero_facture: '7',
      total: 1500,
      caisse_session_uid: null,
      is_reduction: 0,
      reduction_amount: 0,
    },
  ]);
});
