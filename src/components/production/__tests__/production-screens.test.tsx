/*
 * Drives the production form and the production list through a router with the real screens, then
 * checks both the visible French text and the rows written to production and production_item. A
 * test seeds its rows, mounts the routes with openAt, acts through test ids or labels, and reads
 * the outcome from the alert queue or straight from SQL. Seeding comes before opening, because the
 * screens read products, links and settings as they load. The alert queue, the module spies and
 * the timers outlive a single test, so hooks reset them around each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { router, type Href } from 'expo-router';

import AlertHost from '@/components/alert-host';
import { kv } from '@/platform/kv';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import type { SqlRow } from '@/platform/sql';
import ProductionLayout from '@/routes/production/_layout';
import AddProductionScreen from '@/routes/production/add';
import ProductionListScreen from '@/routes/production/index';
import * as linkStore from '@/services/offline/composant-links';
import * as productionStore from '@/services/offline/composant-production';
import { getAppSettingsStorageKey } from '@/utils/settings';

import {
  OPERATOR,
  db,
  seedComposant,
  seedLink,
  seedProduct,
  seller,
  stockOf,
  storeProfile,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';

withComposantDatabase('production-screens');

// The router's test harness may leave fake timers on; the database needs real ones.
afterEach(() => {
  jest.useRealTimers();
  // Spies sit on the imported store modules themselves, so one left in place would still hold or
  // count the reads of later tests.
  jest.restoreAllMocks();
});
// The queue lives in a module; an alert left by one test would otherwise be the first thing
// lastAlert returns in the next.
beforeEach(clearAlerts);

/**
 * An upper limit, not a delay: each wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 10_000 };

/**
 * Hosts the alerts beside the screen so that their buttons are rendered and can be pressed, such
 * as "Continuer" or "OK". The queue alone would only let a test read titles and messages.
 */
function withAlerts(Screen: () => React.ReactElement | null) {
  return function Hosted() {
    return (
      <>
        <Screen />
        <AlertHost />
      </>
    );
  };
}

/**
 * Stores the settings object with this one flag under the operator's key. Call it before openAt,
 * since the list decides from it whether to read runs or show the notice.
 */
async function setModule(isOn: boolean) {
  await kv.setItem(
    getAppSettingsStorageKey(OPERATOR),
    JSON.stringify({ enable_composant_module: isOn }),
  );
}

/**
 * Starts at "/" and then pushes the target, so the history has an entry to go back to; the access
 * refusal test relies on this when "OK" returns to "/".
 */
function openAt(initialUrl: Href) {
  const rendered = renderRouter(
    {
      // The routes that render null are only places to land on. The "(tabs)" group leaves no trace
      // in the path, so the settings route is reached as "/home/settings".
      index: () => null,
      'production/_layout': ProductionLayout,
      'production/index': withAlerts(ProductionListScreen),
      'production/add': withAlerts(AddProductionScreen),
      '(tabs)/home/settings': () => null,
    },
    { initialUrl: '/' },
  );
  // Must come before the push: the target screen then starts its database reads on real timers.
  jest.useRealTimers();
  act(() => router.push(initialUrl));
  return rendered;
}

/**
 * Returns the newest pending alert, or null once the queue is empty, which is how a test sees that
 * a question was dismissed.
 */
function lastAlert() {
  const shown = pendingAlerts();
  return shown.length === 0 ? null : shown[shown.length - 1];
}

/**
 * Polls until the newest alert matches. Without a message only the title is checked, and older
 * alerts still pending go unnoticed, so tests that care about duplicates compare the whole queue.
 */
async function expectAlert(title: string, message?: string) {
  await waitFor(() => {
    expect(lastAlert()?.title).toBe(title);
    if (message !== undefined) expect(lastAlert()?.message).toBe(message);
  }, WAIT);
}

/**
 * Ordering by id gives insertion order, so expectations can go by position. Quantities and stocks
 * come back as text, hence expected values such as '2' rather than 2.
 */
async function productions(): Promise<SqlRow[]> {
  return db().getAllAsync<SqlRow>('SELECT * FROM production ORDER BY id');
}

async function productionItems(): Promise<SqlRow[]> {
  return db().getAllAsync<SqlRow>('SELECT * FROM production_item ORDER BY id');
}

/** "Pain" made of flour (0.2 a unit) and sugar (0.05 a unit). */
async function seedBread(stocks: { farine: number; sucre: number }) {
  // The opening stock of 4 is the base of later figures: a run of 2 must leave stock_after at '6'.
  await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 4 });
  const farine = await seedComposant({ uuid: 'farine', name: 'Farine', stock: stocks.farine });
  const sucre = await seedComposant({ uuid: 'sucre', name: 'Sucre', stock: stocks.sucre });
  await seedLink({ composantId: farine, composantUuid: 'farine', productIdtime: 'pain', qte: 0.2 });
  await seedLink({ composantId: sucre, composantUuid: 'sucre', productIdtime: 'pain', qte: 0.05 });
}

/**
 * Returns as soon as the product is pressed, before its links have loaded. A test that needs the
 * lines must wait for them itself; one test below uses this gap on purpose.
 */
async function openFormAndPick(productName: string) {
  openAt('/production/add');
  fireEvent.press(await screen.findByText('Sélectionner un produit', undefined, WAIT));
  fireEvent.press(await screen.findByText(productName, undefined, WAIT));
}

/**
 * Gives the text held by the input, in French notation: half a unit reads "0,5".
 */
function lineValue(index: number) {
  return screen.getByTestId(`production-line-qte-${index}`).props.value;
}

/**
 * Does not wait for the save to finish, so two calls in a row act like a double tap and the result
 * has to be awaited through an alert.
 */
function pressSave() {
  fireEvent.press(screen.getByTestId('production-submit'));
}

describe('the production form', () => {
  test('lines propose the link quantity times the units, and follow a new quantity', async () => {
    await seedBread({ farine: 100, sucre: 100 });
    await openFormAndPick('Pain');
    expect(await screen.findByText('Composants nécessaires (2)', undefined, WAIT)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('production-quantity'), '10');
    // 10 units need 10 × 0.2 = 2 of flour and 10 × 0.05 = 0.5 of sugar.
    expect([lineValue(0), lineValue(1)]).toEqual(['2', '0,5']);
    fireEvent.changeText(screen.getByTestId('production-line-qte-0'), '7');
    // A new quantity recomputes every line, including the one just edited by hand: flour goes to
    // 20 × 0.2 = 4 and the typed 7 is lost.
    fireEvent.changeText(screen.getByTestId('production-quantity'), '20');
    expect([lineValue(0), lineValue(1)]).toEqual(['4', '1']);
  });

  test('a quantity typed while the links load is the one the lines propose', async () => {
    await seedBread({ farine: 100, sucre: 100 });
    // Keeps the real reader before the spy replaces it; calling it through linkStore inside the
    // mock would call the mock again.
    const read = linkStore.getComposantsByProduct;
    let release: () => void = () => undefined;
    // The executor runs at once, so release already points at resolve when the mock starts waiting
    // on this promise.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    jest.spyOn(linkStore, 'getComposantsByProduct').mockImplementation(async (...args) => {
      await held;
      return read(...args);
    });
    await openFormAndPick('Pain');
    fireEvent.changeText(screen.getByTestId('production-quantity'), '10');
    // Letting the links through only now guarantees that the quantity was typed first. Lines built
    // from the quantity as it was when the load began would not show 2 and 0,5.
    release();
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    expect([lineValue(0), lineValue(1)]).toEqual(['2', '0,5']);
  });

  // Both sides of the boundary for 10 × 0.2 = 2 of flour: a stock equal to the need is enough,
  // while 1.5 lacks 2 − 1.5 = 0.5.
  test.each([
    ['2 in stock is enough', 2, false],
    ['1.5 in stock is short by 0.5', 1.5, true],
  ])('2 of flour needed, %s', async (_case, farine, isShort) => {
    await seedBread({ farine, sucre: 100 });
    await openFormAndPick('Pain');
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    fireEvent.changeText(screen.getByTestId('production-quantity'), '10');
    expect(screen.queryByText('Stock insuffisant (manque: 0,5)')).toBe(
      isShort ? screen.getByText('Stock insuffisant (manque: 0,5)') : null,
    );
    pressSave();
    if (isShort) {
      await expectAlert(
        'Stock insuffisant',
        'Les composants suivants ont un stock insuffisant:\n\n• Farine\n\nVoulez-vous continuer quand même?',
      );
      // The first button declines: the alert goes away and no run is written.
      fireEvent.press(screen.getByTestId('app-alert-button-0'));
      await waitFor(() => expect(lastAlert()).toBeNull(), WAIT);
      expect(await productions()).toEqual([]);
      // After declining, the form must still be usable, and saving again must ask the question
      // again rather than remember the refusal.
      pressSave();
      await expectAlert('Stock insuffisant');
      fireEvent.press(screen.getByText('Continuer'));
    }
    await expectAlert('Succès', 'Production enregistrée avec succès.');
    expect(await productions()).toHaveLength(1);
    // An accepted shortage takes the stock below zero: 1.5 − 2 = −0.5. Sugar loses 10 × 0.05 = 0.5
    // and ends at 99.5.
    expect(await stockOf('farine')).toBe(String(farine - 2));
    expect(await stockOf('sucre')).toBe('99.5');
  });

  test('a second press while the shortage question is open asks nothing more and records once', async () => {
    await seedBread({ farine: 1.5, sucre: 100 });
    await openFormAndPick('Pain');
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    fireEvent.changeText(screen.getByTestId('production-quantity'), '10');
    // Nothing is awaited between the two presses, so the second arrives before the first one's
    // question has been answered.
    pressSave();
    pressSave();
    await expectAlert('Stock insuffisant');
    // Compares the whole queue, because lastAlert would look the same with two identical questions
    // pending.
    expect(pendingAlerts().map((entry) => entry.title)).toEqual(['Stock insuffisant']);
    fireEvent.press(screen.getByText('Continuer'));
    await expectAlert('Succès');
    expect(pendingAlerts().map((entry) => entry.title)).toEqual(['Succès']);
    expect(await productions()).toHaveLength(1);
  });

  // The quantity made must be above 0, whereas the refusal for a line speaks only of negative
  // values. Line refusals start with the component's name, so the user knows which input to
  // correct.
  test.each([
    ['production-quantity', '0', 'La quantité doit être supérieure à 0'],
    ['production-quantity', '-2', 'La quantité doit être supérieure à 0'],
    ['production-quantity', 'abc', 'Montant invalide'],
    ['production-quantity', '1,2,3', 'Montant invalide'],
    // Products made add to a stock counted in whole pieces.
    ['production-quantity', '2,5', 'La quantité doit être un nombre entier'],
    ['production-line-qte-0', '2 kg', 'Farine : Montant invalide'],
    ['production-line-qte-1', '-1', 'Sucre : La quantité ne peut pas être négative'],
  ])('%s "%s" is refused and nothing is written', async (field, typed, message) => {
    await seedBread({ farine: 100, sucre: 100 });
    await openFormAndPick('Pain');
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    fireEvent.changeText(screen.getByTestId(field), typed);
    pressSave();
    await expectAlert('Quantité invalide', message);
    // Reading the table after the alert shows that the refusal came before any write, not after a
    // partial one.
    expect(await productions()).toEqual([]);
  });

  test('"2" units with a note of spaces record once, whatever the presses, then open the list', async () => {
    // "OK" leads to the list, which would show the disabled notice instead of the run if the
    // module were off.
    await setModule(true);
    await seedBread({ farine: 100, sucre: 100 });
    await openFormAndPick('Pain');
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    fireEvent.changeText(screen.getByTestId('production-quantity'), '2');
    fireEvent.changeText(screen.getByTestId('production-note'), '   ');
    pressSave();
    pressSave();
    await expectAlert('Succès');
    // The blank note is stored as an empty string, and the product stock goes from 4 to 4 + 2 = 6.
    // A single row also shows that the second press recorded nothing.
    expect(await productions()).toMatchObject([{ qte: '2', note: '', stock_after: '6' }]);
    // 2 units take 2 × 0.2 = 0.4 of flour and 2 × 0.05 = 0.1 of sugar.
    expect((await productionItems()).map((item) => [item.composant_uuid, item.qte])).toEqual([
      ['farine', '0.4'],
      ['sucre', '0.1'],
    ]);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Production #1', undefined, WAIT)).toBeTruthy();
    expect(screen.getByText('1 production enregistrée')).toBeTruthy();
  });

  test('a link without composant uuid records its decrement and its line', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 0 });
    const levure = await seedComposant({ uuid: 'levure', name: 'Levure', stock: 10 });
    // Written as raw SQL so that the uuid can be NULL; the composant_id is then what ties the link
    // to its component.
    await db().runAsync(
      `INSERT INTO composants_for_produit (composant_id, composant_uuid, product_idtime, product_uuid, qte,
         is_active, is_deleted, is_sync) VALUES (?, NULL, 'pain', 'uuid-pain', '0.5', 1, 0, 1)`,
      [levure],
    );
    await openFormAndPick('Pain');
    await screen.findByText('Levure', undefined, WAIT);
    fireEvent.changeText(screen.getByTestId('production-quantity'), '4');
    pressSave();
    await expectAlert('Succès');
    // 4 units at 0.5 each use 2, so the stock falls from 10 to 8 and the recorded line carries
    // '2'.
    expect(await stockOf('levure')).toBe('8');
    expect(await productionItems()).toMatchObject([{ id_composant: String(levure), qte: '2' }]);
  });

  test('a line whose composant cannot be found blocks the run', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 0 });
    // No component with id 99 is seeded, so the form can only name the line by its number, and the
    // refusal repeats that name.
    await seedLink({ composantId: 99, composantUuid: 'disparu', productIdtime: 'pain', qte: 1 });
    await openFormAndPick('Pain');
    await screen.findByText('Composant 99', undefined, WAIT);
    pressSave();
    await expectAlert('Erreur', 'Composant introuvable pour la production : Composant 99.');
    expect(await productions()).toEqual([]);
  });

  test('a failing link load after a first product leaves no lines and nothing to record', async () => {
    await seedBread({ farine: 100, sucre: 100 });
    await seedProduct({ idtime: 'gateau', produit_name: 'Gâteau', stock: 0 });
    await openFormAndPick('Pain');
    // The first product's lines must be on screen before the failure, otherwise their absence
    // later would prove nothing.
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    // The link table can no longer be read: the next product's links fail to load.
    await db().execAsync('DROP TABLE composants_for_produit');
    // Pressing the chosen product reopens the list, which is the way to switch to another one.
    fireEvent.press(screen.getByTestId('production-product-chosen'));
    fireEvent.press(await screen.findByText('Gâteau', undefined, WAIT));
    await expectAlert('Erreur', 'Impossible de charger les composants liés au produit.');
    expect(screen.queryByText('Composants nécessaires (2)')).toBeNull();
    expect(screen.getByTestId('production-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The press is sent even though the button is disabled, to check that nothing is recorded and
    // not just that it looks inactive.
    pressSave();
    expect(await productions()).toEqual([]);
  });

  test('the identity guard refuses the run with its fixed text', async () => {
    await seedBread({ farine: 100, sucre: 100 });
    // The flag is stored per operator. It does not stop the form from loading its lines; the
    // refusal comes only on saving.
    await kv.setItem(
      `product_composant_uuid_reimport_required:${OPERATOR}`,
      JSON.stringify({ required: true, reason: 'remote_sync' }),
    );
    await openFormAndPick('Pain');
    await screen.findByText('Composants nécessaires (2)', undefined, WAIT);
    pressSave();
    await waitFor(
      () => expect(lastAlert()?.message).toMatch(/^Les liaisons produit\/composant/),
      WAIT,
    );
    expect(await productions()).toEqual([]);
  });

  test('without the right to see runs the form refuses and "OK" goes back', async () => {
    // This seller may see components but has no right to see productions.
    await storeProfile(seller('view_composant', 2));
    const rendered = openAt('/production/add');
    await expectAlert('Accès refusé', "Vous n'avez pas l'autorisation de voir les productions.");
    expect(screen.queryByText('Nouvelle production')).toBeNull();
    // Exactly one refusal may be pending, even if the screen renders several times.
    expect(pendingAlerts()).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'), WAIT);
  });
});

/**
 * Inserts a run directly, with a stock going from 4 to 4 + qte. The idtime is built from qte, so
 * runs seeded in the same test need different quantities to stay distinct.
 */
async function seedRun(run: { date: string | null; qte: string; isSync: number; note?: string }) {
  await db().runAsync(
    `INSERT INTO production (idtime, id_produit, qte, date, note, stock_before, stock_after, is_sync, created_at)
     VALUES (?, '1', ?, ?, ?, '4', ?, ?, '2027-01-01T08:00:00.000Z')`,
    [`run-${run.qte}`, run.qte, run.date, run.note ?? '', String(4 + Number(run.qte)), run.isSync],
  );
}

describe('the production list', () => {
  test('with the module off it shows the notice, reads nothing, and leads to the settings', async () => {
    await setModule(false);
    // Set before the screen opens, so that even a read made on first render would be counted.
    const read = jest.spyOn(productionStore, 'getProductionHistory');
    const rendered = openAt('/production');
    expect(await screen.findByText('Module Composant désactivé', undefined, WAIT)).toBeTruthy();
    expect(
      screen.getByText(
        'Activez le module dans les paramètres administrateur pour gérer vos productions.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Aller aux paramètres'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/home/settings'), WAIT);
    expect(read).not.toHaveBeenCalled();
  });

  // French keeps the singular for 0 as well as 1; the plural starts at 2.
  test.each([
    [0, '0 production enregistrée'],
    [1, '1 production enregistrée'],
    [2, '2 productions enregistrées'],
  ])('%i runs read "%s"', async (count, label) => {
    await setModule(true);
    for (let index = 1; index <= count; index++) {
      await seedRun({ date: `2027-01-0${index}T09:00:00.000Z`, qte: String(index), isSync: 1 });
    }
    openAt('/production');
    expect(await screen.findByText(label, undefined, WAIT)).toBeTruthy();
    // The empty text may appear at count 0 only; for other counts the query has to return null.
    expect(screen.queryByText('Aucune production enregistrée')).toBe(
      count === 0 ? screen.getByText('Aucune production enregistrée') : null,
    );
  });

  test('a card shows its number, date, quantity, note, stocks and whether it was sent', async () => {
    await setModule(true);
    // The missing date is deliberate and must read "Date inconnue". Seeded first, this run gets id
    // 1, the number used in its card's test id.
    await seedRun({ date: null, qte: '10', isSync: 0, note: 'Fournée du matin' });
    await seedRun({ date: '2027-01-05T09:00:00.000Z', qte: '2.5', isSync: 1 });
    openAt('/production');
    expect(await screen.findByText('Production #1', undefined, WAIT)).toBeTruthy();
    const unsent = screen.getByTestId('production-card-1');
    const sent = screen.getByTestId('production-card-2');
    // Collects each string child in the card. Nested nodes can repeat the same text, so the checks
    // look for contained values instead of comparing whole arrays.
    const texts = (card: typeof unsent) =>
      card
        .findAll((node) => typeof node.props.children === 'string')
        .map((node) => node.props.children as string);
    expect(texts(unsent)).toEqual(
      expect.arrayContaining([
        'Date inconnue',
        'Qté : 10',
        '📝 Fournée du matin',
        '4',
        '14',
        'Non synchronisé',
      ]),
    );
    // Decimals turn to commas: 2.5 reads "2,5", and the stock after is 4 + 2.5 = 6.5, shown as
    // "6,5".
    expect(texts(sent)).toEqual(expect.arrayContaining(['05 janv. 2027', 'Qté : 2,5', '6,5']));
    expect(texts(sent)).not.toContain('Non synchronisé');
  });
});
