import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import ProductReportScreen from '@/routes/productreport/[id]';
import * as products from '@/services/api/products';
import type { StoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';
import { seedInvoice, seedProduct } from '../../services/offline/__tests__/statistics-fixture';

// The router's test harness may leave fake timers on; closing the database needs real ones.
afterEach(() => {
  jest.useRealTimers();
});
setUpTempDevice('kivro-product-report-');

const FIND = { timeout: 10_000 };

const admin: StoredProfile = {
  entreprise: { id: 7, operateur: 'SHOPA' },
  owner: { idtime: 'owner-admin' },
  is_admin: 1,
  admin_id: 3,
};

function daysAgo(days: number): Date {
  const day = new Date();
  day.setDate(day.getDate() - days);
  day.setHours(12, 0, 0, 0);
  return day;
}

function frenchDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Riz (local id 1) bought at 1500: 0.5 sold 10 days ago at 1000, 1 sold 2 days ago at 734.9. */
async function seedRiz(): Promise<void> {
  await seedProduct({ idtime: 'p-riz', produit_name: 'Riz', prix_achat: 1500 });
  await seedInvoice({
    id: 1,
    idtime: 'inv-old',
    created_at: daysAgo(10).toISOString(),
    lines: [{ code: 'p-riz', name: 'Riz', price: 1000, quantity: 0.5 }],
  });
  await seedInvoice({
    id: 2,
    idtime: 'inv-new',
    created_at: daysAgo(2).toISOString(),
    lines: [{ code: 'p-riz', name: 'Riz', price: 734.9, quantity: 1 }],
  });
}

async function openReport(id: string, cachedProducts?: unknown[]) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile: admin });
  await seedRiz();
  if (cachedProducts) await kv.setItem(storageKeys.products, JSON.stringify(cachedProducts));
  else await kv.removeItem(storageKeys.products);
  const shown = renderRouter(
    { index: () => null, 'productreport/[id]': () => <ProductReportScreen /> },
    { initialUrl: `/productreport/${id}` },
  );
  // Reads wait on real timers; the router's harness turns fake ones on.
  jest.useRealTimers();
  return shown;
}

function rowTexts(): string[] {
  return screen.getAllByTestId('product-report-lines-row').map((row) =>
    within(row)
      .getAllByText(/.+/)
      .map((cell) => String(cell.props.children))
      .join(' | '),
  );
}

describe('a product with sales, offline', () => {
  test.each([
    { name: 'the cached list holds it', cached: [{ id: 1, idtime: 'p-riz', produit_name: 'Riz' }] },
    { name: 'the cached list was purged', cached: undefined },
  ])('$name: lines newest first, summary adding up, amounts cut', async ({ cached }) => {
    await openReport('1', cached);
    expect(await screen.findByText('Rapport du Produit Riz', {}, FIND)).toBeOnTheScreen();
    expect(await screen.findByText('2 vente(s)', {}, FIND)).toBeOnTheScreen();
    expect(rowTexts()).toEqual([
      expect.stringMatching(new RegExp(`^${frenchDay(daysAgo(2))} \\| 1 \\*  734,9 FCFA \\| `)),
      expect.stringMatching(
        new RegExp(`^${frenchDay(daysAgo(10))} \\| 0.5 \\*  1\\s000 FCFA \\| `),
      ),
    ]);
    // 1234.9 of sales is cut to 1 234; the loss of 1015.1 keeps its sign.
    expect(screen.getAllByText('1 234 FCFA')).toHaveLength(2);
    expect(screen.getAllByText('2 250 FCFA')).toHaveLength(2);
    expect(screen.getAllByText('-1 015 FCFA')).toHaveLength(2);
    const summary = within(screen.getByTestId('product-report-summary'));
    expect(summary.getByText('2')).toBeOnTheScreen();
    expect(summary.getByText('1.5 unités')).toBeOnTheScreen();
  });

  test('a refused answer keeps its part, a failed call keeps both and clears the spinner', async () => {
    await openReport('1');
    await screen.findByText('2 vente(s)', {}, FIND);
    jest
      .spyOn(products, 'getPurchasesByProduct')
      .mockResolvedValueOnce({ ok: false, kind: 'unanswered', message: 'Erreur de connexion' });
    jest.spyOn(products, 'getProductProfit').mockResolvedValueOnce({
      ok: true,
      data: { totalVente: 5000, totalAchat: 0, benefice: 5000 },
    });
    fireEvent.press(screen.getByTestId('product-report-reload'));
    // Sales and profit, each in its card and in the summary.
    expect(await screen.findAllByText('5 000 FCFA', {}, FIND)).toHaveLength(4);
    expect(screen.getByText('2 vente(s)')).toBeOnTheScreen();

    jest.spyOn(products, 'getProductProfit').mockRejectedValueOnce(new Error('disque plein'));
    fireEvent.press(screen.getByTestId('product-report-reload'));
    await waitFor(
      () => expect(screen.queryByTestId('product-report-loading') === null).toBe(true),
      FIND,
    );
    expect(screen.getAllByText('5 000 FCFA')).toHaveLength(4);
    expect(screen.getByText('2 vente(s)')).toBeOnTheScreen();
  });
});

describe('a reference of no product', () => {
  test('falls back to "Produit", shows no figure, and reload asks nothing', async () => {
    await openReport('999', [{ id: 1, idtime: 'p-riz', produit_name: 'Riz' }]);
    const profit = jest.spyOn(products, 'getProductProfit');
    expect(await screen.findByText('Rapport du Produit Produit', {}, FIND)).toBeOnTheScreen();
    expect(await screen.findByText('0 vente(s)', {}, FIND)).toBeOnTheScreen();
    expect(screen.getByText('Aucune vente pour cette période')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-report-card-Total Ventes')).toBeNull();
    fireEvent.press(screen.getByTestId('product-report-reload'));
    expect(screen.queryByTestId('product-report-loading')).toBeNull();
    expect(profit).not.toHaveBeenCalled();
  });
});
