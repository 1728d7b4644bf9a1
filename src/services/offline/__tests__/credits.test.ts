import type { SqlRow } from '@/platform/sql';
import { CauriManager } from '@/services/cauri';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import {
  addCreditPayment,
  deleteCreditPayment,
  getCreditInvoices,
  getCreditInvoiceSummary,
  getCreditPayments,
  getCreditPaymentsByDate,
  getCreditStats,
} from '@/services/offline/credits';

import { adminProfile, ENTREPRISE, sellerProfile, storeProfile } from './invoice-fixtures';

setUpTempDevice('kivro-credits-');

let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`credit_${operatorCount}`);
  await storeProfile(adminProfile);
});

function db() {
  return getCurrentDatabase();
}

type CreditSeed = {
  total: number;
  down?: number | null;
  createdAt?: string;
  client?: string | null;
  isSync?: number;
};

let saleCount = 0;
async function creditSale(seed: CreditSeed): Promise<string> {
  saleCount += 1;
  const idtime = `credit-${saleCount}`;
  await db().runAsync(
    `INSERT INTO invoices (idtime, numero_facture, total, payment_amount, reste, statut, is_credit, is_cache, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'Crédit en cours', 1, 0, 0, ?, ?, ?)`,
    [
      idtime,
      String(saleCount),
      seed.total,
      seed.down === undefined ? 0 : seed.down,
      seed.total - (seed.down ?? 0),
      seed.isSync ?? 1,
      seed.createdAt ?? `2027-01-01T10:${String(saleCount % 60).padStart(2, '0')}:00.000Z`,
      '2027-01-01T10:00:00.000Z',
    ],
  );
  if (seed.client !== null) {
    await db().runAsync(
      'INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted) VALUES (?, ?, ?, ?, 0)',
      [`cl-${idtime}`, idtime, seed.client ?? 'Élise Houngbo', '97000001'],
    );
  }
  return idtime;
}

async function sale(idtime: string): Promise<SqlRow | null> {
  return db().getFirstAsync<SqlRow>(
    'SELECT statut, is_credit, is_cache, is_sync FROM invoices WHERE idtime = ?',
    [idtime],
  );
}

async function pay(idfacture: string, montant: unknown) {
  return addCreditPayment({ idfacture, montant });
}

const SETTLED = { statut: 'Payé', is_credit: 0, is_cache: 1, is_sync: 0 };

describe('recording an instalment', () => {
  let saleId: string;
  beforeEach(async () => {
    saleId = await creditSale({ total: 10000, down: 5000 });
  });

  test.each([
    [
      'above the remainder',
      5000.5,
      'Le montant (5\u202f000,5 FCFA) dépasse le reste à payer (5\u202f000 FCFA)',
    ],
    ['0', 0, "Données invalides : l'ID de facture et le montant sont requis"],
    ['a negative amount', -1, "Données invalides : l'ID de facture et le montant sont requis"],
    ['no amount', undefined, "Données invalides : l'ID de facture et le montant sont requis"],
    [
      'text that is not wholly a number',
      '12,5 F',
      "Données invalides : l'ID de facture et le montant sont requis",
    ],
  ])('refuses %s and writes nothing', async (_case, montant, message) => {
    expect(await pay(saleId, montant)).toEqual({ success: false, message });
    expect(await getCreditPayments(saleId)).toEqual([]);
    expect(await sale(saleId)).toMatchObject({ is_credit: 1, is_sync: 1 });
  });

  test('reads French amounts whole', async () => {
    expect((await pay(saleId, '1 500')).success).toBe(true);
    expect((await pay(saleId, '12,5')).success).toBe(true);
    expect((await getCreditPayments(saleId)).map((p) => p.montant).sort()).toEqual([12.5, 1500]);
  });

  test('refuses a sale that is no live credit sale', async () => {
    expect(await pay('inconnue', 100)).toEqual({
      success: false,
      message: 'Facture introuvable ou non créditée',
    });
  });

  test('the remainder settles the sale, once, with one cauri', async () => {
    const balance = await CauriManager.getBalance();
    const answer = await pay(saleId, 5000);

    expect(answer).toEqual({
      success: true,
      message: 'Paiement enregistré avec succès',
      payment_id: expect.any(String),
    });
    expect(await sale(saleId)).toEqual(SETTLED);
    expect(await CauriManager.getBalance()).toBe(balance + 1);
    expect(await getCreditPayments(saleId)).toEqual([
      expect.objectContaining({ idtime: answer.payment_id, montant: 5000, is_sync: 0 }),
    ]);
    expect(await getCreditInvoiceSummary(saleId)).toBeNull();
    expect((await getCreditInvoices()).invoices).toEqual([]);
    expect((await pay(saleId, 1)).message).toBe('Facture introuvable ou non créditée');
  });

  test('a part payment leaves the sale a credit but unsynced, so the next push carries it', async () => {
    await pay(saleId, 2000);
    expect(await sale(saleId)).toMatchObject({
      statut: 'Crédit en cours',
      is_credit: 1,
      is_sync: 0,
    });
    expect(await getCreditInvoiceSummary(saleId)).toMatchObject({
      total_paye: 7000,
      reste_a_payer: 3000,
      nombre_paiements: 2,
    });
  });

  test('a failing settlement leaves no instalment and no cauri', async () => {
    await db().execAsync(
      `CREATE TRIGGER fail_settle BEFORE UPDATE ON invoices WHEN NEW.statut = 'Payé'
       BEGIN SELECT RAISE(ABORT, 'panne disque simulée'); END`,
    );
    const balance = await CauriManager.getBalance();
    expect(await pay(saleId, 5000)).toEqual({
      success: false,
      message: 'Erreur : panne disque simulée',
    });
    expect(await getCreditPayments(saleId)).toEqual([]);
    expect(await CauriManager.getBalance()).toBe(balance);
  });

  test('of two adds of 6000 on 10000 owed at once, one passes', async () => {
    const open = await creditSale({ total: 10000 });
    const answers = await Promise.all([pay(open, 6000), pay(open, 6000)]);
    expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
    expect(await getCreditPayments(open)).toHaveLength(1);
  });
});

describe('deleting an instalment', () => {
  test('of a settled sale reopens it, and it lists again', async () => {
    const saleId = await creditSale({ total: 8000, down: 2000 });
    const { payment_id: paymentId } = await pay(saleId, 6000);
    expect(await sale(saleId)).toEqual(SETTLED);
    const balance = await CauriManager.getBalance();

    expect(await deleteCreditPayment(paymentId ?? '')).toEqual({
      success: true,
      message: 'Paiement supprimé avec succès',
    });

    expect(await sale(saleId)).toEqual({
      statut: 'Crédit en cours',
      is_credit: 1,
      is_cache: 0,
      is_sync: 0,
    });
    const tombstone = await db().getFirstAsync<SqlRow>(
      'SELECT is_deleted, is_sync, deleted_at FROM paiementFacture WHERE idtime = ?',
      [paymentId ?? ''],
    );
    expect(tombstone).toEqual({ is_deleted: 1, is_sync: 0, deleted_at: expect.any(String) });
    expect((await getCreditInvoices()).invoices.map((entry) => entry.invoice.idtime)).toEqual([
      saleId,
    ]);
    expect(await CauriManager.getBalance()).toBe(balance);
    expect(await deleteCreditPayment(paymentId ?? '')).toEqual({
      success: false,
      message: 'Paiement introuvable',
    });
  });

  test('an unknown instalment is reported as not found', async () => {
    expect(await deleteCreditPayment('inconnu')).toEqual({
      success: false,
      message: 'Paiement introuvable',
    });
  });

  test('a seller without an open session may neither add nor delete', async () => {
    const saleId = await creditSale({ total: 8000 });
    const { payment_id: paymentId } = await pay(saleId, 1000);
    const tables = JSON.stringify(await db().getAllAsync('SELECT * FROM paiementFacture'));
    await storeProfile({
      ...sellerProfile('vendeur-3', 'make_vente'),
      entreprise: { ...ENTREPRISE, configuration: 'enable_caisse_de_vente' },
    });

    expect(await pay(saleId, 1000)).toEqual({
      success: false,
      message: 'Une session de caisse active est requise pour encaisser un paiement crédit.',
    });
    expect(await deleteCreditPayment(paymentId ?? '')).toEqual({
      success: false,
      message:
        "Vous n'avez pas les droits nécessaires pour supprimer un paiement, veuillez contacter un administrateur.",
    });
    expect(JSON.stringify(await db().getAllAsync('SELECT * FROM paiementFacture'))).toBe(tables);
  });
});

describe('credit lists and figures', () => {
  test('filterPaid leaves paid sales out of the page but not out of the count', async () => {
    await creditSale({ total: 1000, createdAt: '2027-01-01T08:00:00.000Z' });
    await creditSale({ total: 1000, createdAt: '2027-01-02T08:00:00.000Z' });
    await creditSale({ total: 1000, down: 1000, createdAt: '2027-01-03T08:00:00.000Z' });
    await creditSale({ total: 1000, down: 1500, createdAt: '2027-01-04T08:00:00.000Z' });

    const first = await getCreditInvoices({ filterPaid: true, page: 1, limit: 2 });
    expect(first).toEqual({ invoices: [], totalCount: 4, currentPage: 1, totalPages: 2 });
    const second = await getCreditInvoices({ filterPaid: true, page: 2, limit: 2 });
    expect(second.invoices.map((entry) => entry.reste_a_payer)).toEqual([1000, 1000]);
    expect((await getCreditInvoices({ limit: 2 })).invoices[0]).toMatchObject({
      reste_a_payer: -500,
      total_paye: 1500,
    });

    expect(await getCreditStats()).toEqual({
      total_factures: 4,
      total_montant: 4000,
      total_paye: 2500,
      total_reste: 1500,
      factures_payees: 2,
      factures_en_cours: 2,
    });
  });

  test('an entry carries its customer, payments and figures', async () => {
    const bare = await creditSale({ total: 3000, down: null, client: null });
    const entry = (await getCreditInvoices()).invoices[0];
    expect(entry).toMatchObject({
      client: null,
      total: 3000,
      total_paye: 0,
      reste_a_payer: 3000,
      nombre_paiements: 1,
      payments: [],
    });
    expect(entry.dernier_paiement).toBe(entry.invoice.created_at);

    await addCreditPayment({ idfacture: bare, montant: 500, date: '2027-01-05T09:00:00.000Z' });
    await addCreditPayment({ idfacture: bare, montant: 700, date: '2027-01-06T09:00:00.000Z' });
    expect((await getCreditInvoices()).invoices[0]).toMatchObject({
      total_paye: 1200,
      nombre_paiements: 3,
      dernier_paiement: '2027-01-06T09:00:00.000Z',
    });
    expect(
      (await getCreditPaymentsByDate(bare, '05/01/2027', '05/01/2027')).map((p) => p.montant),
    ).toEqual([500]);
  });

  test.each([
    ['a name of spaces applies no filter', { clientName: '  ' }, ['late', 'awa', 'none']],
    ['a name matches anywhere, any case', { clientName: 'WA' }, ['awa']],
    [
      'the local 5 March holds 00:30 local',
      { dateDebut: '05/03/2027', dateFin: '05/03/2027' },
      ['late'],
    ],
    ['the local 4 March does not', { dateDebut: '04/03/2027', dateFin: '04/03/2027' }, []],
    ['from a day on', { dateDebut: '01/03/2027' }, ['late', 'awa']],
  ])('%s', async (_case, query, expected) => {
    const names: Record<string, string> = {};
    names[await creditSale({ total: 10, client: null, createdAt: '2027-02-01T08:00:00.000Z' })] =
      'none';
    names[await creditSale({ total: 10, client: 'Awa', createdAt: '2027-03-02T08:00:00.000Z' })] =
      'awa';
    names[await creditSale({ total: 10, client: 'Kossi', createdAt: '2027-03-04T23:30:00.000Z' })] =
      'late';

    const page = await getCreditInvoices(query);
    expect(page.invoices.map((entry) => names[entry.invoice.idtime])).toEqual(expected);
    expect(page.totalCount).toBe(expected.length);
  });
});
