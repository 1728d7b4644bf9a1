import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks } from '../http/answers';
import { resolveCaller, requireRight, scopeCompany, type ServerContext } from '../http/context';
import { answers, claimAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import type { CertificationClaim, CompanyRecord, Repositories } from '../store/types';
import { isRecord } from '../../src/utils/records';
import { INVOICES_TABLE_NAME, isTruthyFlag } from './invoice-book';

export const CERTIFICATION_CLAIM_PATH = '/remote/factures/certification-claim';

/**
 * How long a claim stands without news from its device. A live device renews it at every step
 * of a certification, which takes seconds, and at every press after a lost answer; a claim
 * older than this belongs to a device that is gone (switched off, reset, out of battery), and
 * the shop should not wait longer than a few minutes before another device may finish the sale.
 */
export const CLAIM_LIFETIME_MS = 10 * 60 * 1000;

export const CLAIMED_ELSEWHERE_MESSAGE =
  "Cette facture est en cours de normalisation sur un autre appareil. Attendez qu'il ait " +
  'terminé, puis synchronisez les factures pour voir le résultat.';

const LONGEST_UID = 200;
// A certified result holds a handful of codes and figures.
const LARGEST_RESULT_BYTES = 64 * 1024;

const result = z
  .looseObject({})
  .refine((value) => JSON.stringify(value).length <= LARGEST_RESULT_BYTES, {
    message: 'Le résultat de la certification est trop long.',
  });

const claimBody = z.object({
  data: z.object({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    action: z.enum(['claim', 'note', 'release', 'held']),
    idtime: checks.idtime().optional(),
    type: z.enum(['FV', 'FA']).optional(),
    device: checks.idtime().optional(),
    uid: z.string().trim().min(1).max(LONGEST_UID).optional(),
    /** The registration answer of the request named by `uid`. */
    response: result.optional(),
    result: result.optional(),
  }),
});

type ClaimAsk = z.output<typeof claimBody>['data'];
type Target = { idtime: string; type: 'FV' | 'FA'; device: string };

function targetOf(asked: ClaimAsk): Target {
  if (!asked.idtime || !asked.type || !asked.device) {
    throw new AnswerError(
      400,
      "Requête invalide : la facture, son type et l'appareil sont requis.",
    );
  }
  return { idtime: asked.idtime, type: asked.type, device: asked.device };
}

/** Whether the server's copy of the sale already holds what this kind of certification gives. */
function isDoneOnServer(row: Record<string, unknown>, type: 'FV' | 'FA'): boolean {
  const facture = isRecord(row.facture) ? row.facture : {};
  if (type === 'FA') return facture.status_vente === 'annule';
  const code = facture.codemecedgi;
  return isTruthyFlag(facture.is_normalize) || (typeof code === 'string' && code.trim() !== '');
}

function isHeldByOther(claim: CertificationClaim, device: string, now: string): boolean {
  return claim.device !== device && claim.expires_at > now;
}

function readRecord(json: string | null): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(json ?? '');
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const elsewhere = () => ({ status: 409, claim: 'elsewhere', message: CLAIMED_ELSEWHERE_MESSAGE });

async function claimSale(
  repos: Repositories,
  company: CompanyRecord,
  { idtime, type, device }: Target,
  now: Date,
) {
  const at = now.toISOString();
  const expiresAt = new Date(now.getTime() + CLAIM_LIFETIME_MS).toISOString();
  const claim = await repos.certificationClaims.get(company.id, idtime, type);
  if (claim?.result_json) {
    return { status: 200, claim: 'certified', result: readRecord(claim.result_json) };
  }
  if (claim && isHeldByOther(claim, device, at)) return elsewhere();
  if (!claim) {
    const sale = await repos.syncedRows.get(company.id, INVOICES_TABLE_NAME, idtime);
    // A sale this server never received is claimed all the same: it may arrive while the
    // certification's answer is lost, and another device must not certify it again meanwhile.
    if (sale && isDoneOnServer(sale.row, type)) {
      return { status: 200, claim: 'certified', result: null };
    }
  }
  // A claim left by a device that is gone is taken over with the request it made, if any.
  const request = claim?.request_uid ?? null;
  const answered = request ? (claim?.request_answer ?? null) : null;
  await repos.certificationClaims.save({
    company_id: company.id,
    idtime,
    kind: type,
    device,
    request_uid: request,
    request_answer: answered,
    expires_at: expiresAt,
    result_json: null,
  });
  return {
    status: 200,
    claim: 'held',
    uid: request,
    response: readRecord(answered),
    expires_at: expiresAt,
  };
}

async function noteRequest(
  repos: Repositories,
  company: CompanyRecord,
  { idtime, type, device }: Target,
  { uid, response }: Pick<ClaimAsk, 'uid' | 'response'>,
  now: Date,
) {
  const claim = await repos.certificationClaims.get(company.id, idtime, type);
  if (!claim) return { status: 200, claim: 'none' };
  if (claim.result_json || isHeldByOther(claim, device, now.toISOString())) return elsewhere();
  await repos.certificationClaims.save({
    ...claim,
    device,
    request_uid: uid ?? claim.request_uid,
    request_answer: uid ? (response ? JSON.stringify(response) : null) : claim.request_answer,
    expires_at: new Date(now.getTime() + CLAIM_LIFETIME_MS).toISOString(),
  });
  return { status: 200, claim: 'held' };
}

async function releaseClaim(
  repos: Repositories,
  company: CompanyRecord,
  { idtime, type, device }: Target,
  certified: Record<string, unknown> | undefined,
) {
  const claim = await repos.certificationClaims.get(company.id, idtime, type);
  // Only its own device lets a claim go; one taken over meanwhile stays with the other.
  if (!claim || claim.device !== device || claim.result_json) return { status: 200 };
  if (certified) {
    await repos.certificationClaims.save({
      ...claim,
      request_uid: null,
      request_answer: null,
      result_json: JSON.stringify(certified),
    });
  } else {
    await repos.certificationClaims.remove(company.id, idtime, type);
  }
  return { status: 200 };
}

/**
 * One device at a time certifies a sale this server knows (and one at a time issues its credit
 * note): it claims the sale first, names the request it made at the tax service, and lets the
 * claim go once it stored the result (kept for the other devices) or gave up. The requests the
 * company's claims hold are listed, so that no device cancels one of them as left over.
 */
export function registerCertificationClaimRoute(
  app: FastifyInstance,
  context: ServerContext,
): void {
  withZod(app).post(
    CERTIFICATION_CLAIM_PATH,
    { schema: { body: claimBody, response: answers(claimAnswer, { 409: claimAnswer }) } },
    async (request, reply) => {
      const asked = request.body.data;
      const answer = await context.store.transaction(async (repos) => {
        const company = await scopeCompany(context, repos, asked.operateur, asked.id_entreprise);
        const now = context.now();
        const caller = await resolveCaller(repos, company, request.headers, now);
        requireRight(caller, 'make_vente', 'faire une facture normalisée');
        if (asked.action === 'held') {
          return {
            status: 200,
            data: await repos.certificationClaims.heldRequests(company.id, now.toISOString()),
          };
        }
        const target = targetOf(asked);
        if (asked.action === 'claim') return claimSale(repos, company, target, now);
        if (asked.action === 'note') return noteRequest(repos, company, target, asked, now);
        return releaseClaim(repos, company, target, asked.result);
      });
      // A claim held elsewhere is a 409; every other answer is a 200.
      return reply.code(answer.status === 409 ? 409 : 200).send(answer);
    },
  );
}
