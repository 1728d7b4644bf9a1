import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import CauriHistoryScreen from '@/routes/(tabs)/home/cauri-history';
import { CauriHistory, CauriManager } from '@/services/cauri';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';

const OPERATOR = 'CAURI01';
let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-cauri-screen-'));
  setDeviceRoot(dir);
  await clearKeyValueStore();
  await initDatabaseForOperator(OPERATOR);
  await kv.setItem(
    'profile',
    JSON.stringify({ is_admin: 1, entreprise: { id: 1, operateur: OPERATOR, cauris: 5 } }),
  );
});

afterEach(async () => {
  jest.useRealTimers();
  await closeCurrentDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

function renderScreen() {
  return renderRouter(
    { '(tabs)/home/cauri-history': CauriHistoryScreen },
    { initialUrl: '/home/cauri-history' },
  );
}

async function waitForJournal() {
  await waitFor(() => expect(screen.queryByTestId('cauri-history-loading') === null).toBe(true));
}

describe('cauri history screen', () => {
  test('a supply reward reads +0.5 in green and "Solde net" is the sum of the journal', async () => {
    await CauriManager.addStockSupplyCauri();
    await CauriManager.addStockSupplyCauri();
    await CauriManager.addInvoiceCauri();
    await CauriManager.spendForProductsSync();
    await CauriManager.spendForComposantsSync();
    const rows = await CauriHistory.getHistory();
    const sum = rows.reduce((total, row) => total + row.amount, 0);
    const supply = rows.find((row) => row.action === 'ADD_STOCK_SUPPLY');
    const composants = rows.find((row) => row.action === 'SPEND_SYNC_COMPOSANTS');
    if (!supply || !composants) throw new Error('journal incomplet');

    renderScreen();
    await waitForJournal();

    const amount = screen.getByTestId(`cauri-row-amount-${supply.id}`);
    expect(amount).toHaveTextContent('+0.5');
    expect(amount).toHaveStyle({ color: '#10B981' });
    expect(screen.getAllByText('Approvisionnement')).toHaveLength(2);
    expect(screen.getByText('Solde: 5.5')).toBeOnTheScreen();

    expect(screen.getByText('SPEND_SYNC_COMPOSANTS')).toBeOnTheScreen();
    const charge = screen.getByTestId(`cauri-row-amount-${composants.id}`);
    expect(charge).toHaveTextContent(composants.amount.toFixed(1));
    expect(charge).toHaveStyle({ color: '#EF4444' });

    // 5 → 5.5 → 6 → 8 → 5 → 2: the journal nets 0.5 + 0.5 + 2 − 3 − 3.
    expect(sum).toBe(-3);
    expect(screen.getByTestId('cauri-total-balance')).toHaveTextContent('-3');
    expect(screen.getByTestId('cauri-total-totalGained')).toHaveTextContent('3');
    expect(screen.getAllByText('Local')).not.toHaveLength(0);
  });

  test('the source filter narrows the rows while the totals keep covering the whole journal', async () => {
    await CauriManager.addProductCauri(4);
    renderScreen();
    await waitForJournal();
    expect(screen.getByText('Produit créé')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByTestId('cauri-filter-server'));
    });
    await waitForJournal();
    await waitFor(() => expect(screen.getByText('Aucune transaction trouvée')).toBeOnTheScreen());
    expect(screen.getByTestId('cauri-total-totalGained')).toHaveTextContent('4');

    await act(async () => {
      fireEvent.press(screen.getByTestId('cauri-filter-local'));
    });
    await waitFor(() => expect(screen.getByText('Produit créé')).toBeOnTheScreen());
  });

  test('150 journal rows: the 100 newest are listed, the totals count all 150', async () => {
    const start = Date.parse('2026-01-01T08:00:00.000Z');
    for (let index = 0; index < 150; index += 1) {
      await CauriHistory.addEntry({
        action: 'ADD_PRODUCT',
        amount: 1,
        balance_before: index,
        balance_after: index + 1,
        source: 'local',
        timestamp: new Date(start + index * 60_000).toISOString(),
      });
    }
    renderScreen();
    await waitForJournal();
    expect(screen.getAllByTestId(/^cauri-row-amount-/)).toHaveLength(100);
    expect(screen.getByText('Solde: 150.0')).toBeOnTheScreen();
    expect(screen.queryByText('Solde: 50.0')).toBeNull();
    expect(screen.getByTestId('cauri-total-totalGained')).toHaveTextContent('150');
  });
});
