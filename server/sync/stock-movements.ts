import { z } from 'zod';

import type { Repositories, StockMovementInput } from '../store/types';

/**
 * A pushed row may carry, beside its stock total, the movements its device made that this
 * server has not acknowledged (`stock_movements`). Each is applied once by its identity; the
 * total of such a row never overwrites the stock here (it served servers that read only
 * totals). The answer names the stock that results and the movements it now holds.
 */

export const STOCK_MOVEMENTS_MEMBER = 'stock_movements';

const MOVEMENT_KINDS = [
  'sale',
  'give_back',
  'retake',
  'supply',
  'count',
  'production',
  'component_use',
  'order',
] as const;

const movementSchema = z.object({
  id: z.string().trim().min(1).max(200),
  kind: z.enum(MOVEMENT_KINDS),
  quantity: z.number(),
  at: z
    .string()
    .refine((value) => !Number.isNaN(Date.parse(value)))
    .transform((value) => new Date(Date.parse(value)).toISOString()),
  line: z.string().max(200).nullish(),
});

const movementsSchema = z.array(movementSchema).max(5000);

export const UNREADABLE_MOVEMENTS_MESSAGE = 'Mouvements de stock illisibles.';

/** The movements a record carries: null when it carries none, 'invalid' when unreadable. */
export function movementsOf(
  record: Record<string, unknown>,
): StockMovementInput[] | null | 'invalid' {
  const given = record[STOCK_MOVEMENTS_MEMBER];
  if (given === undefined || given === null) return null;
  const read = movementsSchema.safeParse(given);
  return read.success ? read.data : 'invalid';
}

/** What an answer tells a device of one row's stock. */
export type AnsweredStock = { idtime: string; stock: number | null; movements: string[] };

/**
 * What sales and orders take or give back moves with their documents here (document holds):
 * such a movement from a device made before that rule is acknowledged and moves nothing.
 */
const DOCUMENT_KINDS: ReadonlySet<string> = new Set(['sale', 'give_back', 'retake', 'order']);

/** Applies a row's movements once each and answers its stock; a row new here only keeps them. */
export async function applyMovements(
  repos: Repositories,
  companyId: number,
  table: string,
  stockPath: string,
  idtime: string,
  movements: readonly StockMovementInput[],
  now: string,
  options: { recordOnly?: boolean; asText?: boolean } = {},
): Promise<AnsweredStock> {
  const events = movements.filter((movement) => !DOCUMENT_KINDS.has(movement.kind));
  const result = await repos.stockMovements.apply(
    companyId,
    table,
    idtime,
    stockPath,
    events,
    now,
    options,
  );
  const documents = movements.filter((movement) => DOCUMENT_KINDS.has(movement.kind));
  return {
    idtime,
    stock: result.stock,
    movements:
      result.stock === null
        ? []
        : [...result.applied.map((entry) => entry.id), ...documents.map((entry) => entry.id)],
  };
}
