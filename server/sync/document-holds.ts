import { randomUUID } from 'node:crypto';

import type { LineHold, Repositories, StoredSyncedRow } from '../store/types';
import { HEAD_TIMES_MEMBER } from './bundle-merge';
import { isRecord } from '../../src/utils/records';
import { textOrEmpty } from '../../src/utils/readers';

/**
 * The stock a sale or order holds follows its stored state, line by line: while the document
 * is live (not deleted, not cancelled) each of its live lines holds its quantity of its product
 * and, for each raw material the product uses, that quantity times the material's share; a
 * deleted or cancelled document holds nothing. A finalised order is a live sale: it keeps what
 * its lines held. After every merge the server compares what each line should hold with what it
 * has applied for it and moves the stock by the difference, in one statement, in the merge's
 * transaction; so two devices deleting one sale give back once, and a deletion older than the
 * restoration that won moves nothing.
 *
 * A pushed bundle may name, per line, the raw materials its product uses (`raw_materials`); a
 * line keeps the share first given for it.
 */

type Row = Record<string, unknown>;

export const RAW_MATERIALS_MEMBER = 'raw_materials';

const INVOICES = 'invoices';
export const HELD_ITEMS = {
  products: { path: '$.stock', asText: false },
  composants: { path: '$.composant.stock', asText: true },
} as const;
type HeldTable = keyof typeof HELD_ITEMS;

/** The code sale screens give an article typed freely: it names no product. */
const FREE_TEXT_CODE = '0';

/** What an answer tells a device of one product's or material's stock after the merge. */
export type HeldStock = { table: HeldTable; idtime: string; stock: number };

export type RawMaterials = Map<string, { composant: string; share: number }[]>;

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function quantityOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(textOrEmpty(value).trim());
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function identityOf(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : textOrEmpty(value).trim();
  return text && !/^(null|undefined)$/i.test(text) ? text : null;
}

function linesOf(row: Row): Row[] {
  return Array.isArray(row.facture_item) ? row.facture_item.filter(isRecord) : [];
}

/** The raw materials a pushed bundle names per line; unreadable entries are left out. */
export function rawMaterialsOf(record: Row): RawMaterials {
  const found: RawMaterials = new Map();
  const given = record[RAW_MATERIALS_MEMBER];
  if (!isRecord(given)) return found;
  for (const [line, uses] of Object.entries(given)) {
    if (!Array.isArray(uses)) continue;
    const kept = uses.filter(isRecord).flatMap((use) => {
      const composant = identityOf(use.composant_uuid);
      const share = Number(use.qte);
      return composant && Number.isFinite(share) && share > 0 ? [{ composant, share }] : [];
    });
    if (kept.length > 0) found.set(line, kept.slice(0, 100));
  }
  return found;
}

/** A stamp as ISO text; the server's time when the stamp cannot be read. */
function isoOr(value: unknown, now: string): string {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? now : new Date(time).toISOString();
}

function laterOf(a: string, b: string): string {
  return a > b ? a : b;
}

type Target = { table: HeldTable; item: string; perUnit: number; held: number; at: string };

/** What each line of a stored document should hold now, by line. */
async function targetsOf(
  repos: Repositories,
  companyId: number,
  document: StoredSyncedRow,
  known: readonly LineHold[],
  raw: RawMaterials,
  now: string,
): Promise<Map<string, Target[]>> {
  const isLive = !document.is_deleted;
  const head = isRecord(document.row.facture) ? document.row.facture : {};
  // A deletion or restoration is dated by its own column: the head's other columns keep the
  // times of their own writes.
  const times = document.row[HEAD_TIMES_MEMBER];
  const stateAt = isRecord(times) && typeof times.is_deleted === 'string' ? times.is_deleted : null;
  const headTime = laterOf(
    isoOr(head.updated_at ?? document.updated_at, now),
    stateAt === null ? '' : isoOr(stateAt, now),
  );
  const targets = new Map<string, Target[]>();
  for (const line of linesOf(document.row)) {
    const lineKey = identityOf(line.idtime);
    const code = identityOf(line.code);
    if (!lineKey || !code || code === FREE_TEXT_CODE) continue;
    const quantity = isLive && !isTrue(line.is_deleted) ? quantityOf(line.quantity) : 0;
    // The change is dated by the later of the document's and the line's own change.
    const at = laterOf(headTime, isoOr(line.updated_at, headTime));
    const product = await repos.syncedRows.get(companyId, 'products', code);
    const list: Target[] = [];
    // A product deleted or not known here keeps what its line moved, as a device's store does.
    if (product && !product.is_deleted) {
      const isService = Number(product.row.is_service) === 1;
      list.push({ table: 'products', item: code, perUnit: 1, held: isService ? 0 : quantity, at });
    }
    const kept = known.filter((hold) => hold.line === lineKey && hold.table === 'composants');
    const shares = kept.length
      ? kept.map((hold) => ({ composant: hold.item, share: hold.perUnit }))
      : (raw.get(lineKey) ?? []);
    for (const { composant, share } of shares) {
      list.push({
        table: 'composants',
        item: composant,
        perUnit: share,
        held: quantity * share,
        at,
      });
    }
    targets.set(lineKey, [...(targets.get(lineKey) ?? []), ...list]);
  }
  return targets;
}

const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Moves the stock of these stored documents to what their lines hold, and answers the stock of
 * every product and material they name. `before` is each document as stored before this write
 * (null when new): a document stored before lines kept what they applied is taken as holding
 * what its state then held.
 */
export async function settleDocumentHolds(
  repos: Repositories,
  companyId: number,
  documents: readonly string[],
  options: {
    now: string;
    before?: ReadonlyMap<string, StoredSyncedRow | null>;
    raw?: ReadonlyMap<string, RawMaterials>;
  },
): Promise<HeldStock[]> {
  const { now } = options;
  const answered = new Map<string, HeldStock>();
  for (const idtime of new Set(documents)) {
    const document = await repos.syncedRows.get(companyId, INVOICES, idtime);
    if (!document) continue;
    const known = await repos.lineHolds.list(companyId, idtime);
    const raw = options.raw?.get(idtime) ?? new Map();
    const targets = await targetsOf(repos, companyId, document, known, raw, now);
    const previous = options.before?.get(idtime) ?? null;
    const legacy =
      known.length === 0 && previous !== null
        ? await targetsOf(repos, companyId, previous, known, raw, now)
        : null;
    const byKey = new Map(known.map((hold) => [`${hold.line}|${hold.table}|${hold.item}`, hold]));
    // A line the merged copy no longer carries keeps what it held: only a tombstone removes.
    for (const [line, list] of targets) {
      for (const target of list) {
        const key = `${line}|${target.table}|${target.item}`;
        const stored = byKey.get(key);
        const applied =
          stored?.applied ??
          legacy?.get(line)?.find((one) => one.table === target.table && one.item === target.item)
            ?.held ??
          0;
        const difference = rounded(target.held - applied);
        let nextApplied = applied;
        const { path, asText } = HELD_ITEMS[target.table];
        const result = await repos.stockMovements.apply(
          companyId,
          target.table,
          target.item,
          path,
          difference === 0
            ? []
            : [{ id: randomUUID(), kind: 'document', quantity: -difference, at: target.at }],
          now,
          { asText },
        );
        const moved = result.applied[0];
        if (result.stock !== null && moved) {
          // A change dated before the latest count is in what was counted.
          nextApplied = moved.absorbed ? target.held : rounded(applied - moved.delta);
        }
        if (!stored || nextApplied !== stored.applied) {
          await repos.lineHolds.save(companyId, idtime, {
            line,
            table: target.table,
            item: target.item,
            perUnit: stored?.perUnit ?? target.perUnit,
            applied: nextApplied,
          });
        }
        if (result.stock !== null) {
          answered.set(`${target.table}|${target.item}`, {
            table: target.table,
            idtime: target.item,
            stock: result.stock,
          });
        }
      }
    }
  }
  return [...answered.values()];
}
