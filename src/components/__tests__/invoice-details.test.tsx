import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { setCapturedPictureForTests } from '@/platform/capture';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearPrinterFakes, installPrinterFakes } from '@/platform/printers';
import { clearSharedFiles, sharedFiles } from '@/platform/share';
import InvoiceDetailsScreen from '@/routes/invoice/[id]';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { addCreditPayment } from '@/services/offline/credits';
import { makeInvoiceLocal } from '@/services/offline/invoices';

import {
  adminProfile,
  line,
  saleBundle,
  seedProducts,
  storeProfile,
} from '../../services/offline/__tests__/invoice-fixtures';

const WAIT = { timeout: 10_000 };
const PICTURE = fs.readFileSync(
  path.join(__dirname, '../../services/offline/__tests__/fixtures/invoice-capture.jpg'),
);
let operatorCount = 0;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-invoice-detail-')));
});

beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`invoice_detail_${operatorCount}`);
  await storeProfile({
    ...adminProfile,
    entreprise: { ...adminProfile.entreprise, ifu: '3202300000001', contact: '97000001' },
  });
  // Offline the facade reads the device, but only once the device knows its server.
  await kv.setItem('serverUrl', 'http://127.0.0.1:9');
  await seedProducts({ idtime: 'A', stock: 10 });
  clearAlerts();
});

afterEach(async () => {
  jest.useRealTimers();
  clearPrinterFakes();
  clearSharedFiles();
  setCapturedPictureForTests(null);
  await closeCurrentDatabase();
  clearKeyValueStore();
});

async function recordSale(facture: Record<string, unknown> = {}): Promise<string> {
  const result = await makeInvoiceLocal(
    saleBundle([line('A', 2, 500)], { facture: { commentaire: 'Livrer demain', ...facture } }),
  );
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

function renderDetail(url: string) {
  return renderRouter(
    {
      'invoice/[id]': InvoiceDetailsScreen,
      'quick-sale': () => null,
    },
    { initialUrl: url },
  );
}

async function openMenu() {
  fireEvent.press(await screen.findByTestId('invoice-actions-toggle', {}, WAIT));
}

function alertTexts() {
  return pendingAlerts().map((entry) => `${entry.title} | ${entry.message ?? ''}`);
}

describe('invoice detail', () => {
  test('a sale shows its document: company, client, lines, payment and comment', async () => {
    const idtime = await recordSale();
    renderDetail(`/invoice/${idtime}`);
    const document = await screen.findByTestId('invoice-document', {}, WAIT);
    expect(document).toHaveTextContent(/Facture #1/);
    expect(document).toHaveTextContent(/Type:Vente/);
    expect(document).toHaveTextContent(/EntrepriseBoutiqueIFU: 3202300000001/);
    expect(document).toHaveTextContent(/ClientÉlevé Dossou97000001/);
    expect(document).toHaveTextContent(/Article AQté: 2\s+Taxe: A500 FCFATotal: 1\s000 FCFA/);
    expect(document).toHaveTextContent(/Méthode:ESPECES/);
    expect(document).toHaveTextContent(/Net à payer:1\s000 FCFA/);
    expect(document).toHaveTextContent(/CommentaireLivrer demain/);
    expect(document).not.toHaveTextContent(/Total HT:/);
    expect(screen.queryByTestId('invoice-credit')).toBeNull();
    expect(screen.queryByText('Retour à la vente rapide')).toBeNull();
  });

  test('a credit sale shows its down payment, its instalments and what remains, adding up', async () => {
    const printText = jest.fn(async () => 'ok');
    installPrinterFakes({ sunyard: { printText } });
    const idtime = await recordSale({ is_credit: 1, payment_amount: 250.5 });
    expect(await addCreditPayment({ idfacture: idtime, montant: 100.4 })).toMatchObject({
      success: true,
    });
    renderDetail(`/invoice/${idtime}`);
    const credit = await screen.findByTestId('invoice-credit', {}, WAIT);
    expect(credit).toHaveTextContent(
      /^Acompte:250,5 FCFAVersement 1:100,4 FCFATotal payé:350,9 FCFAReste à payer:649,1 FCFA$/,
    );
    const document = screen.getByTestId('invoice-document');
    expect(document).toHaveTextContent(/Net à payer:1\s000 FCFA/);

    // The printed ticket says the same.
    await openMenu();
    fireEvent.press(screen.getByText('Imprimer ZELMARIX'));
    await waitFor(() => expect(printText).toHaveBeenCalledTimes(1), WAIT);
    const [[text]] = printText.mock.calls as unknown as [string][];
    expect(text).toContain('Versement 1:     100,4 FCFA\nTotal payé:     350,9 FCFA');
    expect(text).toContain('Reste à payer:     649,1 FCFA');
    expect(text).not.toContain('Montant:');
  });

  test('an unknown invoice says so in place, without an alert', async () => {
    renderDetail('/invoice/inconnue');
    expect(await screen.findByText('Facture introuvable', {}, WAIT)).toBeTruthy();
    expect(screen.queryByTestId('invoice-document')).toBeNull();
    expect(pendingAlerts()).toHaveLength(0);
  });

  test('a failed read shows its reason, and "Réessayer" opens the invoice once it can', async () => {
    const idtime = await recordSale();
    await kv.removeItem('serverUrl');
    renderDetail(`/invoice/${idtime}`);
    expect(await screen.findByText('Erreur de connexion', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Facture introuvable')).toBeNull();
    await kv.setItem('serverUrl', 'http://127.0.0.1:9');
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByTestId('invoice-document', {}, WAIT)).toBeTruthy();
    expect(screen.queryByTestId('invoice-unavailable')).toBeNull();
  });

  test('coming from the quick sale, the back row leads there', async () => {
    const idtime = await recordSale();
    const router = renderDetail(`/invoice/${idtime}?returnTo=quick-sale`);
    fireEvent.press(await screen.findByText('Retour à la vente rapide', {}, WAIT));
    await waitFor(() => expect(router.getPathname()).toBe('/quick-sale'), WAIT);
  });

  test('a certified sale is titled as an invoice with its code and counters', async () => {
    const idtime = await recordSale();
    await getCurrentDatabase().runAsync(
      `UPDATE invoices SET is_normalize = 1, codemecedgi = 'CODE-1', mefnim = 'NIM-1',
         mecef_compeurs = '3/3 FV', codeqr = 'F;QR' WHERE idtime = ?`,
      [idtime],
    );
    renderDetail(`/invoice/${idtime}`);
    const document = await screen.findByTestId('invoice-document', {}, WAIT);
    expect(document).toHaveTextContent(/Type:Normalisée 3\/3 FV/);
    expect(document).toHaveTextContent(/CODE-1NIM-1/);
  });
});

describe('invoice actions', () => {
  test.each<[string, (() => void) | null, string]>([
    ['without the module', null, 'Imprimante Sunmi | Module Sunmi indisponible sur ce terminal.'],
    [
      'a rejecting printer',
      () =>
        installPrinterFakes({
          sunmi: { printText: () => Promise.reject(new Error('Capot ouvert')) },
        }),
      'Erreur impression Sunmi | Capot ouvert',
    ],
  ])('"Imprimer Sunmi" %s', async (_case, arrange, expected) => {
    arrange?.();
    renderDetail(`/invoice/${await recordSale()}`);
    await openMenu();
    expect(screen.queryByText('Imprimer ZELMARIX')).toBeNull();
    fireEvent.press(screen.getByText('Imprimer Sunmi'));
    await waitFor(() => expect(alertTexts()).toEqual([expected]), WAIT);
  });

  test('the ZELMARIX entry shows with its module and prints the ticket', async () => {
    const printText = jest.fn(async () => 'ok');
    installPrinterFakes({ sunyard: { printText } });
    renderDetail(`/invoice/${await recordSale()}`);
    await openMenu();
    fireEvent.press(screen.getByText('Imprimer ZELMARIX'));
    await waitFor(() => expect(alertTexts()[0]).toMatch(/^Impression réussie/), WAIT);
    const [[text, qr]] = printText.mock.calls as unknown as [string, string | null][];
    expect(text).toContain('1. Article A');
    expect(qr).toBeNull();
  });

  test.each<[string, boolean, number]>([
    ['shares a PDF of the document', true, 1],
    ['a failed capture is silent and leaves no busy indicator', false, 0],
  ])('"Télécharger" %s', async (_case, hasPicture, shared) => {
    if (hasPicture) setCapturedPictureForTests(PICTURE.toString('base64'));
    renderDetail(`/invoice/${await recordSale()}`);
    await openMenu();
    fireEvent.press(screen.getByText('Télécharger'));
    await waitFor(() => expect(screen.queryByTestId('invoice-busy') === null).toBe(true), WAIT);
    await waitFor(() => expect(sharedFiles()).toHaveLength(shared), WAIT);
    expect(pendingAlerts()).toHaveLength(0);
    if (hasPicture) expect(path.basename(sharedFiles()[0].path)).toMatch(/^facture_N1client_/);
  });
});
