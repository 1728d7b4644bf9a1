/**
 * A composant bundle as the server sends it: the composant itself (`composant`), its product
 * links (`liaisons_produit`), its supply journal (`approvisionnements`) and its productions,
 * each a `production` with its lines (`production_items`). An entry of a list that is not a
 * record is left out; a part that is missing reads as empty.
 */
import { z } from 'zod';

import { entriesOf, looseRecord, recordOrNull } from '@/utils/schemas';

type Row = Record<string, unknown>;

const productionSchema = z.looseObject({
  production: recordOrNull.transform((production): Row => production ?? {}),
  production_items: entriesOf(looseRecord),
});

const bundleSchema = z.looseObject({
  composant: recordOrNull,
  liaisons_produit: entriesOf(looseRecord),
  approvisionnements: entriesOf(looseRecord),
  productions: entriesOf(productionSchema),
});

export type PulledComposantBundle = z.output<typeof bundleSchema>;

export type ComposantProduction = z.output<typeof productionSchema>;

const EMPTY_BUNDLE = bundleSchema.parse({});

/** The parts of a pulled bundle; a bundle that is not a record has none. */
export function readComposantBundle(value: unknown): PulledComposantBundle {
  const parsed = bundleSchema.safeParse(value);
  return parsed.success ? parsed.data : EMPTY_BUNDLE;
}
