import { randomUUID } from 'node:crypto';

import type { AdminRecord, CompanyPatch, CompanyRecord, Repositories, Store } from '../store/types';
import { StoreConflictError } from '../store/types';
import { adminProfile } from './profile-records';
import {
  generateAdminCode,
  generateDeviceKey,
  generateOperatorCode,
  generateSessionToken,
  hashAdminCode,
  hashSessionToken,
  verifyAdminCode,
} from './secrets';

export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** Wrong codes allowed before each further attempt must wait. */
export const FREE_CODE_ATTEMPTS = 3;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;

export type NewCompanyInput = {
  entreprise_name: string;
  owner_name: string;
  contact: string;
  email?: string;
  ville?: string;
  address?: string;
  pays?: string;
  /** Chosen by the operator; generated when absent. */
  operateur?: string;
};

/** Comparable phone: digits and a leading "+", so "97 00 00 00" and "97000000" are one number. */
export function contactKey(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return '';
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

async function freeOperatorCode(repos: Repositories): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const code = generateOperatorCode();
    if (!(await repos.companies.findByOperateur(code))) return code;
  }
  throw new Error('no free operator code found');
}

export type CreatedCompany = {
  company: CompanyRecord;
  admin: AdminRecord;
  /** Shown once to whoever created the company; only its hash is kept. */
  adminCode: string;
  /** The administrator session opened with the company, when one was asked for. */
  sessionToken: string | null;
  /** The key of the device the company was created from, issued with that session. */
  deviceKey: string | null;
};

/**
 * Creates a company, its administrator and a random administrator code, and with
 * `openSessionAt` its first administrator session, in one transaction.
 * Returns null when the phone is already registered.
 */
export async function createCompany(
  store: Store,
  input: NewCompanyInput,
  options: { adminCode?: string | null; openSessionAt?: Date } = {},
): Promise<CreatedCompany | null> {
  const adminCode = options.adminCode === undefined ? generateAdminCode() : options.adminCode;
  // Hashing is slow on purpose; done before the transaction so other requests are not held.
  const codeHash = adminCode ? await hashAdminCode(adminCode) : null;
  const key = contactKey(input.contact);
  return store.transaction(async (repos) => {
    if (key && (await repos.companies.findByContactKey(key))) return null;
    if (input.operateur && (await repos.companies.findByOperateur(input.operateur))) {
      throw new StoreConflictError(`Le code opérateur ${input.operateur} est déjà utilisé.`);
    }
    const company = await repos.companies.create({
      operateur: input.operateur ?? (await freeOperatorCode(repos)),
      entreprise_name: input.entreprise_name,
      contact: input.contact,
      contact_key: key,
      email: input.email ?? '',
      ville: input.ville ?? '',
      address: input.address ?? '',
      pays: input.pays ?? '',
      ifu: '',
      rccm: '',
      dgi_url: '',
      token: null,
      cauris: 0,
      app_configuration: [],
      for_divise_type: '',
      app_mode: '',
      local_server_address: '',
      tailscale_dns_url: '',
      remote_url: '',
    });
    const admin = await repos.admins.create({
      company_id: company.id,
      idtime: randomUUID(),
      name: input.owner_name,
      phone_number: input.contact,
      email: input.email ?? '',
      address: input.address ?? '',
      ville: input.ville ?? '',
      pays: input.pays ?? '',
      code_hash: codeHash,
    });
    // In the same transaction: a company whose first session failed would keep a phone and
    // a code that nobody ever saw.
    const sessionToken = options.openSessionAt
      ? await issueSession(repos, company, admin, options.openSessionAt)
      : null;
    const deviceKey = options.openSessionAt
      ? await issueDeviceKey(repos, company, admin, options.openSessionAt)
      : null;
    return { company, admin, adminCode: adminCode ?? '', sessionToken, deviceKey };
  });
}

export async function issueSession(
  repos: Repositories,
  company: CompanyRecord,
  admin: AdminRecord,
  now: Date,
): Promise<string> {
  const token = generateSessionToken();
  await repos.sessions.create({
    token_hash: hashSessionToken(token),
    company_id: company.id,
    admin_id: admin.id,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
  });
  return token;
}

/**
 * A key for the device the administrator has just opened with the code: the company's sellers
 * may then act from that device. Only its digest is kept; it lasts until the code changes.
 */
export async function issueDeviceKey(
  repos: Repositories,
  company: CompanyRecord,
  admin: AdminRecord,
  now: Date,
): Promise<string> {
  const key = generateDeviceKey();
  await repos.deviceKeys.create({
    key_hash: hashSessionToken(key),
    company_id: company.id,
    admin_id: admin.id,
    created_at: now.toISOString(),
  });
  return key;
}

export type CodeLoginOutcome =
  | { kind: 'success'; profile: Record<string, unknown>; sessionToken: string; deviceKey: string }
  | { kind: 'wrong-code' }
  | { kind: 'not-configured' }
  | { kind: 'locked'; retryAfterSeconds: number };

function lockDuration(failures: number): number {
  if (failures < FREE_CODE_ATTEMPTS) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_CODE_ATTEMPTS), LONGEST_LOCK_MS);
}

/**
 * Checks an administrator code. Each attempt is counted before the (slow) check, so parallel
 * guesses cannot slip past the counter; a right code clears it. Counts are kept per caller
 * address: guesses from one address never refuse the right code from another.
 */
export async function loginWithCode(
  store: Store,
  findCompany: (repos: Repositories, operateur: string) => Promise<CompanyRecord | null>,
  input: { operateur: string; code: string; address: string },
  now: () => Date,
): Promise<CodeLoginOutcome> {
  const started = await store.transaction(async (repos) => {
    const company = input.operateur ? await findCompany(repos, input.operateur) : null;
    if (!company) return { kind: 'wrong-code' } as const;
    const admin = await repos.admins.findByCompany(company.id);
    if (!admin) return { kind: 'wrong-code' } as const;
    if (!admin.code_hash) return { kind: 'not-configured' } as const;
    const attempts = await repos.codeAttempts.get(company.id, input.address);
    const at = now().getTime();
    const lockedUntil = attempts.locked_until ? Date.parse(attempts.locked_until) : 0;
    if (lockedUntil > at) {
      return { kind: 'locked', retryAfterSeconds: Math.ceil((lockedUntil - at) / 1000) } as const;
    }
    const failures = attempts.failures + 1;
    const lock = lockDuration(failures);
    await repos.codeAttempts.save({
      company_id: company.id,
      address: input.address,
      failures,
      locked_until: lock > 0 ? new Date(at + lock).toISOString() : null,
    });
    return { kind: 'check', companyId: company.id, codeHash: admin.code_hash } as const;
  });
  if (started.kind !== 'check') return started;

  const isRight = await verifyAdminCode(input.code, started.codeHash);
  if (!isRight) return { kind: 'wrong-code' };

  return store.transaction(async (repos) => {
    const company = await repos.companies.findById(started.companyId);
    const admin = company ? await repos.admins.findByCompany(company.id) : null;
    // The code may have been changed while it was being checked.
    if (!company || !admin || admin.code_hash !== started.codeHash) {
      return { kind: 'wrong-code' } as const;
    }
    await repos.codeAttempts.save({
      company_id: company.id,
      address: input.address,
      failures: 0,
      locked_until: null,
    });
    const sessionToken = await issueSession(repos, company, admin, now());
    const deviceKey = await issueDeviceKey(repos, company, admin, now());
    return {
      kind: 'success',
      profile: adminProfile(company, admin, { withToken: true }),
      sessionToken,
      deviceKey,
    } as const;
  });
}

async function companyAndAdmin(
  repos: Repositories,
  operateur: string,
): Promise<{ company: CompanyRecord; admin: AdminRecord }> {
  const company = await repos.companies.findByOperateur(operateur);
  if (!company) throw new Error(`Entreprise ${operateur} introuvable.`);
  const admin = await repos.admins.findByCompany(company.id);
  if (!admin) throw new Error(`L'entreprise ${operateur} n'a pas d'administrateur.`);
  return { company, admin };
}

/**
 * Sets a new administrator code: older sessions end, the devices they opened lose their keys
 * (their sellers wait for the administrator's next login there), and the attempt counter
 * starts again.
 */
export async function setAdminCode(store: Store, operateur: string, code: string): Promise<void> {
  const codeHash = await hashAdminCode(code);
  await store.transaction(async (repos) => {
    const { company, admin } = await companyAndAdmin(repos, operateur);
    await repos.admins.update(admin.id, { code_hash: codeHash });
    await repos.sessions.revokeForCompany(company.id);
    await repos.deviceKeys.revokeForCompany(company.id);
    await repos.codeAttempts.clear(company.id);
  });
}

export async function resetAdminCode(store: Store, operateur: string): Promise<string> {
  const code = generateAdminCode();
  await setAdminCode(store, operateur, code);
  return code;
}

export async function updateCompany(
  store: Store,
  operateur: string,
  patch: CompanyPatch,
): Promise<CompanyRecord> {
  return store.transaction(async (repos) => {
    const { company } = await companyAndAdmin(repos, operateur);
    const next = { ...patch };
    if (next.contact !== undefined) next.contact_key = contactKey(next.contact);
    return repos.companies.update(company.id, next);
  });
}
