/*
 * Drives the drawer's sync buttons with scripted actions in place of the real ones, so no server
 * or database is needed. A test draws the buttons with setup, starts a run with confirm, and waits
 * for its end with finalAlert; it then compares the alert's text and the recorded call names. The
 * last two tests hold one action pending to look at the screen in the middle of a run. Alerts live
 * in a shared list, which is cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { DRAWER_SYNC_ACTIONS, type DrawerSyncActions } from '@/services/api/drawer-sync';
import { sessionFromProfile } from '@/services/session/session';
import { failed, refusedByRole, succeeded, unanswered } from '@/services/api/result';
import type { SyncRunResult } from '@/services/api/sync-run';
import { reportSyncProgress } from '@/services/sync/progress';

import SyncDrawerButtons from '../sync-drawer-buttons';

afterEach(clearAlerts);

const WAIT = { timeout: 10000 };
const SELLER = { is_admin: 0, entreprise: { configuration: '' } };
/**
 * Differs from SELLER in its configuration alone, which is what adds the register sessions to the
 * receive run.
 */
const WITH_SESSIONS = { is_admin: 0, entreprise: { configuration: ['enable_caisse_de_vente'] } };

/**
 * Values are unknown because a script may hold either an answer to return or an Error to throw.
 */
type Script = Partial<Record<keyof DrawerSyncActions, unknown>>;

const PASSED = succeeded({ message: '' });

/** Every action passes and records its name, unless the script answers otherwise. */
function scripted(script: Script = {}, composants = true) {
  // Handed back to the test as the live array: it fills up while the run goes on, and a test that
  // starts several runs empties it in place.
  const calls: string[] = [];
  const actions = Object.fromEntries(
    Object.keys(DRAWER_SYNC_ACTIONS).map((name) => [
      name,
      async (...args: unknown[]) => {
        // Answered before the recording below, so the module question does not show up among the
        // expected calls.
        if (name === 'isComposantModuleEnabled') return composants;
        // Records the first argument as JSON when there is one, which gives entries such as
        // pull_invoices_only {"skipCaisseSessionSync":true}.
        calls.push(args.length > 0 ? `${name} ${JSON.stringify(args[0])}` : name);
        const answer = script[name as keyof DrawerSyncActions];
        // Thrown inside an async function, the error reaches the run as a rejected promise, as a
        // crash in a real action would.
        if (answer instanceof Error) throw answer;
        // An action missing from the script reads as undefined and passes; any other value, null
        // included, is returned as it stands.
        return answer === undefined ? PASSED : answer;
      },
    ]),
  ) as unknown as DrawerSyncActions;
  return { actions, calls };
}

/**
 * Takes the first pending alert, so an older alert still in the list would be pressed instead of
 * the confirmation. Tests that start several runs call clearAlerts between them for this reason.
 * Button 0 is "Annuler", button 1 is "Confirmer".
 */
function confirm(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  const [asked] = pendingAlerts();
  act(() => pressAlertButton(asked.id, 1));
}

/**
 * "Env." is disabled during any of the three runs, so it serves as the end signal for each of
 * them. The whole list is returned, which lets a test also prove that a run raised a single alert.
 */
async function finalAlert() {
  await waitFor(() => expect(screen.getByLabelText('Env.')).toBeEnabled(), WAIT);
  return pendingAlerts().map(({ title, message }) => [title, message]);
}

function setup(profile: object, script?: Script, composants?: boolean) {
  const run = scripted(script, composants);
  render(<SyncDrawerButtons session={sessionFromProfile(profile)} actions={run.actions} />);
  return run.calls;
}

/**
 * The receive order for a seller with components on and the register off. Other cases are cut out
 * of this list: slice(1) drops components, and a split at 4 leaves room for the sessions just
 * before the invoices.
 */
const RECEIVED = [
  'pull_composants_only',
  'pull_categories_only',
  'pull_products_only',
  'pull_clients_only',
  'pull_invoices_only {"skipCaisseSessionSync":true}',
  'pull_expense_types_only',
  'pull_expenses_only',
];

describe('drawer sync buttons', () => {
  test('"Annuler" runs nothing; administrators get no "Appro"; no profile, no block', () => {
    const calls = setup({ is_admin: 1 });
    expect(screen.queryByLabelText('Appro')).toBeNull();
    fireEvent.press(screen.getByLabelText('Réc.'));
    const [asked] = pendingAlerts();
    expect([asked.title, asked.message]).toEqual([
      'Synchronisation - Récupération',
      'Vous êtes sur le point de récupérer toutes les données depuis le serveur, êtes-vous prêt ?',
    ]);
    // Needs no act, since the cancel button has no handler and changes no state.
    pressAlertButton(asked.id, 0);
    expect(calls).toEqual([]);
    expect(screen.getByLabelText('Réc.')).toBeEnabled();
    // The buttons are memoized, but a null session compares differently from the administrator's,
    // so this redraw does take place.
    screen.rerender(<SyncDrawerButtons session={null} />);
    expect(screen.queryByLabelText('Env.')).toBeNull();
  });

  test.each([
    [
      'a failure fails its step alone',
      failed('failed', 'Configuration manquante'),
      'Configuration manquante',
    ],
    ['no answer stops at its step in those words', unanswered(), 'Erreur de connexion'],
    [
      'a blank message gives the fallback',
      failed('failed', '   '),
      'Impossible de récupérer les catégories.',
    ],
  ])('receive: %s', async (_name, answer, message) => {
    // Expenses throw in each of the three cases, which puts a second failure after the one under
    // test and shows that both reasons are kept in step order.
    const calls = setup(SELLER, {
      pull_categories_only: answer,
      pull_expenses_only: new Error('database is locked'),
    });
    confirm('Réc.');
    expect(await finalAlert()).toEqual([
      [
        'Erreur',
        [
          "Certaines données n'ont pas été récupérées : Catégories, Dépenses.",
          `Catégories : ${message}`,
          'Dépenses : database is locked',
        ].join('\n'),
      ],
    ]);
    // The full list, so neither the failed categories nor a missing answer kept the later pulls
    // from being called.
    expect(calls).toEqual(RECEIVED);
  });

  test('sessions are received just before the invoices only when the register is on', async () => {
    const calls = setup(WITH_SESSIONS);
    confirm('Réc.');
    await finalAlert();
    expect(calls).toEqual([
      ...RECEIVED.slice(0, 4),
      'pullCaisseSessionsOnly',
      ...RECEIVED.slice(4),
    ]);
  });

  test('with the component module off the three runs pass over components and succeed', async () => {
    // Were components still asked for, this refusal would sink the supply run.
    const calls = setup(
      SELLER,
      { pull_approvisionnements_only: refusedByRole('Seul le vendeur.', 'Refusé') },
      false,
    );
    confirm('Réc.');
    expect(await finalAlert()).toEqual([
      ['Succès', 'Toutes les données ont été récupérées avec succès.'],
    ]);
    expect(calls).toEqual(RECEIVED.slice(1));
    clearAlerts();
    // Emptied in place, because the scripted actions keep pushing to this same array.
    calls.length = 0;
    confirm('Env.');
    expect(await finalAlert()).toEqual([
      ['Succès', 'Toutes les données ont été envoyées avec succès.'],
    ]);
    expect(calls[0]).toBe('push_categories_only');
    clearAlerts();
    calls.length = 0;
    confirm('Appro');
    expect(await finalAlert()).toEqual([
      ['Succès', 'Les approvisionnements ont été récupérés avec succès.'],
    ]);
    expect(calls).toEqual(['pull_approvisionnements_products_only']);
  });

  test('send goes on past failed steps and names them at the end, with their words', async () => {
    const calls = setup(SELLER, {
      push_categories_only: failed('failed', ''),
      push_clients_only: unanswered(),
    });
    confirm('Env.');
    // Both steps are named in the first line, but Catégories gets no line of its own, as its
    // failure carries no words.
    expect(await finalAlert()).toEqual([
      [
        'Erreur',
        [
          "Certaines données n'ont pas été envoyées : Catégories, Clients.",
          'Clients : Erreur de connexion',
        ].join('\n'),
      ],
    ]);
    // The first push already fails here, so a run that stopped on failure would show a single
    // call.
    expect(calls).toHaveLength(7);
  });

  test('send goes on past a step that throws and names it with its reason', async () => {
    const calls = setup(SELLER, {
      push_products_only: new Error('too many SQL variables'),
      push_invoices_only: new Error(''),
    });
    confirm('Env.');
    // A thrown error with words is quoted after its label. One without words gives the run's
    // general sentence instead, with the label put at its end.
    expect(await finalAlert()).toEqual([
      [
        'Erreur',
        [
          "Certaines données n'ont pas été envoyées : Produits, Factures.",
          'Produits : too many SQL variables',
          "Une erreur est survenue lors de l'envoi des Factures.",
        ].join('\n'),
      ],
    ]);
    expect(calls).toHaveLength(7);
  });

  test.each([
    [{}, ['Succès', 'Les approvisionnements ont été récupérés avec succès.']],
    [
      {
        pull_approvisionnements_products_only: refusedByRole(
          'Seul le vendeur peut récupérer les approvisionnements produits.',
          '❌ Action non autorisée',
        ),
      },
      [
        'Erreur',
        [
          "Certains approvisionnements n'ont pas été récupérés : Produits (appro).",
          'Produits (appro) : Seul le vendeur peut récupérer les approvisionnements produits.',
        ].join('\n'),
      ],
    ],
  ])('supply run %#', async (script, expected) => {
    const calls = setup(SELLER, script);
    confirm('Appro');
    expect(await finalAlert()).toEqual([expected]);
    // The same two calls are expected whether the second pull passes or is refused by role.
    expect(calls).toEqual([
      'pull_approvisionnements_only',
      'pull_approvisionnements_products_only',
    ]);
  });

  test('a step that says how far it is shows the table and its rows of all', async () => {
    // Replaced by the promise's own resolve once the action is called; until then it does nothing.
    let release: (value: SyncRunResult) => void = () => undefined;
    const run = scripted();
    // Reports once and then stays pending, which freezes the screen at 12000 rows of 40000 until
    // the test releases it.
    run.actions.push_invoices_only = () => {
      reportSyncProgress({ label: 'Factures', direction: 'send', done: 12000, total: 40000 });
      return new Promise((resolve) => (release = resolve));
    };
    render(<SyncDrawerButtons session={sessionFromProfile(SELLER)} actions={run.actions} />);
    confirm('Env.');
    expect(await screen.findByText('Factures : 12 000 / 40 000', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Envoi')).toBeTruthy();
    // The row count takes the place of the plain step label; the two are not shown together.
    expect(screen.queryByText('Factures...')).toBeNull();
    // Awaited within act so that the state updates following the release are applied before the
    // test goes on.
    await act(async () => release(PASSED));
    await finalAlert();
    expect(screen.queryByText('Factures : 12 000 / 40 000')).toBeNull();
  });

  test('while running, the controls are disabled and the step in progress is named', async () => {
    let release: (value: SyncRunResult) => void = () => undefined;
    const run = scripted();
    // Reports no progress, so the screen falls back to the step label followed by dots.
    run.actions.pull_products_only = () => new Promise((resolve) => (release = resolve));
    render(<SyncDrawerButtons session={sessionFromProfile(SELLER)} actions={run.actions} />);
    confirm('Réc.');
    expect(await screen.findByText('Produits...', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Récup...')).toBeTruthy();
    // The run in progress is a receive, yet the send button is locked too: one run at a time holds
    // the whole block.
    expect(screen.getByLabelText('Env.')).toBeDisabled();
    await act(async () => release(PASSED));
    await finalAlert();
    expect(screen.queryByText('Produits...')).toBeNull();
  });
});
