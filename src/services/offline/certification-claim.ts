import { z } from 'zod';

import { kv } from '@/platform/kv';
import { readSession } from '@/services/session/session';
import { buildRemoteEnvelope, postRemote, type RemoteAnswer } from '@/services/transport/remote';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { looseRecord } from '@/utils/schemas';

import type { SfeInvoiceType } from './e-invoicing';

export const CLAIM_PATH = '/remote/factures/certification-claim';

/** Names this device to the company server's claims; kept for the life of the installation. */
export const CLAIM_DEVICE_KEY = 'certification_device';

export const CLAIMED_ELSEWHERE_MESSAGE =
  "Cette facture est en cours de normalisation sur un autre appareil. Attendez qu'il ait " +
  'terminé, puis synchronisez les factures pour voir le résultat.';

export const CLAIM_UNREACHABLE_MESSAGE =
  "Le serveur de l'entreprise est injoignable : la normalisation de cette facture doit d'abord " +
  "y être réservée, pour qu'un autre appareil ne la normalise pas en même temps. Vérifiez la " +
  'connexion puis réessayez.';

/**
 * What the company server answers a claim: certify without one (there is no server to ask, or
 * one that claims only the sales it received), certify under this device's claim (with the request an earlier holder
 * made, if any), wait for the device that holds it, or take the result stored already.
 */
export type ClaimAnswer =
  | { kind: 'none' }
  | { kind: 'held'; uid: string | null; response: Record<string, unknown> | null }
  | { kind: 'elsewhere'; message: string }
  | { kind: 'certified'; result: Record<string, unknown> | null }
  | { kind: 'unreachable'; message: string };

export type ClaimTarget = { idtime: string; type: SfeInvoiceType };

const claimAnswer = z.looseObject({
  claim: z.enum(['none', 'held', 'elsewhere', 'certified']),
  uid: z.string().nullish(),
  response: looseRecord.nullish(),
  result: looseRecord.nullish(),
  message: z.string().nullish(),
});

const heldAnswer = z.looseObject({ data: z.array(z.string()) });

let deviceChain: Promise<string> | null = null;

/** This device's name for its claims, made once. */
export function claimDevice(): Promise<string> {
  deviceChain ??= (async () => {
    const kept = await kv.getItem(CLAIM_DEVICE_KEY);
    if (kept) return kept;
    const made = newUuid();
    await kv.setItem(CLAIM_DEVICE_KEY, made);
    return made;
  })().finally(() => {
    deviceChain = null;
  });
  return deviceChain;
}

type Call = { action: 'claim' | 'note' | 'release' | 'held' } & Partial<ClaimTarget> & {
    uid?: string;
    response?: Record<string, unknown>;
    result?: Record<string, unknown>;
  };

/** One call of the claim route; null when the device has no company server to ask. */
async function callClaims(call: Call): Promise<RemoteAnswer | null> {
  const session = await readSession();
  if (!session?.serverUrl) return null;
  const { serverUrl, profile } = session;
  const device = await claimDevice();
  return postRemote(`${serverUrl}${CLAIM_PATH}`, buildRemoteEnvelope(profile, { ...call, device }));
}

function answerBody(answer: RemoteAnswer): z.output<typeof claimAnswer> | null {
  const read = claimAnswer.safeParse(answer.body);
  return read.success ? read.data : null;
}

/** Claims the certification of a sale (or of its credit note) on the company server. */
export async function claimCertification(target: ClaimTarget): Promise<ClaimAnswer> {
  const answer = await callClaims({ action: 'claim', ...target });
  if (answer === null) return { kind: 'none' };
  const body = answerBody(answer);
  if (!body) {
    logger.warn({ answer: answer.body, target }, '⚠️ Réservation de la normalisation impossible');
    // A refusal in words (a right the seller lacks, say) is told as the server words it.
    const told = looseRecord.safeParse(answer.body);
    const message = told.success && typeof told.data.message === 'string' ? told.data.message : '';
    return { kind: 'unreachable', message: message || CLAIM_UNREACHABLE_MESSAGE };
  }
  switch (body.claim) {
    case 'none':
      return { kind: 'none' };
    case 'held':
      return { kind: 'held', uid: body.uid ?? null, response: body.response ?? null };
    case 'elsewhere':
      return { kind: 'elsewhere', message: body.message ?? CLAIMED_ELSEWHERE_MESSAGE };
    case 'certified':
      return { kind: 'certified', result: body.result ?? null };
  }
}

/**
 * Names on the claim the request this device registered, so that no other device takes it for
 * a lost one; raises when the claim went to another device meanwhile.
 */
export async function noteClaimedRequest(
  target: ClaimTarget,
  uid: string,
  response: Record<string, unknown>,
): Promise<void> {
  const answer = await callClaims({ action: 'note', ...target, uid, response });
  if (answer === null) return;
  const body = answerBody(answer);
  if (body?.claim === 'elsewhere') throw new Error(body.message ?? CLAIMED_ELSEWHERE_MESSAGE);
  if (!body) throw new Error(CLAIM_UNREACHABLE_MESSAGE);
}

/** Lets the claim go: with the stored result, which other devices then receive, or without. */
export async function releaseClaim(
  target: ClaimTarget,
  result?: Record<string, unknown>,
): Promise<void> {
  const answer = await callClaims({ action: 'release', ...target, ...(result ? { result } : {}) });
  // A claim not let go expires on its own.
  if (answer && answer.kind !== 'accepted') {
    logger.warn({ target, answer: answer.body }, '⚠️ Réservation de la normalisation non libérée');
  }
}

/**
 * The tax service's requests the company's claims hold; an empty set without a company server
 * (no other device can hold one), null when the server cannot tell.
 */
export async function claimedRequests(): Promise<ReadonlySet<string> | null> {
  const answer = await callClaims({ action: 'held' });
  if (answer === null) return new Set();
  const read = heldAnswer.safeParse(answer.kind === 'accepted' ? answer.body : null);
  return read.success ? new Set(read.data.data) : null;
}
