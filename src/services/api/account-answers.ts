/**
 * What the web server answers about a company and its administrator, read once: the company
 * information (`/remote/entreprise/refresh-info`), a profile it hands over (set-up listing,
 * registration), the set-up's server check, and the registration's codes.
 */
import { z } from 'zod';

import { filledText, textOrEmpty } from '@/utils/readers';
import { filledTextSchema, looseRecord, readAs, recordOrNull } from '@/utils/schemas';

const companyMembers = {
  status: z.unknown().optional(),
  entreprise: z.unknown().optional(),
  entreprise_info: z.unknown().optional(),
};

/** The members are found under `data` first, then at the top. */
const refreshInfoSchema = z.looseObject({
  ...companyMembers,
  data: z.looseObject(companyMembers).nullable().catch(null),
});

export type RefreshInfoAnswer = {
  /** The body itself, every member as it came. */
  body: Record<string, unknown>;
  /** The body's `data` record, empty when it has none. */
  inner: Record<string, unknown>;
  /** The answer's status as it came: 400 when it names none. */
  status: unknown;
  entreprise: Record<string, unknown> | null;
  entrepriseInfo: Record<string, unknown> | null;
};

/** The company information a record answers. */
export function refreshInfoOf(body: Record<string, unknown>): RefreshInfoAnswer {
  const top = refreshInfoSchema.parse(body);
  const inner = top.data ?? {};
  return {
    body,
    inner,
    status: inner.status ?? top.status ?? 400,
    entreprise: recordOrNull.parse(inner.entreprise ?? top.entreprise),
    entrepriseInfo: recordOrNull.parse(inner.entreprise_info ?? top.entreprise_info),
  };
}

/** The company information answer; null when the body is not a JSON record. */
export function readRefreshInfoAnswer(body: unknown): RefreshInfoAnswer | null {
  const record = readAnswerRecord(body);
  return record ? refreshInfoOf(record) : null;
}

/** The desktop server's addresses a company record carries, each a text or null. */
export const desktopAddressesSchema = z.object({
  app_mode: readAs(filledText),
  local_server_address: readAs(filledText),
  tailscale_dns_url: readAs(filledText),
  remote_url: readAs(filledText),
});

/** A profile the server hands over: a record whose company names its operator code. */
const answeredProfileSchema = z.looseObject({
  entreprise: z.looseObject({ operateur: filledTextSchema }),
});

export type AnsweredProfile = {
  /** The profile itself, every member as it came. */
  profile: Record<string, unknown>;
  entreprise: Record<string, unknown>;
  operateur: string;
};

/** The profile an answer carries; null when it is none or its company names no operator. */
export function readAnsweredProfile(value: unknown): AnsweredProfile | null {
  const parsed = answeredProfileSchema.safeParse(value);
  if (!parsed.success) return null;
  const profile = value as { entreprise: Record<string, unknown> };
  return { profile, entreprise: profile.entreprise, operateur: parsed.data.entreprise.operateur };
}

/** Any answer that is a JSON record (a server check, a listing); null for anything else. */
export function readAnswerRecord(value: unknown): Record<string, unknown> | null {
  const parsed = looseRecord.safeParse(value);
  return parsed.success ? (value as Record<string, unknown>) : null;
}

/** A registration answer the company can be opened from: the administrator's profile in `data`. */
const registrationAnswerSchema = z.looseObject({
  data: looseRecord,
  /** Shown once to the owner; blank is none. */
  admin_code: readAs((value) => textOrEmpty(value).trim()),
});

export type RegistrationAnswer = {
  profile: Record<string, unknown>;
  adminCode: string | null;
};

/** What a registration answer opens the company with; null when it carries no profile. */
export function readRegistrationAnswer(value: unknown): RegistrationAnswer | null {
  const parsed = registrationAnswerSchema.safeParse(value);
  if (!parsed.success) return null;
  return {
    profile: (value as { data: Record<string, unknown> }).data,
    adminCode: parsed.data.admin_code || null,
  };
}
