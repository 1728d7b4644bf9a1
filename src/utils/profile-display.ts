// Texts the profile and settings screens derive from the stored profile.

import { dayjs } from './dates';

type ProfileLike = {
  is_admin?: unknown;
  owner?: { name?: unknown; address?: unknown; ville?: unknown; email?: unknown } | null;
  entreprise?: {
    entreprise_name?: unknown;
    address?: unknown;
    ville?: unknown;
    ifu?: unknown;
    rccm?: unknown;
    dgi_url?: unknown;
    operateur?: unknown;
  } | null;
} | null;

function nameOf(profile: ProfileLike | undefined): string {
  const name = profile?.owner?.name;
  return typeof name === 'string' ? name : '';
}

function namePieces(name: string): string[] {
  return name.split(' ').filter((piece) => piece !== '');
}

export function initialsOf(profile: ProfileLike | undefined): string {
  const initials = namePieces(nameOf(profile))
    .map((piece) => piece.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return initials || 'KV';
}

export function greetingOf(profile: ProfileLike | undefined): string {
  const [first] = namePieces(nameOf(profile));
  return first ? `Bonjour ${first} 👋` : 'Bonjour 👋';
}

/** The value as shown: absent or null gives the fallback, any text (empty too) is kept. */
export function shownOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function companyNameOf(profile: ProfileLike | undefined): string {
  return shownOr(profile?.entreprise?.entreprise_name, 'Entreprise');
}

export function addressOf(profile: ProfileLike | undefined): string {
  const value = profile?.entreprise?.address ?? profile?.owner?.address;
  return shownOr(value, 'Adresse non renseignée');
}

export const MASKED_VALUE = '********';

export function connexionDescription(mode: string): string {
  return mode === 'online'
    ? 'L’application utilise les données du serveur distant.'
    : 'L’application fonctionne en mode hors ligne, les données seront synchronisées plus tard.';
}

/** Bytes as kilobytes with two decimals; "0" for a missing or empty size. */
export function kilobytesText(bytes: number | null | undefined): string {
  return bytes ? (bytes / 1024).toFixed(2) : '0';
}

/** An ISO time in the device's local time as "DD/MM/YYYY à HH:mm"; the text itself if unreadable. */
export function backupDateText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return dayjs(date).format('DD/MM/YYYY [à] HH:mm');
}
