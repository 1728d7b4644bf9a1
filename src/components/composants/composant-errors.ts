import {
  getProductComposantReimportMessage,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/api/composants';

/**
 * The text a failed component action shows: the reimport text in place of the identity
 * guard's code, else the error's own message, else `fallback`.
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
