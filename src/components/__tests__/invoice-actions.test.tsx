import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { kv } from '@/platform/kv';
import InvoiceDetailsScreen from '@/routes/invoice/[id]';
import { runSerializedWrite } from '@/services/database';
import { normalizeInvoiceFunction } from '@/services/offline/invoice-certification';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { saveEntrepriseToken } from '@/services/profile';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import { ERROR_DESCRIPTIONS, startEInvoicingDouble } from '../../../server/e-invoicing-double';
import { line, saleBundle } from '../../services/offline/__tests__/invoice-fixtures';
import {
  openDevice,
  rows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
  type Role,
} from '../../services/sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-invoice-actions-');
const servers = startSyncServersPerFile();
const WAIT = { timeout: 10_000 };
let sequence = 0;

beforeEach(() => clearAlerts());

async function recordSale(): Promise<string> {
  sequence += 1;
  const result = await makeInvoiceLocal(
    saleBundle([line(`prod-${sequence}`, 1, 500)], {
      facture: { idtime: `sale-${sequence}` } as never,
      client: { idtime: `client-${sequence}`, contact: `9600000${sequence}` },
    }),
  );
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

async function openInvoice(
  role: Role,
  serverUrl: string,
  mode: 'offline' | 'online',
  prepare?: (idtime: string) => Promise<unknown>,
) {
  await openDevice(servers(), role, serverUrl);
  await kv.setItem(CONNEXION_MODE_KEY, mode);
  const idtime = await recordSale();
  await prepare?.(idtime);
  const router = renderRouter(
    { 'invoice/[id]': InvoiceDetailsScreen, '(tabs)/home/invoices': () => null },
    { initialUrl: `/invoice/${idtime}` },
  );
  // The router's test renderer turns fake timers on; the write queue and HTTP need real ones.
  jest.useRealTimers();
  fireEvent.press(await screen.findByTestId('invoice-actions-toggle', {}, WAIT));
  return { idtime, router };
}

function alertTexts() {
  return pendingAlerts().map((entry) => `${entry.title} | ${entry.message ?? ''}`);
}

async function confirmDeletion() {
  fireEvent.press(screen.getByText('Supprimer'));
  fireEvent.press(await screen.findByText('Oui,Supprimer', {}, WAIT));
}

describe('deleting from the detail', () => {
  test('a seller is refused and the sale stays', async () => {
    const { idtime } = await openInvoice('seller', servers().webApi, 'offline');
    await confirmDeletion();
    await waitFor(
      () =>
        expect(alertTexts()).toEqual([
          "Erreur | Vous n'avez pas les droits nécessaires pour ennuler une facture, veuillez contacter un administrateur.",
        ]),
      WAIT,
    );
    expect(await rows('SELECT is_deleted FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_deleted: 0 },
    ]);
  });

  test('an administrator deletes a local sale and lands on the invoices list', async () => {
    const { idtime, router } = await openInvoice('admin', servers().webApi, 'offline');
    await confirmDeletion();
    await waitFor(() => expect(router.getPathname()).toBe('/home/invoices'), WAIT);
    expect(await rows('SELECT is_deleted FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_deleted: 1 },
    ]);
  });

  test('a deletion the server refuses shows its message and stays on the invoice', async () => {
    // Shown from the device, then deleted once online: the server does not know this sale.
    const { router } = await openInvoice('admin', servers().webApi, 'offline');
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    await confirmDeletion();
    await waitFor(() => expect(alertTexts()).toEqual(['Erreur | Facture introuvable']), WAIT);
    expect(router.getPathname()).toMatch(/^\/invoice\//);
  });

  test('a certified sale asks first; "Annuler" leaves it whole', async () => {
    const certify = (idtime: string) =>
      runSerializedWrite((db) =>
        db.runAsync("UPDATE invoices SET is_normalize = 1, codemecedgi = 'C-1' WHERE idtime = ?", [
          idtime,
        ]),
      );
    const { idtime } = await openInvoice('admin', servers().webApi, 'offline', certify);
    expect(screen.queryByText('Normaliser')).toBeNull();
    fireEvent.press(screen.getByText('Supprimer (avec annulation)'));
    fireEvent.press(await screen.findByText('Oui,Supprimer', {}, WAIT));
    await waitFor(() => expect(alertTexts()[0]).toMatch(/^Facture normalisée \| /), WAIT);
    const [asked] = pendingAlerts();
    expect(asked.buttons?.map((button) => button.text)).toEqual(['Annuler', 'Continuer']);
    pressAlertButton(asked.id, 0);
    expect(await rows('SELECT is_deleted FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_deleted: 0 },
    ]);
  });
});

/** Points the logged-in company at a tax service double. */
async function pointAtTaxService(url: string, token: string) {
  const profile = JSON.parse((await kv.getItem('profile')) ?? '{}');
  profile.entreprise = { ...profile.entreprise, ifu: '3202300000001', dgi_url: url };
  await kv.setItem('profile', JSON.stringify(profile));
  await saveEntrepriseToken(profile.entreprise.operateur, token);
}

describe('cancelling a certification from the detail', () => {
  test("a credit note the service refuses shows the service's reason and the sale stays", async () => {
    const taxService = await startEInvoicingDouble({ token: 'jeton-avoir' });
    try {
      const certified = async (idtime: string) => {
        await pointAtTaxService(taxService.url, 'jeton-avoir');
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
      };
      const { idtime } = await openInvoice('admin', servers().webApi, 'offline', certified);
      taxService.refuseNext('register', '12');
      fireEvent.press(screen.getByText('Supprimer (avec annulation)'));
      fireEvent.press(await screen.findByText('Oui,Supprimer', {}, WAIT));
      await waitFor(() => expect(alertTexts()[0]).toMatch(/^Facture normalisée \| /), WAIT);
      pressAlertButton(pendingAlerts()[0].id, 1);
      await waitFor(
        () =>
          expect(alertTexts()).toContain(
            `Erreur | Impossible d'annuler la normalisation de la facture.\nErreur lors de l'annulation: ${ERROR_DESCRIPTIONS['12']} (code 12)`,
          ),
        WAIT,
      );
      expect(
        await rows('SELECT is_deleted, status_vente FROM invoices WHERE idtime = ?', [idtime]),
      ).toEqual([{ is_deleted: 0, status_vente: null }]);
    } finally {
      await taxService.close();
    }
  });
});

describe('certifying from the detail', () => {
  test('a refusal of the tax service is shown and the sale stays uncertified', async () => {
    const taxService = await startEInvoicingDouble({ token: 'jeton-detail' });
    try {
      const { idtime } = await openInvoice('admin', servers().webApi, 'offline', () =>
        pointAtTaxService(taxService.url, 'jeton-detail'),
      );
      taxService.refuseNext('confirm', '20');
      fireEvent.press(screen.getByText('Normaliser'));
      fireEvent.press(await screen.findByText('Oui', {}, WAIT));
      await waitFor(
        () =>
          expect(alertTexts()).toEqual([
            `Erreur | Erreur lors de la normalisation: ${ERROR_DESCRIPTIONS['20']} (code 20)`,
          ]),
        WAIT,
      );
      expect(await rows('SELECT is_normalize FROM invoices WHERE idtime = ?', [idtime])).toEqual([
        { is_normalize: 0 },
      ]);
    } finally {
      await taxService.close();
    }
  });
});

describe('pushing one invoice from the detail', () => {
  test('the reference server takes it: success, and the sale is synced', async () => {
    const { idtime } = await openInvoice('admin', servers().webApi, 'offline');
    fireEvent.press(screen.getByText('Forcer la synchronisation'));
    await waitFor(
      () => expect(alertTexts()).toEqual(['Succès | La facture a été synchronisée avec succès.']),
      WAIT,
    );
    expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_sync: 1 },
    ]);
  });

  test('a refusal shows the error and leaves the sale unsynced', async () => {
    const fixed = await startFixedAnswerServer(200, { status: 500, message: 'Panne' });
    try {
      const { idtime } = await openInvoice('admin', fixed.base, 'offline');
      fireEvent.press(screen.getByText('Forcer la synchronisation'));
      await waitFor(
        () => expect(alertTexts()).toEqual(['Erreur | Erreur de synchronisation: Panne']),
        WAIT,
      );
      expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
        { is_sync: 0 },
      ]);
    } finally {
      await fixed.close();
    }
  });
});
