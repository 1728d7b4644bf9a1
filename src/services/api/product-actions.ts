import { CauriManager } from '@/services/cauri';
import {
  HISTORIQUE_ACTIONS,
  UNKNOWN_PRODUCT,
  createHistoriqueEntry,
  describeBoxPriceChange,
  describeInventory,
  describePriceChange,
  describeProductEdit,
  describeSupply,
} from '@/services/offline/historique';
import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow } from '@/services/offline/products';
import { logger } from '@/utils/logger';

import { readBackendProduct, refreshLocalCopy, writesGoToServer } from './product-backend-row';
import { deleted_product, update_product, update_stock_product } from './products';
import type { ApiResult } from './types';

export type HeldProduct = ProductRow;

function nowIso(): string {
  return new Date().toISOString();
}

function referenceOf(product: HeldProduct): string {
  return String(product.idtime || product.product_uuid || product.id);
}

function numberOf(value: unknown): number {
  const read = Number(value ?? 0);
  return Number.isFinite(read) ? read : 0;
}

/**
 * The product a detail screen shows: the device's row; when the device has none and the
 * writes go to a server, the server's row.
 */
export async function findProductForDetails(
  reference: string,
): Promise<ApiResult<HeldProduct | null>> {
  const local = await store.ProductDetailsById(reference);
  if (local.status === 200 && (local.data as HeldProduct).id !== undefined) {
    return { status: 200, data: local.data as HeldProduct };
  }
  if (!(await writesGoToServer())) return { status: 404, data: null };
  const remote = await readBackendProduct(reference);
  return remote.status === 200 ? remote : { status: remote.status, data: null };
}

/** The row a stock or price change starts from: the server's own in the server modes. */
async function baseRow(product: HeldProduct): Promise<ApiResult<HeldProduct | null>> {
  if (!(await writesGoToServer())) return { status: 200, data: product };
  return readBackendProduct(referenceOf(product));
}

type Journal = { name: string; before: number; after: number; description: string };

async function journal(product: ProductRecord, entry: Journal): Promise<void> {
  const idtime =
    typeof product.idtime === 'string' && product.idtime !== '' ? product.idtime : null;
  await createHistoriqueEntry({
    product:
      typeof product.produit_name === 'string' && product.produit_name !== ''
        ? product.produit_name
        : UNKNOWN_PRODUCT,
    idtime_product: idtime,
    name: entry.name,
    stock_before: entry.before,
    stock_after: entry.after,
    description: entry.description,
  });
}

/** After a server accepted the change, the device's copy follows the server's row. */
async function followServer(base: HeldProduct, changes: ProductRecord): Promise<void> {
  if (!(await writesGoToServer())) return;
  await refreshLocalCopy({ ...base, ...changes });
}

function failed(answer: ApiResult): boolean {
  return Number(answer.status) !== 200;
}

export async function supplyProduct(product: HeldProduct, quantity: number): Promise<ApiResult> {
  const base = await baseRow(product);
  if (base.status !== 200 || !base.data) return base;
  const before = numberOf(base.data.stock);
  const changes = { stock: before + quantity, updated_at: nowIso() };
  logger.debug({ stock: changes.stock }, 'stock');
  const answer = await update_stock_product({ ...product, ...changes });
  if (failed(answer)) return answer;
  await followServer(base.data, changes);
  await journal(product, {
    name: HISTORIQUE_ACTIONS.SUPPLY,
    before,
    after: changes.stock,
    description: describeSupply(quantity),
  });
  try {
    await CauriManager.addStockSupplyCauri();
  } catch (error) {
    logger.error({ error }, "[CauriManager] Impossible d'ajouter les cauris approvisionnement");
  }
  return answer;
}

export async function countProduct(product: HeldProduct, counted: number): Promise<ApiResult> {
  const base = await baseRow(product);
  if (base.status !== 200 || !base.data) return base;
  const before = numberOf(base.data.stock);
  const changes = { stock: counted, updated_at: nowIso() };
  const answer = await update_stock_product({ ...product, ...changes });
  if (failed(answer)) return answer;
  await followServer(base.data, changes);
  await journal(product, {
    name: HISTORIQUE_ACTIONS.INVENTORY,
    before,
    after: counted,
    description: describeInventory(before, counted),
  });
  return answer;
}

export async function repriceProduct(
  product: HeldProduct,
  purchase: number,
  sale: number,
): Promise<ApiResult> {
  const base = await baseRow(product);
  if (base.status !== 200 || !base.data) return base;
  const changes = { prix_achat: purchase, prix_vente: sale, updated_at: nowIso() };
  const answer = await update_product([{ ...product, ...changes }]);
  if (failed(answer)) return answer;
  await followServer(base.data, changes);
  const description = describePriceChange({
    oldPurchase: numberOf(base.data.prix_achat),
    newPurchase: purchase,
    oldSale: numberOf(base.data.prix_vente),
    newSale: sale,
  });
  const stock = numberOf(base.data.stock);
  if (description !== '') {
    await journal(product, {
      name: HISTORIQUE_ACTIONS.PRICE_CHANGE,
      before: stock,
      after: stock,
      description,
    });
  }
  return answer;
}

export type BoxEntry = { number: string; price: string };

export const BOX_SLOTS = 10;

export async function saveBoxPrices(
  product: HeldProduct,
  entries: readonly BoxEntry[],
): Promise<ApiResult> {
  const changes: ProductRecord = {};
  for (let slot = 1; slot <= BOX_SLOTS; slot++) {
    changes[`box${slot}_number`] = entries[slot - 1]?.number ?? '';
    changes[`box${slot}_price`] = entries[slot - 1]?.price ?? '';
  }
  const answer = await update_product([{ ...product, ...changes }]);
  if (failed(answer)) return answer;
  await followServer(product, changes);
  const description = describeBoxPriceChange(product, changes);
  const stock = numberOf(product.stock);
  if (description !== '') {
    await journal(product, {
      name: HISTORIQUE_ACTIONS.BOX_PRICE_CHANGE,
      before: stock,
      after: stock,
      description,
    });
  }
  return answer;
}

export type ProductEdit = {
  produit_name: string;
  category_id: string;
  code: string;
  is_service: number;
  is_box: number;
};

export async function editProduct(product: HeldProduct, edit: ProductEdit): Promise<ApiResult> {
  const stamp = nowIso();
  const record: ProductRecord = {
    ...product,
    ...edit,
    idtime: product.idtime || String(Date.now()),
    created_at: product.created_at ?? stamp,
    updated_at: stamp,
  };
  const answer = await update_product([record]);
  if (failed(answer)) return answer;
  await followServer(product, record);
  const stock = numberOf(product.stock);
  await journal(record, {
    name: HISTORIQUE_ACTIONS.PRODUCT_EDIT,
    before: stock,
    after: stock,
    description: describeProductEdit(edit.produit_name),
  });
  return answer;
}

export function deleteProduct(product: HeldProduct): Promise<ApiResult> {
  return deleted_product([product]);
}
