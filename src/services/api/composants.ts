import { CauriManager } from '@/services/cauri';
import {
  getComposantsSyncStats,
  importComposantsFromDump,
  pullApprovisionnementsOnly,
  pullComposantsModifiedOnly,
  pullComposantsOnly,
  pushApprovisionnementsOnly,
  pushComposantsModifiedOnly,
  pushComposantsOnly,
  syncComposantsNow,
} from '@/services/sync/composant-sync';
import {
  getProductComposantReimportMessage,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/modules/composant-module';
import { addComposantToProduct } from '@/services/offline/composant-links';
import {
  normalizeIdentity as identity,
  type ComposantLink,
  type ComposantRecord,
} from '@/services/offline/composant-records';
import { updateComposant } from '@/services/offline/composants';
import { Products, type ProductRow } from '@/services/offline/products';
import { holdsPermission } from '@/services/permissions';
import { isSyncAdministrator } from '@/services/session/roles';
import { readSessionOrThrow } from '@/services/session/session';
import {
  pullApprovisionnementsProductsOnly,
  pushApprovisionnementsProductsOnly,
} from '@/services/sync/product-sync';
import type { SyncStats } from '@/services/sync/types';
import { logger } from '@/utils/logger';

import { invalid, refusedByRole, succeeded, type FacadeResult } from './result';
import { syncRunResult, type SyncRunResult } from './sync-run';
import type { ApiResult } from './types';

type ComposantAction = {
  run: () => Promise<ApiResult>;
  role?: 'admin' | 'seller';
  tag: string;
  what: string;
};

const REFUSED_TITLE = '❌ Action non autorisée';

const ROLE_REFUSALS = {
  admin: "Seul l'admin peut envoyer les approvisionnements.",
  seller: 'Seul le vendeur peut récupérer les approvisionnements.',
} as const;

async function spendAfterSuccess(action: ComposantAction): Promise<void> {
  try {
    await CauriManager.spendForComposantsSync();
    await CauriManager.refreshBalanceFromServer(action.tag);
  } catch (error) {
    logger.error({ error }, `[CauriManager] Erreur lors du retrait de cauris (${action.what})`);
  }
}

async function runAction(action: ComposantAction): Promise<SyncRunResult> {
  if (action.role) {
    const session = await readSessionOrThrow();
    if (!session) return invalid('Profil non trouvé');
    if (isSyncAdministrator(session) !== (action.role === 'admin')) {
      return refusedByRole(ROLE_REFUSALS[action.role], REFUSED_TITLE);
    }
  }
  const result = await syncRunResult(action.run);
  if (result.ok) await spendAfterSuccess(action);
  return result;
}

const ACTIONS = {
  sync_composant: {
    run: syncComposantsNow,
    tag: 'REFRESH_AFTER_SYNC_COMPOSANTS',
    what: 'sync composants',
  },
  push_composants_only: {
    run: pushComposantsOnly,
    tag: 'REFRESH_AFTER_PUSH_COMPOSANTS',
    what: 'push composants',
  },
  pull_composants_only: {
    run: pullComposantsOnly,
    tag: 'REFRESH_AFTER_PULL_COMPOSANTS',
    what: 'pull composants',
  },
  push_approvisionnements_only: {
    run: pushApprovisionnementsOnly,
    role: 'admin',
    tag: 'REFRESH_AFTER_PUSH_APPROVISIONNEMENTS',
    what: 'push approvisionnements',
  },
  pull_approvisionnements_only: {
    run: pullApprovisionnementsOnly,
    role: 'seller',
    tag: 'REFRESH_AFTER_PULL_APPROVISIONNEMENTS',
    what: 'pull approvisionnements',
  },
  push_composants_modified_only: {
    run: pushComposantsModifiedOnly,
    tag: 'REFRESH_AFTER_PUSH_COMPOSANTS_MODIFIED',
    what: 'push composants modifiés',
  },
  pull_composants_modified_only: {
    run: pullComposantsModifiedOnly,
    tag: 'REFRESH_AFTER_PULL_COMPOSANTS_MODIFIED',
    what: 'pull composants modifiés',
  },
  push_approvisionnements_for_products: {
    run: pushApprovisionnementsProductsOnly,
    tag: 'REFRESH_AFTER_PUSH_APPROVISIONNEMENTS_FOR_PRODUCTS',
    what: 'push approvisionnements produits',
  },
  pull_approvisionnements_for_products: {
    run: pullApprovisionnementsProductsOnly,
    tag: 'REFRESH_AFTER_PULL_APPROVISIONNEMENTS_FOR_PRODUCTS',
    what: 'pull approvisionnements produits',
  },
} satisfies Record<string, ComposantAction>;

export const sync_composant = () => runAction(ACTIONS.sync_composant);
export const push_composants_only = () => runAction(ACTIONS.push_composants_only);
export const pull_composants_only = () => runAction(ACTIONS.pull_composants_only);
export const push_approvisionnements_only = () => runAction(ACTIONS.push_approvisionnements_only);
export const pull_approvisionnements_only = () => runAction(ACTIONS.pull_approvisionnements_only);
export const push_composants_modified_only = () => runAction(ACTIONS.push_composants_modified_only);
export const pull_composants_modified_only = () => runAction(ACTIONS.pull_composants_modified_only);
export const push_approvisionnements_for_products = () =>
  runAction(ACTIONS.push_approvisionnements_for_products);
export const pull_approvisionnements_for_products = () =>
  runAction(ACTIONS.pull_approvisionnements_for_products);

export function get_composants_sync_stats(): Promise<SyncStats> {
  return getComposantsSyncStats();
}

export function import_composants_from_dump(bundles: readonly unknown[]): Promise<void> {
  return importComposantsFromDump(bundles);
}

// Components, their product links and their supply journal live on the device whatever the
// connexion mode: the screens reach the local store through these names.
export {
  addApprovisionnement,
  getApprovisionnementsByComposant,
} from '@/services/offline/composant-supply';
export {
  addComposant,
  archiveComposant,
  deleteComposant,
  getAllComposantActif,
  getComposantById,
  isDeletedComposant,
  unarchiveComposant,
  updateComposant,
} from '@/services/offline/composants';
export {
  addComposantToProduct,
  getComposantsByProduct,
  getProductsForComposant,
  removeComposantFromProduct,
  updateComposantProductQuantity,
} from '@/services/offline/composant-links';
export {
  QuantityRefusal,
  type ApprovisionnementPage,
  type ComposantInput,
  type ComposantLink,
  type ComposantLinkedProduct,
  type ComposantMovement,
  type ComposantRecord,
} from '@/services/offline/composant-records';
export { getProductComposantReimportMessage, PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR };

/** The live products a component can be linked to, read from the device. */
export async function getLinkableProducts(): Promise<FacadeResult<ProductRow[]>> {
  return succeeded((await Products()).data ?? []);
}

// Production runs move the device's own stocks: recorded and listed on the device whatever the
// connexion mode.
export { getProductionHistory, recordProduction } from '@/services/offline/composant-production';
export { type ProductionInput, type ProductionRecord } from '@/services/offline/composant-records';

/** What the detail's edit dialog changes of a component. */
export type ComposantEdit = {
  name: string;
  unit: string;
  limit: number;
  carton: string;
  expiry: string;
};

export function editComposant(uuid: string, edit: ComposantEdit): Promise<void> {
  return updateComposant(uuid, {
    composant_uuid: uuid,
    composant_name: edit.name,
    unite: edit.unit,
    stock_limite: edit.limit,
    quantite_en_carton: edit.carton,
    date_expiration: edit.expiry,
  });
}

/** Links a component to a listed product, named by its `idtime`, else its local id. */
export function linkComposantToProduct(
  composant: string,
  product: ProductRow,
  quantity: number,
): Promise<ComposantLink> {
  const reference = product.idtime ?? product.id;
  return addComposantToProduct(composant, reference as string | number, quantity);
}

export type ProductionRights = { canView: boolean; canCreate: boolean };

/** The production rights of the session; null without one; a failing read throws. */
export async function readProductionRights(): Promise<ProductionRights | null> {
  const session = await readSessionOrThrow();
  if (!session) return null;
  return {
    canView: holdsPermission(session, 'view_production'),
    canCreate: holdsPermission(session, 'create_production'),
  };
}

/**
 * The text a failed component action shows: the reimport text in place of the identity
 * guard's code (never shown to users), else the error's own message, else `fallback`.
 */
export function composantErrorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  if (message === PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR) {
    return getProductComposantReimportMessage();
  }
  return message || fallback;
}

/** The error text of the product detail's component actions. */
export function getComposantActionErrorMessage(error: unknown): string {
  return composantErrorText(error, "Impossible d'effectuer cette action");
}

/** The text to show for a failed recording. */
export function productionErrorMessage(error: unknown): string {
  return composantErrorText(error, "Impossible d'enregistrer la production pour le moment.");
}

export type ResolvedComposant = { composant: ComposantRecord; identifier: string };

/**
 * The active composant a product link names, and the identity to record it by (its uuid, else
 * its idtime). The link's `composant_id` is only trusted when no uuid contradicts it, so a
 * stale local id never decrements another composant. Null when it cannot be named safely.
 */
export function resolveLinkedComposant(
  link: ComposantLink,
  composants: readonly ComposantRecord[],
): ResolvedComposant | null {
  const linkUuid = identity(link.composant_uuid);
  const byUuid = linkUuid
    ? composants.find((composant) => identity(composant.composant_uuid) === linkUuid)
    : undefined;
  const byId = composants.find(
    (composant) =>
      link.composant_id > 0 &&
      composant.id === link.composant_id &&
      (linkUuid === null || identity(composant.composant_uuid) === null),
  );
  const composant = byUuid ?? byId;
  if (!composant) return null;
  const identifier = identity(composant.composant_uuid) ?? identity(composant.idtime);
  return identifier ? { composant, identifier } : null;
}
