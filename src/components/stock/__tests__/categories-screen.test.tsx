/*
 * Drives the categories screen by its test ids and checks each step against what is shown, the
 * categories table and the list kept under storageKeys.categories. Rows, profile, server address
 * and connection mode are put in place before openScreen, because the screen takes its first page
 * while it mounts. The tests cover paging, refused names, the offline life of a category, refused
 * creates and a retried create. The last one steers the wrapped categoryCreation, while the others
 * run the real one through the same wrapper.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pendingAlerts, pressAlertButton } from '@/platform/alert';
import type * as Api from '@/services/api';
import { kv } from '@/platform/kv';
import CategoriesScreen from '@/routes/(tabs)/home/categories';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';
import { LONGEST_NAME } from '@/utils/value-bounds';

import { startFixedAnswerServer } from '../../../services/api/__tests__/entry-fixtures';
import { NAME_TOO_LONG_MESSAGE } from '../../name-field';

import {
  alertTexts,
  insertRow,
  queryRows,
  renderScreen,
  sellerProfile,
  setUpOfflineDevice,
  storeProfile,
} from './stock-screen-fixtures';

// The real facade, wrapped so one test can make an attempt fail after it wrote.
jest.mock('@/services/api', () => {
  // Jest hoists this factory above the imports, so the real module is required inside it. The
  // spread leaves the other exports real, and the jest.fn calls through to the real creation until
  // a test queues another implementation.
  const actual = jest.requireActual<typeof Api>('@/services/api');
  return { ...actual, categoryCreation: jest.fn(actual.categoryCreation) };
});
/**
 * The same module object that importers of the facade receive, so an implementation queued here
 * reaches the screen.
 */
const facade = jest.requireMock<{ categoryCreation: jest.Mock }>('@/services/api');
/**
 * The unwrapped function. Calling the wrapped one from inside its own replacement would count a
 * second call and break the call count of the retry test.
 */
const realCreation = jest.requireActual<typeof Api>('@/services/api').categoryCreation;

setUpOfflineDevice('categories-screen');

const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Rows start as already synced (is_sync 1), so they don't add to the pending counter. Numbers are
 * padded to two digits so that text order matches number order: 'Rayon 02' comes before 'Rayon
 * 10'. All rows share one stamp, and extra is spread last so it can override any column.
 */
async function insertCategories(count: number, extra: Record<string, string | number> = {}) {
  for (let index = 1; index <= count; index += 1) {
    await insertRow('categories', {
      idtime: `c${index}`,
      category_name: `Rayon ${String(index).padStart(2, '0')}`,
      is_active: 'true',
      is_deleted: 0,
      is_sync: 1,
      created_at: STAMP,
      updated_at: STAMP,
      ...extra,
    });
  }
}

/**
 * A key that was never written reads as an empty list, so a caller can poll this before the first
 * write.
 */
async function storedNames(): Promise<string[]> {
  const text = await kv.getItem(storageKeys.categories);
  return (JSON.parse(text ?? '[]') as { category_name: string }[]).map((row) => row.category_name);
}

/**
 * The products route is an empty placeholder the router can resolve. Returning only once the
 * loading marker has gone lets callers use getBy queries at once. Comparing with null first makes
 * a failed poll report a boolean instead of a rendered element.
 */
async function openScreen() {
  renderScreen(
    { '(tabs)/home/categories': CategoriesScreen, 'productscat/[id]': () => null },
    { initialUrl: '/home/categories' },
  );
  await waitFor(() => expect(screen.queryByTestId('categories-loading') === null).toBe(true));
}

/**
 * Expects the form to be open already. The async act lets promise callbacks started by the press
 * run before it returns; longer work still has to be awaited by the caller.
 */
async function submitForm(name: string) {
  fireEvent.changeText(screen.getByTestId('category-form-name'), name);
  await act(async () => {
    fireEvent.press(screen.getByTestId('category-form-submit'));
  });
}

describe('categories screen', () => {
  test('pages of ten are added to the stored list; page 2 reads 11-20', async () => {
    await insertCategories(25);
    await openScreen();
    expect(screen.getByTestId('categories-page-label')).toHaveTextContent('1-10 sur 25');
    // Only the page that was read is stored, 10 of the 25 rows, while the label already knows the
    // full count.
    expect(await storedNames()).toHaveLength(10);

    fireEvent.press(screen.getByTestId('categories-page-next'));
    expect(await screen.findByText('Rayon 11')).toBeOnTheScreen();
    expect(screen.getByTestId('categories-page-label')).toHaveTextContent('11-20 sur 25');
    // Page 2 is appended rather than replacing page 1: 10 + 10 = 20. The check polls because the
    // stored list may be written after the rows appear.
    await waitFor(async () => expect(await storedNames()).toHaveLength(20));
    expect(screen.getByTestId('categories-total')).toHaveTextContent('25');
  });

  // The no-break characters count as white space for JavaScript's trim, so that name is as empty
  // as plain spaces. LONGEST_NAME + 1 is the shortest length over the bound.
  test.each([
    ['only spaces', '   ', 'Veuillez entrer le nom de la catégorie'],
    ['no-break spaces', '\u00a0 \u202f', 'Veuillez entrer le nom de la catégorie'],
    ['one letter beyond the bound', 'B'.repeat(LONGEST_NAME + 1), NAME_TOO_LONG_MESSAGE],
  ])('a name of %s is refused by the form and nothing is written', async (_case, name, message) => {
    await openScreen();
    fireEvent.press(screen.getByTestId('categories-add'));
    await submitForm(name);
    expect(await screen.findByText(message, {}, { timeout: 20_000 })).toBeOnTheScreen();
    // The form title is still there, so the refusal did not close the form.
    expect(screen.getByText('Ajouter une catégorie')).toBeOnTheScreen();
    expect(await queryRows('SELECT * FROM categories')).toEqual([]);
  });

  test('create, rename and delete offline follow the store in the counters', async () => {
    await insertCategories(1);
    await openScreen();

    fireEvent.press(screen.getByTestId('categories-add'));
    // The empty submit leaves the form open, and the next submit types into that same form without
    // pressing add again.
    await submitForm('');
    expect(await screen.findByText('Veuillez entrer le nom de la catégorie')).toBeOnTheScreen();
    await submitForm('Boissons');
    expect(await screen.findByText('Boissons')).toBeOnTheScreen();
    expect(screen.getByText('En attente de synchronisation')).toBeOnTheScreen();
    // Only the new row counts as pending, as c1 was inserted with is_sync 1.
    expect(screen.getByTestId('categories-pending')).toHaveTextContent('1');
    await waitFor(async () => expect(await storedNames()).toEqual(['Boissons', 'Rayon 01']));

    // The switch keeps only the rows with local changes.
    fireEvent(screen.getByTestId('categories-unsynced-only'), 'valueChange', true);
    // The label follows the filtered rows, so two categories become '1-1 sur 1'.
    expect(screen.queryByText('Rayon 01')).toBeNull();
    expect(screen.getByTestId('categories-page-label')).toHaveTextContent('1-1 sur 1');
    fireEvent(screen.getByTestId('categories-unsynced-only'), 'valueChange', false);

    // A category never pushed is removed outright: nothing waits to be sent.
    const [created] = await queryRows<{ idtime: string }>(
      "SELECT idtime FROM categories WHERE category_name = 'Boissons'",
    );
    // The id is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(created.idtime).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    fireEvent.press(screen.getByTestId(`category-delete-${created.idtime}`));
    // The first press only opens the dialog; the deletion runs on this confirmation.
    await act(async () => fireEvent.press(screen.getByTestId('category-delete-dialog-confirm')));
    await waitFor(() => expect(screen.queryByText('Boissons') === null).toBe(true));
    expect(screen.getByTestId('categories-deleted')).toHaveTextContent('0');

    // A pushed category, renamed then deleted, waits as a deletion to send.
    fireEvent.press(screen.getByTestId('category-edit-c1'));
    await submitForm('Rayon frais');
    expect(await screen.findByText('Rayon frais')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('category-delete-c1'));
    await act(async () => fireEvent.press(screen.getByTestId('category-delete-dialog-confirm')));
    expect(
      await screen.findByText(
        '1 catégorie(s) supprimée(s) doivent être synchronisées pour finaliser la suppression.',
      ),
    ).toBeOnTheScreen();
    // Unlike the category created above, c1 was already synced, so its deletion is counted until
    // it is sent.
    expect(screen.getByTestId('categories-deleted')).toHaveTextContent('1');
    expect(alertTexts()).toEqual([]);
  });

  // The first seller lacks the create right and is stopped even offline. The second has it, so the
  // create gets as far as the connection and fails there.
  test.each([
    ['a seller without the right', 'offline', "Vous n'avez pas les droits nécessaires", ''],
    ['an unreachable server', 'online', 'Erreur de connexion', 'create_category'],
  ])(
    'a refused create from %s keeps the form open with the message',
    async (_case, mode, text, rights) => {
      await storeProfile(sellerProfile(`view_category,${rights}`));
      await kv.setItem(CONNEXION_MODE_KEY, mode);
      await openScreen();
      fireEvent.press(screen.getByTestId('categories-add'));
      await submitForm('Boissons');
      // Joining turns an empty alert list into '', which fails the match and makes waitFor try
      // again.
      await waitFor(() => expect(alertTexts().join()).toContain(text));
      expect(alertTexts()[0]).toMatch(/^Erreur: /);
      // The typed name survives the refusal, so the user can submit again without retyping it.
      expect(screen.getByTestId('category-form-name')).toHaveProp('value', 'Boissons');
      // COUNT(*) returns one row even for an empty table, so the destructuring can't meet
      // undefined.
      const [{ count }] = await queryRows<{ count: number }>(
        'SELECT COUNT(*) AS count FROM categories',
      );
      expect(count).toBe(0);
    },
  );

  test("a web refusal (HTTP 403) is told once, under 'Accès refusé' in the server's words", async () => {
    const server = await startFixedAnswerServer(403, { status: 403, message: 'Droits retirés' });
    try {
      await storeProfile(sellerProfile('view_category,create_category'));
      await kv.setItem(storageKeys.serverUrl, `${server.root}/api`);
      await kv.setItem(CONNEXION_MODE_KEY, 'online');
      await openScreen();
      fireEvent.press(screen.getByTestId('categories-add'));
      await submitForm('Boissons');
      await waitFor(() => expect(alertTexts()).not.toEqual([]), { timeout: 10_000 });
      // The wait above ends at the first alert; comparing the whole list then fails if a second
      // one was raised for the same refusal.
      expect(alertTexts()).toEqual(['Accès refusé: Droits retirés']);
      expect(screen.getByTestId('category-form-name')).toHaveProp('value', 'Boissons');
    } finally {
      // Runs even when an assertion throws, so the server doesn't outlive the test.
      await server.close();
    }
  });

  test('"Réessayer" after an attempt that wrote then failed leaves one category', async () => {
    await openScreen();
    // Drops the calls recorded by earlier tests but keeps the call-through implementation, which
    // mockReset would not.
    facade.categoryCreation.mockClear();
    const attempts = jest.fn();
    // categoryCreation returns a function that performs one attempt. realCreation is called once,
    // outside that function, so both runs belong to the same creation. Run 1 writes the row and
    // then throws; run 2 calls the same attempt again and returns its result.
    facade.categoryCreation.mockImplementationOnce((name: string) => {
      const attempt = realCreation(name);
      return async () => {
        attempts();
        const result = await attempt();
        if (attempts.mock.calls.length === 1) throw new Error('database is locked');
        return result;
      };
    });
    fireEvent.press(screen.getByTestId('categories-add'));
    await submitForm('Boissons');
    await waitFor(() => expect(pendingAlerts()).toHaveLength(1), { timeout: 10_000 });
    // Button index 1 is the retry; the alert must be pending before it can be pressed.
    await act(async () => pressAlertButton(pendingAlerts()[0].id, 1));

    expect(await screen.findByText('Boissons', {}, { timeout: 10_000 })).toBeOnTheScreen();
    const rows = await queryRows('SELECT idtime FROM categories');
    expect(rows).toHaveLength(1);
    // One creation with two runs: the retry reuses the prepared attempt instead of preparing
    // another, which is how the table ends with a single row.
    expect(facade.categoryCreation).toHaveBeenCalledTimes(1);
    expect(attempts).toHaveBeenCalledTimes(2);
  });
});
