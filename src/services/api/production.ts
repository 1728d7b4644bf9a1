import {
  getAllComposantActif,
  getComposantsByProduct,
  getProductionHistory,
  recordProduction,
  type ComposantLink,
  type ComposantRecord,
  type ProductIdentifier,
  type ProductionInput,
  type ProductionRecord,
} from '@/services/offline/composants';
import { Products, type ProductRow } from '@/services/offline/products';
import {
  getProductComposantReimportMessage,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/modules/composant-module';
import { holdsPermission } from '@/services/permissions';
import { readStoredProfileOrThrow } from '@/services/profile';

// Production runs move the device's own stocks, so every call here reads and writes the local
// stores, whatever the connexion mode.

export type { ComposantLink, ComposantRecord, ProductionInput, ProductionRecord, ProductRow };

export type ProductionRights = { canView: boolean; canCreate: boolean };

/** The production rights of the stored profile; null without one; a failing read throws. */
export async function readProductionRights(): Promise<ProductionRights | null> {
  const profile = await readStoredProfileOrThrow();
  if (!profile) return null;
  return {
    canView: holdsPermission(profile, 'view_production'),
    canCreate: holdsPermission(profile, 'create_production'),
  };
}

/** The device's live products, by name. */
export async function getProductionProducts(): Promise<ProductRow[]> {
  const answer = await Products();
  return answer.status === 200 ? (answer.data ?? []) : [];
}

export function getProductionComposants(): Promise<ComposantRecord[]> {
  return getAllComposantActif();
}

export function getProductionLinks(product: ProductIdentifier): Promise<ComposantLink[]> {
  return getComposantsByProduct(product);
}

export function saveProduction(input: ProductionInput): Promise<void> {
  return recordProduction(input);
}

export function getProductions(): Promise<ProductionRecord[]> {
  return getProductionHistory();
}

/** The text to show for a failed recording; the identity guard's code never reaches users. */
export function productionErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (message === PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR)
    return getProductComposantReimportMessage();
  return message || "Impossible d'enregistrer la production pour le moment.";
}

function identity(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined' ? null : text;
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
