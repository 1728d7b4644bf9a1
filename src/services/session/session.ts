import { z } from 'zod';

import { kv } from '@/platform/kv';
import type { ProfileEntreprise, StoredProfile } from '@/services/profile/types';
import { logger } from '@/utils/logger';
import { filledText, idNumberOrNull } from '@/utils/readers';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

/**
 * The one reader of the stored profile, server address, usage mode and connexion mode. Every
 * other module takes a `Session` (or asks for one here) instead of parsing storage itself.
 */

/** Where the calls of a session go: the local store, the web server or the desktop server. */
export type BackEnd = 'device' | 'web' | 'desktop';

export type SessionUser = {
  /** A number for an administrator; for a seller their `idtime`, else "vendeur-<row id>". */
  id: number | string | null;
  idtime: string | null;
  name: string | null;
  phone: string | null;
  /** The `is_admin` member as stored: the role predicates below are the only ones to read it. */
  adminFlag: unknown;
  adminId: number | null;
  sellerIdtime: string | null;
  sellerName: string | null;
  /** The whole entries of the rights text, trimmed, empty ones dropped. */
  rights: readonly string[];
};

export type SessionCompany = {
  id: number | null;
  operateur: string | null;
  name: string | null;
  /** The company record as stored (without any token), for the screens that show it. */
  record: ProfileEntreprise;
};

export type Session = {
  server: string | null;
  backEnd: BackEnd;
  usageMode: string | null;
  company: SessionCompany;
  user: SessionUser;
  /** The stored record itself, for request bodies and writers that keep every member. */
  profile: StoredProfile;
};

const looseRecord = z.record(z.string(), z.unknown());
const recordOrNothing = looseRecord.optional().catch(undefined);

const storedProfileSchema = z.looseObject({
  owner: recordOrNothing,
  entreprise: recordOrNothing,
  is_admin: z.unknown().optional(),
  authorisation: z.unknown().optional(),
  admin_id: z.unknown().optional(),
  vendeur_idtime: z.unknown().optional(),
  vendeur_name: z.unknown().optional(),
});

/** Splits a rights text at ",", trims each entry and drops empty ones. */
export function parseAuthorisation(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/** Local store when offline; else the desktop server in usage mode "appro"; else the web. */
export function backEndOf(usageMode: string | null, connexionMode: string | null): BackEnd {
  if (usageMode === 'appro') return 'desktop';
  return connexionMode === 'online' ? 'web' : 'device';
}

/** The profile record as a session; null for anything that is not a record. */
export function sessionFromProfile(
  profile: unknown,
  place: { server?: string | null; usageMode?: string | null; connexionMode?: string | null } = {},
): Session | null {
  const parsed = storedProfileSchema.safeParse(profile);
  if (!parsed.success) return null;
  const stored = profile as StoredProfile;
  const owner = parsed.data.owner ?? {};
  const entreprise = (parsed.data.entreprise ?? {}) as ProfileEntreprise;
  const ownerId = owner.id;
  return {
    server: place.server ? place.server : null,
    backEnd: backEndOf(place.usageMode ?? null, place.connexionMode ?? null),
    usageMode: place.usageMode ?? null,
    company: {
      id: idNumberOrNull(entreprise.id),
      operateur: filledText(entreprise.operateur),
      name: filledText(entreprise.entreprise_name),
      record: entreprise,
    },
    user: {
      id: typeof ownerId === 'number' || typeof ownerId === 'string' ? ownerId : null,
      idtime: filledText(owner.idtime),
      name: filledText(owner.name),
      phone: filledText(owner.phone_number),
      adminFlag: parsed.data.is_admin,
      adminId: idNumberOrNull(parsed.data.admin_id),
      sellerIdtime: filledText(parsed.data.vendeur_idtime),
      sellerName: filledText(parsed.data.vendeur_name),
      rights: parseAuthorisation(parsed.data.authorisation),
    },
    profile: stored,
  };
}

/** Thrown by the strict reader when the stored text is not a profile record. */
export class UnreadableProfileError extends Error {
  constructor() {
    super('Profil stocké illisible');
    this.name = 'UnreadableProfileError';
  }
}

function parseText(text: string | null, strict: boolean): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (strict) throw error;
    logger.error({ error }, '❌ Profil stocké illisible');
    return null;
  }
}

async function readPlace() {
  const [text, server, usageMode, connexionMode] = await Promise.all([
    kv.getItem(storageKeys.profile),
    kv.getItem(storageKeys.serverUrl),
    kv.getItem(storageKeys.usageMode),
    kv.getItem(CONNEXION_MODE_KEY),
  ]);
  return { text, place: { server, usageMode, connexionMode } };
}

/**
 * The session as stored now, or null when no profile (or an unreadable one) is stored. Read at
 * every call: a profile written since is seen by the next reader.
 */
export async function readSession(): Promise<Session | null> {
  const { text, place } = await readPlace();
  const parsed = parseText(text, false);
  const session = sessionFromProfile(parsed, place);
  if (parsed !== null && !session) logger.error({}, '❌ Profil stocké illisible');
  return session;
}

/** A read of the session that tells "no profile stored" from "stored but unreadable". */
export type SessionRead =
  | { status: 'absent' }
  | { status: 'unreadable'; error: unknown }
  | { status: 'present'; session: Session };

export async function readSessionStatus(): Promise<SessionRead> {
  const { text, place } = await readPlace();
  if (text === null) return { status: 'absent' };
  let parsed: unknown;
  try {
    parsed = parseText(text, true);
  } catch (error) {
    return { status: 'unreadable', error };
  }
  const session = sessionFromProfile(parsed, place);
  return session
    ? { status: 'present', session }
    : { status: 'unreadable', error: new UnreadableProfileError() };
}

/**
 * Like `readSession`, but a stored text that is not a profile record throws, for callers that
 * report that failure themselves.
 */
export async function readSessionOrThrow(): Promise<Session | null> {
  const { text, place } = await readPlace();
  const parsed = parseText(text, true);
  if (parsed === null) return null;
  const session = sessionFromProfile(parsed, place);
  if (!session) throw new UnreadableProfileError();
  return session;
}

/** The stored record of a session, for code that still reads its members as stored. */
export function profileOf(session: Session | null): StoredProfile | null {
  return session?.profile ?? null;
}
