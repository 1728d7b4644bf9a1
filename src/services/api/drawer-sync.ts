/**
 * The drawer's runs over every module: which screen actions run, in which order, and how
 * each answer is judged. The drawer component only shows progress and the final alert.
 */
import { isComposantModuleEnabled } from '@/services/modules/composant-module';
import { pullCaisseSessionsOnly } from '@/services/sync/caisse-session-sync';

import { pull_categories_only, push_categories_only } from './categories';
import { pull_clients_only, push_clients_only } from './clients';
import {
  pull_approvisionnements_only,
  pull_composants_only,
  push_composants_only,
} from './composants';
import { pull_expense_types_only, push_expense_types_only } from './expense-types';
import { pull_expenses_only, push_expenses_only } from './expenses';
import { pull_invoices_only, push_invoices_only } from './invoices';
import {
  pull_approvisionnements_products_only,
  pull_products_only,
  push_products_only,
} from './products';
import { syncRunResult, type SyncRunResult } from './sync-run';

/**
 * Takes no arguments and resolves to a result object, so a refusal or failed run that comes back
 * with `ok` false is judged by `drawerStepFailure` instead of being caught.
 */
type Action = () => Promise<SyncRunResult>;

/**
 * The step builders take this table as a parameter, so they depend on its shape and not on the
 * imported functions. The two entries with a required options argument can't be passed directly as
 * a step's `run`; the compiler forces a wrapper that states the skip option.
 */
export type DrawerSyncActions = {
  push_composants_only: Action;
  pull_composants_only: Action;
  push_categories_only: Action;
  pull_categories_only: Action;
  push_products_only: Action;
  pull_products_only: Action;
  push_clients_only: Action;
  pull_clients_only: Action;
  pullCaisseSessionsOnly: Action;
  push_invoices_only: Action;
  pull_invoices_only: (options: { skipCaisseSessionSync: true }) => Promise<SyncRunResult>;
  push_expense_types_only: Action;
  pull_expense_types_only: Action;
  push_expenses_only: (options: { skipExpenseTypeSync: true }) => Promise<SyncRunResult>;
  pull_expenses_only: Action;
  pull_approvisionnements_only: Action;
  pull_approvisionnements_products_only: Action;
  isComposantModuleEnabled: () => Promise<boolean>;
};

export const DRAWER_SYNC_ACTIONS: DrawerSyncActions = {
  push_composants_only,
  pull_composants_only,
  push_categories_only,
  pull_categories_only,
  push_products_only,
  pull_products_only,
  push_clients_only,
  pull_clients_only,
  // This pull comes straight from the sync layer, so `syncRunResult` wraps it to give the same
  // result shape as the other actions.
  pullCaisseSessionsOnly: () => syncRunResult(pullCaisseSessionsOnly),
  push_invoices_only,
  pull_invoices_only,
  push_expense_types_only,
  pull_expense_types_only,
  push_expenses_only,
  pull_expenses_only,
  pull_approvisionnements_only,
  pull_approvisionnements_products_only,
  isComposantModuleEnabled,
};

/**
 * Building a step starts nothing: the work begins when `run` is called. `fallback` is shown only
 * if the run fails with a blank message.
 */
export type DrawerSyncStep = { label: string; run: Action; fallback: string };

/** The failure message of a step's result, or null when it passed. */
export function drawerStepFailure(result: SyncRunResult, fallback: string): string | null {
  if (result.ok) return null;
  // A message of "  " trims to "" and gives way to `fallback`. When the fallback is empty too, the
  // answer is "", which still means failure, so callers must compare with null and not test
  // truthiness.
  const message = result.message.trim();
  return message === '' ? fallback : message;
}

function step(label: string, run: Action, fallback = ''): DrawerSyncStep {
  return { label, run, fallback };
}

/** The send run's steps; the components step only while that module is on. */
export async function drawerSendSteps(actions: DrawerSyncActions): Promise<DrawerSyncStep[]> {
  // The module flag is read once, while the list is built; switching the module afterwards doesn't
  // change a list already returned. The list holds seven steps with the module on, six with it
  // off.
  const withComposants = await actions.isComposantModuleEnabled();
  return [
    ...(withComposants ? [step('Composants', actions.push_composants_only)] : []),
    step('Catégories', actions.push_categories_only),
    step('Produits', actions.push_products_only),
    step('Clients', actions.push_clients_only),
    step('Factures', actions.push_invoices_only),
    step('Types de dépense', actions.push_expense_types_only),
    // The types went in their own step just before.
    step('Dépenses', () => actions.push_expenses_only({ skipExpenseTypeSync: true })),
  ];
}

/** The receive run's steps; sessions only when the cash register is on. */
export async function drawerReceiveSteps(
  actions: DrawerSyncActions,
  withSessions: boolean,
): Promise<DrawerSyncStep[]> {
  const withComposants = await actions.isComposantModuleEnabled();
  const steps: DrawerSyncStep[] = [];
  if (withComposants) {
    steps.push(
      step('Composants', actions.pull_composants_only, 'Impossible de récupérer les composants.'),
    );
  }
  steps.push(
    step('Catégories', actions.pull_categories_only, 'Impossible de récupérer les catégories.'),
    step('Produits', actions.pull_products_only, 'Impossible de récupérer les produits.'),
    step('Clients', actions.pull_clients_only, 'Impossible de récupérer les clients.'),
  );
  // The sessions step sits before the invoices step, which is passed the skip option in both
  // cases. With `withSessions` false, this list therefore has no sessions step and the invoice
  // pull is still told to skip them.
  if (withSessions) {
    steps.push(
      step(
        'Sessions de caisse',
        actions.pullCaisseSessionsOnly,
        'Impossible de récupérer les sessions de caisse.',
      ),
    );
  }
  steps.push(
    step(
      'Factures',
      () => actions.pull_invoices_only({ skipCaisseSessionSync: true }),
      'Impossible de récupérer les factures.',
    ),
    step(
      'Types de dépense',
      actions.pull_expense_types_only,
      'Impossible de récupérer les types de dépense.',
    ),
    step('Dépenses', actions.pull_expenses_only, 'Impossible de récupérer les dépenses.'),
  );
  return steps;
}

/**
 * Gives two steps with the module on, one with it off. Neither has a fallback text, so a blank
 * failure message yields "".
 */
export async function drawerSupplySteps(actions: DrawerSyncActions): Promise<DrawerSyncStep[]> {
  const steps: DrawerSyncStep[] = [];
  // A module that is off is skipped, as the send and receive runs do.
  if (await actions.isComposantModuleEnabled()) {
    // The step is listed whatever the session's role: for an administrator, the action itself
    // answers with a role refusal, which arrives as a failed result.
    steps.push(step('Composants (appro)', actions.pull_approvisionnements_only));
  }
  steps.push(step('Produits (appro)', actions.pull_approvisionnements_products_only));
  return steps;
}

export { isCaisseDeVenteEnabled } from '@/services/offline/caisse-sessions';
