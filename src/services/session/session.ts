import { z } from 'zod';

import { kv, onKeyValueChange } from '@/platform/kv';
import type { ProfileEntreprise, StoredProfile } from '@/services/profile/types';
import { logger } from '@/utils/logger';
import { filledText, idNumberOrNull } from '@/utils/readers';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

/**
 * The one reader of the stored profile, server address, usage mode and connexion mode. Every
 * other module takes a `Session` (or asks for one here) instead of parsing storage itself.
 * They are read once; the session is built again only when one of those keys is written.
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

/** Where calls go: the stored server address ("" when none), the two modes and their back end. */
export type Place = {
  serverUrl: string;
  backEnd: BackEnd;
  usageMode: string | null;
  connexionMode: string | null;
};

export type Session = Place & {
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
    serverUrl: place.server ? place.server : '',
    backEnd: backEndOf(place.usageMode ?? null, place.connexionMode ?? null),
    usageMode: place.usageMode ?? null,
    connexionMode: place.connexionMode ?? null,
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

const SESSION_KEYS = [
  storageKeys.profile,
  storageKeys.serverUrl,
  storageKeys.usageMode,
  CONNEXION_MODE_KEY,
] as const;

type SessionKey = (typeof SESSION_KEYS)[number];
type StoredTexts = Record<SessionKey, string | null>;

/** What the readers below answer from, built once per change of the stored keys. */
type Built = {
  place: Place;
  text: string | null;
  parsed: { ok: true; value: unknown } | { ok: false; error: unknown };
  session: Session | null;
};

function isSessionKey(key: string): key is SessionKey {
  return (SESSION_KEYS as readonly string[]).includes(key);
}

function parseStrict(text: string | null): Built['parsed'] {
  if (!text) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

function build(texts: StoredTexts): Built {
  const text = texts[storageKeys.profile];
  const server = texts[storageKeys.serverUrl];
  const usageMode = texts[storageKeys.usageMode];
  const connexionMode = texts[CONNEXION_MODE_KEY];
  const place: Place = {
    serverUrl: server ? server : '',
    backEnd: backEndOf(usageMode, connexionMode),
    usageMode,
    connexionMode,
  };
  const parsed = parseStrict(text);
  const session = parsed.ok
    ? sessionFromProfile(parsed.value, { server, usageMode, connexionMode })
    : null;
  if (!parsed.ok || (parsed.value !== null && !session)) {
    logger.error({ error: parsed.ok ? null : parsed.error }, '❌ Profil stocké illisible');
  }
  return { place, text, parsed, session };
}

let built: Built | null = null;
let loading: Promise<Built> | null = null;
// Keys written before the first read has finished: what was written wins over what was read.
let writtenDuringLoad: Partial<StoredTexts> = {};
let texts: StoredTexts | null = null;
const sessionListeners = new Set<() => void>();

onKeyValueChange((key, value) => {
  if (!isSessionKey(key)) return;
  if (texts) {
    // A write that leaves the text as it was changes no session.
    if (texts[key] === value) return;
    texts = { ...texts, [key]: value };
    built = build(texts);
  } else {
    writtenDuringLoad[key] = value;
  }
  for (const listener of [...sessionListeners]) {
    try {
      listener();
    } catch (error) {
      logger.warn({ error }, '⚠️ Abonné de la session en échec');
    }
  }
});

async function load(): Promise<Built> {
  const read = await Promise.all(SESSION_KEYS.map((key) => kv.getItem(key)));
  const loaded = Object.fromEntries(SESSION_KEYS.map((key, index) => [key, read[index]]));
  texts = { ...(loaded as StoredTexts), ...writtenDuringLoad };
  writtenDuringLoad = {};
  const fresh = build(texts);
  built = fresh;
  return fresh;
}

/** The session as built from the stored keys: read from storage the first time only. */
async function current(): Promise<Built> {
  if (built) return built;
  loading ??= load().finally(() => {
    loading = null;
  });
  return loading;
}

/**
 * Calls `listener` after every write or removal of the profile, server address, usage mode or
 * connexion mode; the next reader gets the session built from them. Returns the unsubscribe.
 */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

/** Where calls go now: the stored address and the back end, whether or not anyone is signed in. */
export async function readPlace(): Promise<Place> {
  return (await current()).place;
}

/** The session as stored now, or null when no profile (or an unreadable one) is stored. */
export async function readSession(): Promise<Session | null> {
  return (await current()).session;
}

/** A read of the session that tells "no profile stored" from "stored but unreadable". */
export type SessionRead =
  | { status: 'absent' }
  | { status: 'unreadable'; error: unknown }
  | { status: 'present'; session: Session };

export async function readSessionStatus(): Promise<SessionRead> {
  const { text, parsed, session } = await current();
  if (text === null) return { status: 'absent' };
  if (!parsed.ok) return { status: 'unreadable', error: parsed.error };
  return session
    ? { status: 'present', session }
    : { status: 'unreadable', error: new UnreadableProfileError() };
}

/**
 * Like `readSession`, but a stored text that is not a profile record throws, for callers that
 * report that failure themselves.
 */
export async function readSessionOrThrow(): Promise<Session | null> {
  const { parsed, session } = await current();
  if (!parsed.ok) throw parsed.error;
  if (parsed.value === null) return null;
  if (!session) throw new UnreadableProfileError();
  return session;
}

/** The stored record of a session, for code that still reads its members as stored. */
export function profileOf(session: Session | null): StoredProfile | null {
  return session?.profile ?? null;
}
