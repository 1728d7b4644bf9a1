/**
 * The composant stock sales use: checked before a sale, taken by it, given back when it is
 * cancelled, on the open unit's connection.
 */
import type { SqlDatabase, SqlRow } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { formatFrenchNumber } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { textOrNull } from '@/utils/readers';

import { fetchComposantReferences, findComposantRow } from './composant-lookups';
import {
  inSavepoint,
  insertJournalRow,
  lockedWrite,
  recordComposantMovement,
} from './composant-writes';
import { readProductLinks } from './composant-links';
import {
  type ComposantLink,
  type ComposantStockError,
  type ComposantStockValidation,
  errorMessage,
  formatNumber,
  integer,
  isBlank,
  now,
  parseNumber,
  type ProductIdentifier,
} from './composant-records';

const VALIDATION = 'COMPOSANT-VALIDATION';
const DEDUCTION = 'COMPOSANT-DEDUCTION';
const RESTORATION = 'COMPOSANT-RESTORATION';

const STOCK_TOLERANCE = 0.01;

type StockNeed = Omit<ComposantStockError, 'shortage'>;

async function testLinksStock(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  warnings: string[],
): Promise<ComposantStockError[]> {
  // One composant may be named by several links: its needs add up before the comparison.
  const needs = new Map<number, StockNeed>();
  const untested = new Set<number>();
  for (const link of links) {
    try {
      const required = link.qte * quantity;
      const refs = await fetchComposantReferences(link.composant_uuid ?? '', db);
      if (refs.id === null) {
        warnings.push(`Composant introuvable (UUID: ${link.composant_uuid ?? ''})`);
        continue;
      }
      const known = needs.get(refs.id);
      if (known) {
        known.stockRequired += required;
        continue;
      }
      if (untested.has(refs.id)) continue;
      const row = await db.getFirstAsync<SqlRow>(
        'SELECT composant_name, stock FROM composants WHERE id = ? AND COALESCE(is_deleted, 0) = 0',
        [refs.id],
      );
      if (!row) {
        untested.add(refs.id);
        warnings.push(`Impossible de récupérer les informations du composant (ID: ${refs.id})`);
        continue;
      }
      needs.set(refs.id, {
        composantId: refs.id,
        composantUuid: link.composant_uuid ?? '',
        composantName: isBlank(row.composant_name)
          ? 'Composant sans nom'
          : String(row.composant_name),
        stockAvailable: parseNumber(row.stock, 0),
        stockRequired: required,
      });
    } catch (error) {
      warnings.push(`Erreur lors de la validation du composant: ${errorMessage(error)}`);
    }
  }
  const errors: ComposantStockError[] = [];
  for (const need of needs.values()) {
    if (need.stockAvailable >= need.stockRequired) continue;
    const shortage = need.stockRequired - need.stockAvailable;
    errors.push({ ...need, shortage });
    logger.error(
      { context: VALIDATION, composantId: need.composantId },
      `[${VALIDATION}] [ERROR] Stock insuffisant pour ${need.composantName}: disponible ${need.stockAvailable}, requis ${need.stockRequired}, manque ${shortage}`,
    );
  }
  return errors;
}

/**
 * Whether the stock of every composant linked to the product covers `quantity` units. Never
 * throws. With `db` it reads on that connection (an open sale unit), else on the open one.
 */
export async function validateComposantsStock(
  productIdentifier: ProductIdentifier,
  quantity: number,
  db?: SqlDatabase,
): Promise<ComposantStockValidation> {
  logger.info(
    { context: VALIDATION, productIdentifier, quantity },
    `[${VALIDATION}] [DEBUT] Validation du stock des composants`,
  );
  if (!(quantity > 0)) {
    logger.warn({ context: VALIDATION, quantity }, `[${VALIDATION}] [WARNING] Quantité invalide`);
    return {
      isValid: true,
      errors: [],
      warnings: [`Quantité invalide (${quantity}), validation ignorée`],
    };
  }
  try {
    const connection = db ?? getCurrentDatabase();
    const links = await readProductLinks(connection, productIdentifier);
    if (links.length === 0) {
      logger.info(
        { context: VALIDATION },
        `[${VALIDATION}] [INFO] Aucun composant lié au produit, validation OK`,
      );
      return { isValid: true, errors: [], warnings: [] };
    }
    const warnings: string[] = [];
    const errors = await testLinksStock(connection, links, quantity, warnings);
    logger.info(
      { context: VALIDATION, errors: errors.length, warnings: warnings.length },
      `[${VALIDATION}] [FIN] Validation ${errors.length > 0 ? 'ÉCHOUÉE' : 'OK'}: ${errors.length} erreur(s), ${warnings.length} avertissement(s)`,
    );
    return { isValid: errors.length === 0, errors, warnings };
  } catch (error) {
    logger.error(
      { context: VALIDATION, error },
      `[${VALIDATION}] [ERROR] Erreur fatale lors de la validation`,
    );
    return {
      isValid: false,
      errors: [],
      warnings: [`Erreur fatale lors de la validation: ${errorMessage(error)}`],
    };
  }
}

/** "Farine: disponible 2, requis 5, manque 3; …": the details of a refusal for shortage. */
export function shortageDetails(errors: readonly ComposantStockError[]): string {
  return errors
    .map(
      (e) =>
        `${e.composantName}: disponible ${formatFrenchNumber(e.stockAvailable)}, requis ${formatFrenchNumber(e.stockRequired)}, manque ${formatFrenchNumber(e.shortage)}`,
    )
    .join('; ');
}

function shortageMessage(validation: ComposantStockValidation): string {
  // A test that could not run at all has no entry to list; its reason is the message.
  if (validation.errors.length === 0)
    return validation.warnings[0] ?? 'Validation du stock des composants impossible';
  return `Stock insuffisant pour ${validation.errors.length} composant(s). Détails: ${shortageDetails(validation.errors)}`;
}

type MoveOutcome = { success: boolean };

type CompletedMove = {
  composantId: number;
  amount: number;
  journalIdtime: string;
  movementId: string;
};

type MoveKind = typeof DEDUCTION | typeof RESTORATION;

/**
 * Moves one link's composant stock by `sign` × amount and journals it, as one savepoint, so a
 * failure never leaves a stock moved without its journal row.
 */
async function moveLinkStock(
  db: SqlDatabase,
  kind: MoveKind,
  link: ComposantLink,
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<MoveOutcome & { completed?: CompletedMove }> {
  const amount = link.qte * quantity;
  const sign = kind === DEDUCTION ? -1 : 1;
  const found = await findComposantRow(db, link.composant_uuid ?? '');
  if (!found) {
    logger.error(
      { context: kind, composantUuid: link.composant_uuid },
      `[${kind}] [ERROR] Composant introuvable, ignoré`,
    );
    return { success: false };
  }
  const id = integer(found.id, 0);
  return inSavepoint(db, async () => {
    const row = await db.getFirstAsync<SqlRow>(
      'SELECT composant_name, stock, composant_uuid FROM composants WHERE id = ?',
      [id],
    );
    if (!row) {
      logger.error(
        { context: kind, composantId: id },
        `[${kind}] [ERROR] Impossible de récupérer les informations du composant`,
      );
      return { success: false };
    }
    const name = textOrNull(row.composant_name) ?? '';
    const current = parseNumber(row.stock, 0);
    const next = current + sign * amount;
    const verb = kind === DEDUCTION ? 'DEDUCTION' : 'RESTORATION';
    logger.info(
      { context: kind, composantId: id },
      `[${kind}] [${verb}] Composant: ${name}, Stock: ${current} → ${next} (${sign < 0 ? '-' : '+'}${amount})`,
    );
    await db.runAsync(
      kind === DEDUCTION
        ? 'UPDATE composants SET stock = ?, is_sync = 0, appro_decremented = 1, updated_at = ? WHERE id = ?'
        : 'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
      [formatNumber(next), now(), id],
    );
    const written = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
      id,
    ]);
    const actual = parseNumber(written?.stock, 0);
    if (Math.abs(actual - next) > STOCK_TOLERANCE) {
      logger.error(
        { context: kind, composantId: id },
        `[${kind}] [ERROR] Incohérence détectée: stock attendu ${next}, stock réel ${actual}`,
      );
      return { success: false };
    }
    const journal = await insertJournalRow(db, {
      composantId: id,
      composantUuid: textOrNull(row.composant_uuid),
      qte: sign * amount,
      before: current,
      after: next,
      comment,
    });
    // A sale line's own movement names the material it moves, so two devices undoing one sale
    // give it back once.
    const movement = movementKey ? `${movementKey}:${String(row.composant_uuid)}` : journal.idtime;
    await recordComposantMovement(db, row.composant_uuid, movement, sign * amount);
    logger.info(
      { context: kind, composantId: id },
      kind === DEDUCTION
        ? `[${kind}] [SUCCESS] Composant ${name} déstocké avec succès`
        : `[${kind}] [SUCCESS] Composant ${name} restauré avec succès`,
    );
    return {
      success: true,
      completed: { composantId: id, amount, journalIdtime: journal.idtime, movementId: movement },
    };
  });
}

/** Gives back, newest first, what this call's completed deductions took; each exactly once. */
async function undoDeductions(db: SqlDatabase, completed: readonly CompletedMove[]): Promise<void> {
  logger.warn(
    { context: DEDUCTION },
    `[${DEDUCTION}] [ROLLBACK] Début du rollback des opérations précédentes`,
  );
  for (const move of [...completed].reverse()) {
    try {
      const row = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
        move.composantId,
      ]);
      const before = parseNumber(row?.stock, 0);
      const after = before + move.amount;
      await db.runAsync(
        'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
        [formatNumber(after), now(), move.composantId],
      );
      // The movement never happened: its journal row, never sent yet, goes too.
      await db.runAsync('DELETE FROM composants_approvisionnement WHERE idtime = ?', [
        move.journalIdtime,
      ]);
      await db.runAsync('DELETE FROM stock_movements WHERE movement_id = ?', [move.movementId]);
      logger.warn(
        { context: DEDUCTION, composantId: move.composantId },
        `[${DEDUCTION}] [ROLLBACK] Composant restauré: ${before} → ${after} (+${move.amount})`,
      );
    } catch (error) {
      logger.error(
        { context: DEDUCTION, error, composantId: move.composantId },
        `[${DEDUCTION}] [ROLLBACK] [ERROR] Erreur lors du rollback du composant`,
      );
    }
  }
  logger.warn(
    { context: DEDUCTION },
    `[${DEDUCTION}] [ROLLBACK] [FIN] Rollback terminé pour ${completed.length} opération(s)`,
  );
}

async function deductOn(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<number> {
  const completed: CompletedMove[] = [];
  let succeeded = 0;
  for (const link of links) {
    try {
      const outcome = await moveLinkStock(db, DEDUCTION, link, quantity, comment, movementKey);
      if (outcome.completed) completed.push(outcome.completed);
      if (outcome.success) succeeded += 1;
    } catch (error) {
      await undoDeductions(db, completed);
      throw error;
    }
  }
  return succeeded;
}

async function restoreOn(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<number> {
  let succeeded = 0;
  for (const link of links) {
    try {
      const outcome = await moveLinkStock(db, RESTORATION, link, quantity, comment, movementKey);
      if (outcome.success) succeeded += 1;
    } catch (error) {
      logger.error(
        { context: RESTORATION, error, linkId: link.id },
        `[${RESTORATION}] [ERROR] Erreur lors du traitement du composant`,
      );
    }
  }
  return succeeded;
}

type SaleMoveTexts = {
  start: string;
  invalidQuantity: string;
  noLinks: string;
  moved: string;
  failed: string;
  fatal: string;
};

const SALE_MOVE_TEXTS: Record<MoveKind, SaleMoveTexts> = {
  [DEDUCTION]: {
    start: 'Début du déstockage des composants',
    invalidQuantity: 'Quantité invalide (<= 0), déstockage ignoré',
    noLinks: 'Aucun composant lié au produit, déstockage ignoré',
    moved: 'déstocké(s)',
    failed: 'lors du déstockage',
    fatal: 'Erreur fatale lors du déstockage des composants',
  },
  [RESTORATION]: {
    start: 'Début de la restauration des composants',
    invalidQuantity: 'Quantité invalide (<= 0), restauration ignorée',
    noLinks: 'Aucun composant lié au produit, restauration ignorée',
    moved: 'restauré(s)',
    failed: 'lors de la restauration',
    fatal: 'Erreur fatale lors de la restauration des composants',
  },
};

type LinkMover = (
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
) => Promise<number>;

/**
 * The common road of a sale's component movement: skip a quantity that is not positive or a
 * product without links, run `beforeMoving`, then move every link, on `db` when given (an
 * open sale unit, with neither lock nor queue) or under the lock and the write queue.
 */
async function moveForSale(
  kind: MoveKind,
  request: {
    productIdentifier: ProductIdentifier;
    quantity: number;
    comment: string;
    movementKey?: string;
  },
  db: SqlDatabase | undefined,
  moveLinks: LinkMover,
  beforeMoving?: () => Promise<void>,
): Promise<void> {
  const texts = SALE_MOVE_TEXTS[kind];
  const { productIdentifier, quantity, comment, movementKey } = request;
  logger.info({ context: kind, productIdentifier, quantity }, `[${kind}] [DEBUT] ${texts.start}`);
  if (!(quantity > 0)) {
    logger.info({ context: kind }, `[${kind}] [SKIP] ${texts.invalidQuantity}`);
    return;
  }
  try {
    const links = await readProductLinks(db ?? getCurrentDatabase(), productIdentifier);
    if (links.length === 0) {
      logger.info({ context: kind }, `[${kind}] [SKIP] ${texts.noLinks}`);
      return;
    }
    await beforeMoving?.();
    const succeeded = db
      ? await moveLinks(db, links, quantity, comment, movementKey)
      : await lockedWrite((connection) =>
          moveLinks(connection, links, quantity, comment, movementKey),
        );
    logger.info(
      { context: kind },
      `[${kind}] [FIN] Résumé: ${succeeded}/${links.length} composant(s) ${texts.moved} avec succès`,
    );
    if (succeeded < links.length) {
      logger.error(
        { context: kind },
        `[${kind}] [ERROR] ${links.length - succeeded} erreur(s) ${texts.failed}`,
      );
    }
  } catch (error) {
    logger.error({ context: kind, error }, `[${kind}] [ERROR] ${texts.fatal}`);
    throw error;
  }
}

/**
 * Takes what `quantity` units of the product consume from each linked composant, after the
 * stock test; a shortage throws before anything is written. With `db` (an open sale unit) it
 * runs on that connection with neither lock nor queue, so it rolls back with the sale;
 * otherwise it takes the lock and the write queue itself.
 */
export function deductComposantsForProductSale(
  productIdentifier: ProductIdentifier,
  quantity: number,
  comment: string,
  db?: SqlDatabase,
  movementKey?: string,
): Promise<void> {
  return moveForSale(
    DEDUCTION,
    { productIdentifier, quantity, comment, movementKey },
    db,
    deductOn,
    async () => {
      const validation = await validateComposantsStock(productIdentifier, quantity, db);
      if (!validation.isValid) throw new Error(shortageMessage(validation));
      if (validation.warnings.length > 0) {
        logger.warn(
          { context: DEDUCTION, warnings: validation.warnings },
          `[${DEDUCTION}] [WARNING] ${validation.warnings.length} avertissement(s) lors de la validation`,
        );
      }
    },
  );
}

/**
 * Gives back to each linked composant what `quantity` units consume, by the links as they
 * stand now. A failing composant is logged and the others go on. `db` as for the deduction.
 */
export function restoreComposantsForCancelledSale(
  productIdentifier: ProductIdentifier,
  quantity: number,
  comment: string,
  db?: SqlDatabase,
  movementKey?: string,
): Promise<void> {
  return moveForSale(
    RESTORATION,
    { productIdentifier, quantity, comment, movementKey },
    db,
    restoreOn,
  );
}
