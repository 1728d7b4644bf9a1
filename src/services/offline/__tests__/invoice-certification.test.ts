import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSecureStore } from '@/platform/secure';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import {
  cancelNormalizeFunction,
  normalizeInvoiceFunction,
  update_invoice_local,
} from '@/services/offline/invoice-certification';
import {
  deleted_invoice_local,
  get_invoice_detail_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { saveEntrepriseToken } from '@/services/profile';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';
import { adminProfile, line, saleBundle, seedProducts, storeProfile } from './invoice-fixtures';

const TOKEN = 'jeton-certification';
let service: EInvoicingDouble;
let operatorCount = 0;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-certification-')));
});

beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`certification_${operatorCount}`);
  service = await startEInvoicingDouble({ token: TOKEN });
  await storeProfile({
    ...adminProfile,
    entreprise: { ...adminProfile.entreprise, ifu: '3202300000001', dgi_url: service.url },
  });
  await saveEntrepriseToken('boutique', TOKEN);
  await seedProducts({ idtime: 'A', stock: 10 }, { idtime: 'B', stock: 10 });
});

afterEach(async () => {
  await service.close();
  await closeCurrentDatabase();
  clearKeyValueStore();
  await clearSecureStore();
});

async function recordSale(): Promise<string> {
  const result = await makeInvoiceLocal(
    saleBundle([line('A', 2, 500), { ...line('B', 1, 300), tax_group: '' }], {
      facture: { caisse_session_uid: 'session-1', date: '01/01/2027 09:00:00' },
    }),
  );
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

function invoiceRow(idtime: string) {
  return getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM invoices WHERE idtime = ?',
    [idtime],
  );
}

describe('certifying a sale', () => {
  test('stores the security elements and figures, keeps the row, sends a line without tax group as "B"', async () => {
    const idtime = await recordSale();
    const before = await invoiceRow(idtime);
    const answer = await normalizeInvoiceFunction(idtime);
    expect(answer).toMatchObject({ success: true, message: 'Facture normalisée avec succès' });

    const [registered] = service.registrations();
    expect(service.registrations()).toHaveLength(1);
    expect(registered.body).toMatchObject({
      ifu: '3202300000001',
      type: 'FV',
      operator: { id: 7, name: 'Boutique' },
      items: [
        { name: 'Article A', price: 500, quantity: 2, taxGroup: 'A' },
        { name: 'Article B', price: 300, quantity: 1, taxGroup: 'B' },
      ],
    });

    const after = await invoiceRow(idtime);
    expect(after).toMatchObject({
      id: before?.id,
      uid: registered.uid,
      codemecedgi: registered.code,
      mefnim: 'TS01000001',
      mecef_compeurs: '1/1 FV',
      mecef_heure: '01/01/2027 10:15:00',
      facture_type: 'FV',
      is_normalize: 1,
      is_sync: 0,
      // A tax figure of 0 is kept as 0.
      ta: 0,
      tb: 18,
      taa: 1000,
      tab: 300,
      numero_facture: String(before?.id),
      caisse_session_uid: 'session-1',
      created_at: before?.created_at,
    });
    expect(String(after?.codeqr)).toContain(String(registered.code));
  });

  test('a line price that is not a number is sent as 0', async () => {
    const idtime = await recordSale();
    await getCurrentDatabase().runAsync(
      "UPDATE invoice_items SET price = 'beaucoup' WHERE idfacture = ? AND code = 'B'",
      [idtime],
    );
    await normalizeInvoiceFunction(idtime);
    expect(service.registrations()[0].body.items).toContainEqual(
      expect.objectContaining({ name: 'Article B', price: 0 }),
    );
  });

  test('a refused read-back leaves the invoice unchanged', async () => {
    const idtime = await recordSale();
    const before = await invoiceRow(idtime);
    service.failNext('readBack', 500);
    const answer = await normalizeInvoiceFunction(idtime);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/^Erreur lors de la normalisation: SfeHttpError: /);
    expect(await invoiceRow(idtime)).toEqual(before);
  });

  test('a confirmed answer whose write fails is applied at the next attempt without a new registration', async () => {
    const idtime = await recordSale();
    const db = getCurrentDatabase();
    await db.execAsync(
      "CREATE TRIGGER refuse_update BEFORE UPDATE ON invoices BEGIN SELECT RAISE(ABORT, 'disque plein'); END;",
    );
    expect(await normalizeInvoiceFunction(idtime)).toEqual({
      success: false,
      status: 400,
      message: "La facture a été certifiée mais n'a pas pu être enregistrée. Réessayez.",
    });
    expect((await invoiceRow(idtime))?.codemecedgi).toBeNull();

    await db.execAsync('DROP TRIGGER refuse_update');
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    expect(service.registrations()).toHaveLength(1);
    expect((await invoiceRow(idtime))?.codemecedgi).toBe(service.registrations()[0].code);
    expect(await kv.getAllKeys()).not.toContainEqual(expect.stringMatching(/^e_invoicing_/));
  });
});

describe('cancelling a certified sale', () => {
  test('a credit note marks the invoice cancelled and deleted, keeping its amounts and session', async () => {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    const certified = await invoiceRow(idtime);

    const answer = await cancelNormalizeFunction(idtime);
    expect(answer).toMatchObject({ success: true, message: 'Facture annulée avec succès' });
    const credit = service.registrations()[1];
    expect(credit.body).toMatchObject({ type: 'FA', reference: certified?.codemecedgi });
    expect(await invoiceRow(idtime)).toMatchObject({
      total: certified?.total,
      date: certified?.date,
      caisse_session_uid: 'session-1',
      status_vente: 'annule',
      is_deleted: 1,
      is_sync: 0,
      referance: certified?.uid,
      reference_originale: certified?.codemecedgi,
      uid: credit.uid,
      codemecedgi: certified?.codemecedgi,
      mecef_compeurs: '2/2 FA',
    });
  });
});

describe('one credit note per sale', () => {
  const alreadyCancelled = {
    success: true,
    status: 200,
    message: 'La normalisation de cette facture est déjà annulée.',
    data: {},
    isAlreadyCancelled: true,
  };

  async function certifiedAndCancelled(): Promise<string> {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    expect(await cancelNormalizeFunction(idtime)).toMatchObject({ success: true });
    expect(service.registrations().map((r) => r.body.type)).toEqual(['FV', 'FA']);
    return idtime;
  }

  test.each<[string, (idtime: string) => Promise<void>]>([
    ['the deletion that should follow failed', async () => undefined],
    [
      'deleted, then a restoration refused',
      async (idtime) => {
        expect(await deleted_invoice_local(idtime)).toMatchObject({ status: 200 });
        const before = await invoiceRow(idtime);
        expect(await restore_invoice_local(idtime)).toEqual({
          status: 400,
          message: 'Impossible de restaurer une facture annulée auprès de la DGI.',
        });
        expect(await invoiceRow(idtime)).toEqual(before);
      },
    ],
    [
      'brought back live by an older version of the app',
      async (idtime) => {
        await getCurrentDatabase().runAsync(
          'UPDATE invoices SET is_deleted = 0, deleted_at = NULL WHERE idtime = ?',
          [idtime],
        );
      },
    ],
  ])(
    'cancelled, %s: a new cancellation sends nothing and lets the deletion go on',
    async (_c, then) => {
      const idtime = await certifiedAndCancelled();
      await then(idtime);
      expect(await cancelNormalizeFunction(idtime)).toEqual(alreadyCancelled);
      expect(service.registrations()).toHaveLength(2);
      expect(await deleted_invoice_local(idtime)).toMatchObject({ status: 200 });
    },
  );

  test("a copy that another device cancelled is not sent again, whatever the device's copy", async () => {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    const { data } = await get_invoice_detail_local(idtime);
    const serverCopy = {
      ...data,
      facture: { ...data.facture, status_vente: 'annule', is_deleted: 1 },
    };
    const answer = await cancelNormalizeFunction(idtime, {
      readInvoice: async () => ({ status: 200, data: serverCopy }),
    });
    expect(answer).toEqual(alreadyCancelled);
    expect(service.registrations()).toHaveLength(1);
  });
});

describe('refusals send nothing', () => {
  type Arrange = (idtime: string) => Promise<string>;
  const unknown: Arrange = async () => 'inconnue';
  const withoutLines: Arrange = async (idtime) => {
    await getCurrentDatabase().runAsync(
      'UPDATE invoice_items SET is_deleted = 1 WHERE idfacture = ?',
      [idtime],
    );
    return idtime;
  };
  const markedCertified =
    (code: string | null): Arrange =>
    async (idtime) => {
      await getCurrentDatabase().runAsync(
        'UPDATE invoices SET is_normalize = 1, codemecedgi = ? WHERE idtime = ?',
        [code, idtime],
      );
      return idtime;
    };

  test.each<[string, 'FV' | 'FA', Arrange, number, string]>([
    ['a missing invoice', 'FV', unknown, 404, 'Facture introuvable'],
    [
      'an invoice without live line',
      'FV',
      withoutLines,
      400,
      'Impossible de normaliser une facture sans article',
    ],
    [
      'a sale already certified',
      'FV',
      markedCertified('CODE-1'),
      400,
      'Cette facture est déjà normalisée.',
    ],
    [
      'cancelling an uncertified sale',
      'FA',
      async (idtime) => idtime,
      400,
      "Cette facture n'est pas normalisée.",
    ],
    [
      'cancelling without a code',
      'FA',
      markedCertified(''),
      400,
      "Cette facture n'est pas normalisée.",
    ],
    ['cancelling a missing invoice', 'FA', unknown, 404, 'Facture introuvable'],
  ])('%s', async (_case, type, arrange, status, message) => {
    const idtime = await arrange(await recordSale());
    const call = type === 'FV' ? normalizeInvoiceFunction : cancelNormalizeFunction;
    expect(await call(idtime)).toEqual({ success: false, status, message });
    expect(service.registrations()).toHaveLength(0);
  });
});

describe('writing an invoice row', () => {
  test('an unknown invoice is answered 404 and nothing is inserted', async () => {
    expect(await update_invoice_local('inconnue', { total: 1 })).toEqual({
      status: 404,
      message: 'Facture introuvable',
    });
    expect(await getCurrentDatabase().getAllAsync('SELECT id FROM invoices')).toHaveLength(0);
  });

  test('the row is left unsynced whatever the record says', async () => {
    const idtime = await recordSale();
    await getCurrentDatabase().runAsync('UPDATE invoices SET is_sync = 1 WHERE idtime = ?', [
      idtime,
    ]);
    const row = await invoiceRow(idtime);
    expect(await update_invoice_local(idtime, { ...row, is_sync: 1, is_normalize: true })).toEqual({
      status: 200,
      message: 'Facture mise à jour avec succès',
    });
    expect(await invoiceRow(idtime)).toMatchObject({ is_sync: 0, is_normalize: 1, id: row?.id });
  });
});
