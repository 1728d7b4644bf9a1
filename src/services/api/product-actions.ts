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
  type HistoriqueEntryInput,
} from '@/services/offline/historique';
import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow, StockMovement } from '@/services/offline/products';
import type { WireMovement } from '@/services/offline/stock-ledger';
import { STOCK_MOVEMENTS_MEMBER } from '@/services/sync/stock-movements';
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';

import { chooseImplementation, type FacadeImplementations } from './back-end';
import type { FacadeSession } from './facade-session';
import { refreshLocalCopy } from './product-backend-row';
import {
  create_product,
  deleted_product,
  move_product_stock_local,
  PRODUCT_BACK_ENDS,
  PRODUCT_WRITES,
  update_product_fields_local,
  writeProducts,
  type ProductsBackEnd,
  type ProductWriteResult,
} from './products';
import { failed, succeeded, type FacadeResult, type Failure } from './result';
import { numberOrZero } from '@/utils/readers';

export type HeldProduct = ProductRow;

function nowIso(): string {
  return stampNow();
}

function referenceOf(product: HeldProduct): string {
  return String(product.idtime || product.product_uuid || product.id);
}

type Journal = { name: string; before: number; after: number; description: string };

/** The server holds no such product: the screen tells it in its own words. */
const NOT_ON_BACK_END: Failure = failed('failed', '');

async function journal(product: ProductRecord, entry: Journal): Promise<void> {
  await createHistoriqueEntry(entryOf(product, entry));
}

function entryOf(product: ProductRecord, entry: Journal): HistoriqueEntryInput {
  return {
    product:
      typeof product.produit_name === 'string' && product.produit_name !== ''
        ? product.produit_name
        : UNKNOWN_PRODUCT,
    idtime_product:
      typeof product.idtime === 'string' && product.idtime !== '' ? product.idtime : null,
    name: entry.name,
    stock_before: entry.before,
    stock_after: entry.after,
    description: entry.description,
  };
}

type JournalOfMovement = (before: number, after: number) => Journal;
type JournalOfChange = (previous: HeldProduct, changed: ProductRecord) => Journal | null;

/** How a product's stock and columns change on the back end the session writes to. */
type ProductChanges = {
  /** The product a detail screen shows when the device holds no row of it. */
  missingOnDevice(reference: string): Promise<FacadeResult<HeldProduct | null>>;
  /** A stock movement, applied to the back end's own stock: a write made between is kept. */
  moveStock(
    product: HeldProduct,
    movement: StockMovement,
    journalOf: JournalOfMovement,
  ): Promise<ProductWriteResult>;
  /** A change of the product's own columns, never of its stock. */
  changeProduct(
    product: HeldProduct,
    changes: ProductRecord,
    journalOf: JournalOfChange,
  ): Promise<ProductWriteResult>;
};

/**
 * On the device a change applies to the row as stored when the write runs, so a sale made
 * since the screen loaded its copy stays counted, and only the changed columns are written.
 */
const deviceChanges = {
  missingOnDevice: () => Promise.resolve(succeeded(null)),
  moveStock: (product, movement, journalOf) =>
    move_product_stock_local(product.id, movement, (before, after, stored) =>
      entryOf(stored, journalOf(before, after)),
    ),
  changeProduct: (product, changes, journalOf) =>
    update_product_fields_local(product.id, changes, (previous) => {
      const entry = journalOf(previous, { ...previous, ...changes });
      return entry ? entryOf({ ...previous, ...changes }, entry) : null;
    }),
} satisfies ProductChanges;

/**
 * A server starts from its own row, and once it accepted a change the device's copy follows
 * the server's row.
 */
function serverChanges(session: FacadeSession, products: ProductsBackEnd): ProductChanges {
  const rowOf = (product: HeldProduct) => products.productRow(referenceOf(product));

  /** The stock the server holds once a movement is applied; the expected one when unreadable. */
  async function stockAfterWrite(product: HeldProduct, expected: number): Promise<number> {
    const read = await rowOf(product);
    const stock = read.ok && read.data ? Number(read.data.stock) : Number.NaN;
    return Number.isFinite(stock) ? stock : expected;
  }

  return {
    missingOnDevice: (reference) => products.productRow(reference),
    moveStock: async (product, movement, journalOf) => {
      const base = await rowOf(product);
      if (!base.ok) return base;
      if (!base.data) return NOT_ON_BACK_END;
      const before = numberOrZero(base.data.stock);
      const expected = movement.kind === 'supply' ? before + movement.quantity : movement.counted;
      const at = nowIso();
      // The server applies the movement to its own stock: another write between is kept.
      const sent: WireMovement = {
        id: newUuid(),
        kind: movement.kind,
        quantity: movement.kind === 'supply' ? movement.quantity : movement.counted,
        at,
      };
      const changes = { stock: expected, updated_at: at };
      const answer = await writeProducts(session, products, PRODUCT_WRITES.stock, [
        { ...base.data, ...changes, [STOCK_MOVEMENTS_MEMBER]: [sent] },
      ]);
      if (!answer.ok) return answer;
      const after = await stockAfterWrite(product, expected);
      await refreshLocalCopy({ ...base.data, ...changes, stock: after });
      await journal(product, journalOf(before, after));
      return answer;
    },
    changeProduct: async (product, changes, journalOf) => {
      const base = await rowOf(product);
      if (!base.ok) return base;
      if (!base.data) return NOT_ON_BACK_END;
      const record: ProductRecord = { ...base.data, ...changes };
      // No movement: the server keeps its own stock, whatever total this copy read.
      const answer = await writeProducts(session, products, PRODUCT_WRITES.update, [
        { ...record, [STOCK_MOVEMENTS_MEMBER]: [] },
      ]);
      if (!answer.ok) return answer;
      await refreshLocalCopy({ ...base.data, ...changes });
      const entry = journalOf(base.data, record);
      if (entry) await journal(record, entry);
      return answer;
    },
  };
}

const PRODUCT_CHANGES: FacadeImplementations<ProductChanges> = {
  device: deviceChanges,
  web: (session) => serverChanges(session, PRODUCT_BACK_ENDS.web(session)),
  desktop: (session) => serverChanges(session, PRODUCT_BACK_ENDS.desktop(session)),
  withoutProfile: (backEnd, session) =>
    serverChanges(session, PRODUCT_BACK_ENDS.withoutProfile(backEnd, session)),
};

async function productChanges(): Promise<ProductChanges> {
  return (await chooseImplementation(PRODUCT_CHANGES)).implementation;
}

/**
 * The product a detail screen shows: the device's row; when the device has none and the
 * writes go to a server, the server's row.
 */
export async function findProductForDetails(
  reference: string,
): Promise<FacadeResult<HeldProduct | null>> {
  const local = await store.ProductDetailsById(reference);
  if (local.status === 200 && (local.data as HeldProduct).id !== undefined) {
    return succeeded(local.data as HeldProduct);
  }
  return (await productChanges()).missingOnDevice(reference);
}

export async function supplyProduct(
  product: HeldProduct,
  quantity: number,
): Promise<ProductWriteResult> {
  const changes = await productChanges();
  const answer = await changes.moveStock(
    product,
    { kind: 'supply', quantity },
    (before, after) => ({
      name: HISTORIQUE_ACTIONS.SUPPLY,
      before,
      after,
      description: describeSupply(quantity),
    }),
  );
  if (!answer.ok) return answer;
  try {
    await CauriManager.addStockSupplyCauri();
  } catch (error) {
    logger.error({ error }, "[CauriManager] Impossible d'ajouter les cauris approvisionnement");
  }
  return answer;
}

function countOn(
  changes: ProductChanges,
  product: HeldProduct,
  counted: number,
): Promise<ProductWriteResult> {
  return changes.moveStock(product, { kind: 'count', counted }, (before, after) => ({
    name: HISTORIQUE_ACTIONS.INVENTORY,
    before,
    after,
    description: describeInventory(before, after),
  }));
}

export async function countProduct(
  product: HeldProduct,
  counted: number,
): Promise<ProductWriteResult> {
  return countOn(await productChanges(), product, counted);
}

async function changeProduct(
  product: HeldProduct,
  changes: ProductRecord,
  journalOf: JournalOfChange,
): Promise<ProductWriteResult> {
  return (await productChanges()).changeProduct(product, changes, journalOf);
}

function unchangedStock(previous: HeldProduct, name: string, description: string): Journal | null {
  if (description === '') return null;
  const stock = numberOrZero(previous.stock);
  return { name, before: stock, after: stock, description };
}

export function repriceProduct(
  product: HeldProduct,
  purchase: number,
  sale: number,
): Promise<ProductWriteResult> {
  const changes = { prix_achat: purchase, prix_vente: sale, updated_at: nowIso() };
  return changeProduct(product, changes, (previous) =>
    unchangedStock(
      previous,
      HISTORIQUE_ACTIONS.PRICE_CHANGE,
      describePriceChange({
        oldPurchase: numberOrZero(previous.prix_achat),
        newPurchase: purchase,
        oldSale: numberOrZero(previous.prix_vente),
        newSale: sale,
      }),
    ),
  );
}

export type BoxEntry = { number: string; price: string };

export const BOX_SLOTS = 10;

export function saveBoxPrices(
  product: HeldProduct,
  entries: readonly BoxEntry[],
): Promise<ProductWriteResult> {
  const changes: ProductRecord = {};
  for (let slot = 1; slot <= BOX_SLOTS; slot++) {
    changes[`box${slot}_number`] = entries[slot - 1]?.number ?? '';
    changes[`box${slot}_price`] = entries[slot - 1]?.price ?? '';
  }
  return changeProduct(product, changes, (previous) =>
    unchangedStock(
      previous,
      HISTORIQUE_ACTIONS.BOX_PRICE_CHANGE,
      describeBoxPriceChange(previous, changes),
    ),
  );
}

export type ProductEdit = {
  produit_name: string;
  category_id: string;
  code: string;
  is_service: number;
  is_box: number;
};

export function editProduct(product: HeldProduct, edit: ProductEdit): Promise<ProductWriteResult> {
  const stamp = nowIso();
  const changes: ProductRecord = {
    ...edit,
    idtime: product.idtime || String(deviceNow()),
    created_at: product.created_at ?? stamp,
    updated_at: stamp,
  };
  return changeProduct(product, changes, (previous) => {
    const stock = numberOrZero(previous.stock);
    return {
      name: HISTORIQUE_ACTIONS.PRODUCT_EDIT,
      before: stock,
      after: stock,
      description: describeProductEdit(edit.produit_name),
    };
  });
}

/** What the category screen's product form edits. */
export type ProductFormEdit = {
  produit_name: string;
  category_id: string;
  prix_achat: number;
  prix_vente: number;
  code: string;
};

/**
 * The category screen's product form: its columns change on the row as stored, never with the
 * stock the screen loaded; a stock typed other than the one shown is a count of what is there.
 */
export async function editProductWithCount(
  product: HeldProduct,
  edit: ProductFormEdit,
  typedStock: number,
): Promise<ProductWriteResult> {
  const stamp = nowIso();
  const changes: ProductRecord = {
    ...edit,
    idtime: product.idtime || String(deviceNow()),
    created_at: product.created_at ?? stamp,
    updated_at: stamp,
  };
  const backEnd = await productChanges();
  const answer = await backEnd.changeProduct(product, changes, (previous) => {
    const stock = numberOrZero(previous.stock);
    return {
      name: HISTORIQUE_ACTIONS.PRODUCT_EDIT,
      before: stock,
      after: stock,
      description: describeProductEdit(edit.produit_name),
    };
  });
  if (!answer.ok || typedStock === numberOrZero(product.stock)) return answer;
  return countOn(backEnd, product, typedStock);
}

/** What a product form creates a product from; prices and stock as the form read them. */
export type NewProduct = {
  produit_name: string;
  category_id: string;
  prix_achat: number;
  prix_vente: number;
  stock: number;
  code: string;
  is_service?: number;
  is_box?: number;
};

/** The row a new product is stored and sent as. */
function newProductRow(input: NewProduct, idtime: string): ProductRecord {
  const stamp = nowIso();
  const { is_service, ...fields } = input;
  return {
    ...fields,
    // Only a form that asks whether it is a service says so; the others leave it to the store.
    ...(is_service === undefined ? {} : { is_service }),
    is_box: input.is_box ?? 0,
    idtime,
    created_at: stamp,
    updated_at: stamp,
    is_active: 0,
    is_deleted: 0,
    is_sync: 0,
    min_tock: 0,
    deleted_at: null,
    color: '',
    marque: '',
    reference: '',
    fabriquant: '',
    commentaire: '',
    photo: '',
    photo2: '',
    unite: '',
    date_expiration: '',
  };
}

/** The creations of one opened form: every attempt writes the same product, never a second. */
export type ProductCreation = (input: NewProduct) => Promise<ProductWriteResult>;

export function productCreation(): ProductCreation {
  const idtime = newUuid();
  return (input) => create_product([newProductRow(input, idtime)]);
}

export function createProduct(input: NewProduct): Promise<ProductWriteResult> {
  return productCreation()(input);
}

export function deleteProduct(product: HeldProduct): Promise<ProductWriteResult> {
  return deleted_product([product]);
}
