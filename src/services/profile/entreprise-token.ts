import { secure } from '@/platform/secure';
import { logger } from '@/utils/logger';
import { assertValidOperatorCode } from '@/utils/operator-code';

import type { ProfileEntreprise, StoredProfile } from './types';

export const ENTREPRISE_TOKEN_KEY_PREFIX = 'entreprise_token_';

/** The credential entry of a company's e-invoicing token; refuses an unsafe operator code. */
export function getEntrepriseTokenKey(operateur: string): string {
  assertValidOperatorCode(operateur);
  return `${ENTREPRISE_TOKEN_KEY_PREFIX}${operateur}`;
}

export async function saveEntrepriseToken(operateur: string, token: string): Promise<void> {
  await secure.setItem(getEntrepriseTokenKey(operateur), token);
  logger.info({ operateur }, '🔐 Jeton de facturation électronique enregistré');
}

export async function readEntrepriseToken(operateur: string): Promise<string | null> {
  const token = await secure.getItem(getEntrepriseTokenKey(operateur));
  return token ? token : null;
}

export async function removeEntrepriseToken(operateur: string): Promise<void> {
  await secure.removeItem(getEntrepriseTokenKey(operateur));
}

function hasToken(entreprise: ProfileEntreprise): entreprise is ProfileEntreprise & {
  token: string;
} {
  return typeof entreprise.token === 'string' && entreprise.token.trim() !== '';
}

/** A copy of a company record without its `token` member (the record itself is left alone). */
export function withoutToken<T extends Record<string, unknown>>(entreprise: T): Omit<T, 'token'> {
  const { token: _token, ...rest } = entreprise;
  return rest;
}

/** A copy of any value with every `token` member removed, at every depth, for log lines. */
export function withoutTokenAtEveryDepth(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokenAtEveryDepth);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'token')
      .map(([key, member]) => [key, withoutTokenAtEveryDepth(member)]),
  );
}

/**
 * Moves a token carried by a company record into the credential entry of `operateur` (the
 * record's own code when none is given) and returns the record without it. A record with no
 * token leaves the entry as it is.
 */
export async function stashEntrepriseToken(
  entreprise: ProfileEntreprise,
  operateur: string | null | undefined = entreprise.operateur,
): Promise<ProfileEntreprise> {
  if (hasToken(entreprise)) {
    // Keeping the token in clear text is not an option: without a safe code it cannot be kept.
    assertValidOperatorCode(operateur);
    await saveEntrepriseToken(operateur, entreprise.token);
  }
  return 'token' in entreprise ? withoutToken(entreprise) : entreprise;
}

/** The profile without any token, after the token went to its company's credential entry. */
export async function stashProfileToken(profile: StoredProfile): Promise<StoredProfile> {
  if (!profile.entreprise || typeof profile.entreprise !== 'object') return profile;
  const entreprise = await stashEntrepriseToken(profile.entreprise);
  return entreprise === profile.entreprise ? profile : { ...profile, entreprise };
}

/** A copy of the profile that holds no token, for copies kept elsewhere (registry cache). */
export function profileWithoutToken(profile: StoredProfile): StoredProfile {
  if (!profile.entreprise || typeof profile.entreprise !== 'object') return profile;
  if (!('token' in profile.entreprise)) return profile;
  return { ...profile, entreprise: withoutToken(profile.entreprise) };
}
