/*
 * Renders the sales report over a seeded device database and reads the figures back from its
 * tiles, cards and lines of text. `openReport` prepares the device, runs the seed and then
 * renders, in that order, because the first load needs the invoices in place. The tests then pick
 * days in the calendar and check what follows the period: sales do, pending orders do not. A load
 * that fails must leave the earlier figures standing.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import SalesReportScreen from '@/routes/stats/sales-report';
import * as statistics from '@/services/api/statistics';
import type { StoredProfile } from '@/services/profile';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';
import { seedInvoice } from '../../services/offline/__tests__/statistics-fixture';

// The router's test harness may leave fake timers on; closing the database needs real ones.
afterEach(() => {
  // Keep this hook above the `setUpTempDevice` call: Jest's default runner runs `afterEach` hooks
  // in the order they are defined, so real timers are back before any clean-up that call
  // registers.
  jest.useRealTimers();
});
setUpTempDevice('kivro-sales-report-');

const FIND = { timeout: 20_000 };
// A load after a picked period may take seconds on the test renderer.
jest.setTimeout(60_000);

const admin: StoredProfile = {
  entreprise: { id: 7, operateur: 'SHOPA' },
  owner: { idtime: 'owner-admin' },
  is_admin: 1,
  admin_id: 3,
};

const pad = (value: number) => String(value).padStart(2, '0');

function dayText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Built from local date parts, because `toISOString` gives the UTC day, which can be another one
 * around midnight. `getMonth` counts from 0, so 1 March 2026 becomes 2026-03-01.
 */
function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const today = new Date();
// The first two days of the shown month: the picker's calendar always holds them.
const firstDay = new Date(today.getFullYear(), today.getMonth(), 1, 12);
const secondDay = new Date(today.getFullYear(), today.getMonth(), 2, 12);

async function openReport(seed: () => Promise<void>) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile: admin });
  await seed();
  const shown = renderRouter(
    {
      'stats/sales-report': () => <SalesReportScreen />,
      'stats/sales-by-seller': () => null,
      'commande/index': () => null,
    },
    { initialUrl: '/stats/sales-report' },
  );
  // Reads wait on real timers; the router's harness turns fake ones on.
  jest.useRealTimers();
  return shown;
}

function tileValue(label: string) {
  return screen.getByTestId(`sales-report-tile-${label}-value`);
}

function cardValue(title: string) {
  return screen.getByTestId(`statistic-card-${title}-value`);
}

/**
 * Picks one end of the period and confirms it. `day` must lie in the month the calendar opens on,
 * since nothing here turns the page to another month.
 */
async function pickDay(end: 'start' | 'end', day: Date) {
  fireEvent.press(screen.getByTestId(`date-range-${end}`));
  fireEvent.press(await screen.findByTestId(`date-range-calendar.day_${dayKey(day)}`));
  fireEvent.press(screen.getByTestId('date-range-apply'));
}

async function applyFirstTwoDays() {
  await pickDay('start', firstDay);
  // The load started by the first pick must end before the second pick, so that the two do not
  // overlap.
  await waitFor(
    () => expect(screen.queryByTestId('sales-report-loading') === null).toBe(true),
    FIND,
  );
  await pickDay('end', secondDay);
}

/**
 * The 2 is the number of orders the first test seeds; change both together.
 */
const pendingLine =
  '⚠️ Les commandes en attente (2) ne sont pas filtrées par date et affichent le total global.';

describe('the sales report on the device database', () => {
  test('pending orders of any date show alike for every period; 999.5 reads 1 000 FCFA', async () => {
    // On the 1st or 2nd of a month today's sale lies inside the picked period and the total stays
    // at 1 000 FCFA. On the 15th it lies outside and the total falls to 0 FCFA.
    const isTodayInFirstTwo = today.getDate() <= 2;
    await openReport(async () => {
      await seedInvoice({
        id: 1,
        idtime: 'sale-today',
        created_at: today.toISOString(),
        total: 999.5,
      });
      // Far outside either period, yet it must be counted, as pending orders are not filtered by
      // date.
      await seedInvoice({
        id: 2,
        idtime: 'order-old',
        created_at: '2020-03-01T10:00:00.000Z',
        total: 400,
        is_commande: 1,
      });
      await seedInvoice({
        id: 3,
        idtime: 'order-new',
        created_at: today.toISOString(),
        total: 100.4,
        is_commande: 1,
      });
    });
    expect(
      await screen.findByText(`Période sélectionnée : ${dayText(today)}`, {}, FIND),
    ).toBeOnTheScreen();
    await waitFor(() => expect(tileValue('Total Ventes')).toHaveTextContent('1 000 FCFA'), FIND);
    expect(cardValue('Total vente total')).toHaveTextContent('1 000 FCFA');
    expect(screen.getByText('1 transaction(s)')).toBeOnTheScreen();
    // 400 + 100.4 = 500.4, shown as 500; the sale of 999.5 is not part of it.
    expect(tileValue('Montant Commandes')).toHaveTextContent('500 FCFA');
    // The pattern is anchored, so 12 or 20 would not pass for 2.
    expect(cardValue('Nombre de commandes en attente')).toHaveTextContent(/^2$/);
    expect(screen.getByText('Voir commandes en attente (2)')).toBeOnTheScreen();
    expect(screen.getByText(pendingLine)).toBeOnTheScreen();

    await applyFirstTwoDays();
    expect(
      await screen.findByText(
        `Période sélectionnée : ${dayText(firstDay)} - ${dayText(secondDay)}`,
        {},
        FIND,
      ),
    ).toBeOnTheScreen();
    await waitFor(
      () =>
        expect(tileValue('Total Ventes')).toHaveTextContent(
          isTodayInFirstTwo ? '1 000 FCFA' : '0 FCFA',
        ),
      FIND,
    );
    expect(tileValue('Nombre Commandes')).toHaveTextContent(/^2$/);
    expect(screen.getByText('Voir commandes en attente (2)')).toBeOnTheScreen();
    expect(screen.getByText(pendingLine)).toBeOnTheScreen();
  });

  test('no pending order: no button, no warning, 0 on the count card; a load that throws keeps the figures', async () => {
    await openReport(async () => {
      await seedInvoice({
        id: 1,
        idtime: 'sale-today',
        created_at: today.toISOString(),
        total: 50,
      });
    });
    await waitFor(() => expect(tileValue('Total Ventes')).toHaveTextContent('50 FCFA'), FIND);
    expect(cardValue('Montant commandes en attente')).toHaveTextContent('0 FCFA');
    expect(cardValue('Nombre de commandes en attente')).toHaveTextContent(/^0$/);
    expect(screen.queryByText(/Voir commandes en attente/)).toBeNull();
    expect(screen.queryByText(/⚠️/)).toBeNull();

    // Replaced after the first load, so there are figures on the screen for the failing load to
    // keep.
    const report = jest.spyOn(statistics, 'getSalesReport').mockRejectedValue(new Error('fermée'));
    await pickDay('end', today);
    // The call is awaited before the end of loading; otherwise the indicator could be found absent
    // because the load had not begun yet.
    await waitFor(() => expect(report).toHaveBeenCalled(), FIND);
    await waitFor(
      () => expect(screen.queryByTestId('sales-report-loading') === null).toBe(true),
      FIND,
    );
    // Still the 50 of the first load, neither emptied nor set to 0.
    expect(tileValue('Total Ventes')).toHaveTextContent('50 FCFA');
    expect(cardValue('Total vente total')).toHaveTextContent('50 FCFA');
  });
});
