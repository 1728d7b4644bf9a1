import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { LONGEST_NAME } from '../../src/utils/value-bounds';
import { malformedPermissionEntries, permissionEntries } from '../accounts/permissions';
import { sellerRecord } from '../accounts/profile-records';
import { AnswerError, checks } from '../http/answers';
import { callerHolds, requireRight, type Caller } from '../http/context';
import type { CompanyRecord, Repositories, SellerRow, ReadRepositories } from '../store/types';

const phone = z
  .union([z.string(), z.number()])
  .transform((value) => String(value).trim())
  .pipe(z.string().max(30));

/** A seller as the app sends it; the client's `id` is ignored, the server numbers its rows. */
export const sellerInputSchema = z.object({
  id: z.union([z.number(), z.string()]).nullish(),
  idtime: z
    .union([z.string(), z.number()])
    .nullish()
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(z.string().regex(/^([A-Za-z0-9_-]{1,64})?$/)),
  name: checks.requiredText(LONGEST_NAME).optional(),
  telephone: phone.nullish(),
  authorisation: z.string().max(4000).nullish(),
  is_deleted: z.union([z.number(), z.boolean(), z.string()]).nullish(),
});

export type SellerInput = z.infer<typeof sellerInputSchema>;

export const MESSAGES = {
  sellerNotFound: 'Vendeur introuvable.',
  phoneTaken: 'Ce numéro de téléphone est déjà utilisé par un autre vendeur.',
  nameRequired: 'Le nom du vendeur est obligatoire.',
  sellerDeleted: 'Ce vendeur a été supprimé ; créez-en un nouveau.',
  grantBeyondOwn:
    "Vous ne pouvez pas accorder un droit que vous n'avez pas vous-même, veuillez contacter un administrateur.",
} as const;

export function isDeletionFlag(value: SellerInput['is_deleted']): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function normaliseRights(caller: Caller, requested: string, current: string): string {
  const malformed = malformedPermissionEntries(requested);
  if (malformed.length > 0) {
    throw new AnswerError(400, `Droit mal formé : ${malformed.slice(0, 3).join(', ')}.`);
  }
  const entries = permissionEntries(requested);
  // Rights a caller does not hold itself cannot be handed out, or any seller able to edit
  // sellers could make itself an administrator.
  const held = new Set(permissionEntries(current));
  const added = entries.filter((key) => !held.has(key));
  if (added.some((key) => !callerHolds(caller, key))) {
    throw new AnswerError(403, MESSAGES.grantBeyondOwn);
  }
  return entries.join(',');
}

async function findSeller(
  repos: ReadRepositories,
  company: CompanyRecord,
  input: Pick<SellerInput, 'id' | 'idtime'>,
): Promise<SellerRow | null> {
  if (input.idtime) return repos.sellers.findByIdtime(company.id, input.idtime);
  const id = typeof input.id === 'number' ? input.id : Number(input.id);
  if (Number.isInteger(id) && id > 0) return repos.sellers.findById(company.id, id);
  return null;
}

async function ensurePhoneFree(
  repos: ReadRepositories,
  company: CompanyRecord,
  telephone: string,
  idtime: string,
): Promise<void> {
  if (!telephone) return;
  if (await repos.sellers.findLiveByPhone(company.id, telephone, idtime)) {
    throw new AnswerError(400, MESSAGES.phoneTaken);
  }
}

/** Whether a sent record would change the stored seller (a resent creation usually does not). */
function changesSeller(existing: SellerRow, input: SellerInput): boolean {
  if (input.name !== undefined && input.name !== existing.name) return true;
  if (input.telephone != null && input.telephone !== existing.telephone) return true;
  return (
    input.authorisation !== undefined &&
    permissionEntries(input.authorisation ?? '').join(',') !== existing.authorisation
  );
}

/**
 * Creates sellers; sending a seller that already exists (same idtime) updates it instead, which
 * takes the edit right unless nothing changes.
 */
export async function createSellers(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  inputs: readonly SellerInput[],
): Promise<Record<string, unknown>[]> {
  requireRight(caller, 'create_vendeur', 'créer un vendeur');
  const saved: Record<string, unknown>[] = [];
  for (const input of inputs) {
    const existing = input.idtime ? await findSeller(repos, company, input) : null;
    if (existing) {
      if (existing.is_deleted) throw new AnswerError(400, MESSAGES.sellerDeleted);
      if (!changesSeller(existing, input)) {
        saved.push(sellerRecord(existing));
        continue;
      }
      // Changing a known seller through a creation is an edit, and needs that right.
      requireRight(caller, 'edit_vendeur', 'modifier un vendeur');
      saved.push(await applySellerUpdate(repos, company, caller, existing, input));
      continue;
    }
    if (!input.name) throw new AnswerError(400, MESSAGES.nameRequired);
    const idtime = input.idtime || randomUUID();
    const telephone = input.telephone ?? '';
    await ensurePhoneFree(repos, company, telephone, idtime);
    const authorisation = normaliseRights(caller, input.authorisation ?? '', '');
    const created = await repos.sellers.insert(company.id, {
      idtime,
      name: input.name,
      telephone,
      authorisation,
    });
    saved.push(sellerRecord(created));
  }
  return saved;
}

async function applySellerUpdate(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  existing: SellerRow,
  input: SellerInput,
): Promise<Record<string, unknown>> {
  const telephone = input.telephone ?? undefined;
  if (telephone !== undefined && telephone !== existing.telephone) {
    await ensurePhoneFree(repos, company, telephone, existing.idtime);
  }
  const authorisation =
    input.authorisation === undefined
      ? undefined
      : normaliseRights(caller, input.authorisation ?? '', existing.authorisation);
  const updated = await repos.sellers.update(company.id, existing.idtime, {
    name: input.name,
    telephone,
    authorisation,
  });
  return sellerRecord(updated);
}

/** Updates the members sent; members left out keep their value, an empty rights text clears them. */
export async function updateSellers(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  inputs: readonly SellerInput[],
): Promise<Record<string, unknown>[]> {
  requireRight(caller, 'edit_vendeur', 'modifier un vendeur');
  const saved: Record<string, unknown>[] = [];
  for (const input of inputs) {
    const existing = await findSeller(repos, company, input);
    if (!existing || existing.is_deleted) throw new AnswerError(404, MESSAGES.sellerNotFound);
    saved.push(await applySellerUpdate(repos, company, caller, existing, input));
  }
  return saved;
}

/** Soft deletion: the row stays so sales stamped with its idtime keep their seller. */
export async function deleteSellers(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  inputs: readonly Pick<SellerInput, 'id' | 'idtime'>[],
): Promise<Record<string, unknown>[]> {
  requireRight(caller, 'delete_vendeur', 'supprimer un vendeur');
  const deleted: Record<string, unknown>[] = [];
  for (const input of inputs) {
    const existing = await findSeller(repos, company, input);
    if (!existing) throw new AnswerError(404, MESSAGES.sellerNotFound);
    deleted.push(sellerRecord(await repos.sellers.softDelete(company.id, existing.idtime)));
  }
  return deleted;
}

export async function findSellerDetail(
  repos: ReadRepositories,
  company: CompanyRecord,
  id: string,
): Promise<Record<string, unknown> | null> {
  // Millisecond-clock idtimes are digits too, so a number that names no row is tried as idtime.
  const byNumber = /^\d{1,9}$/.test(id)
    ? await repos.sellers.findById(company.id, Number(id))
    : null;
  const seller = byNumber ?? (await repos.sellers.findByIdtime(company.id, id));
  return seller && !seller.is_deleted ? sellerRecord(seller) : null;
}
