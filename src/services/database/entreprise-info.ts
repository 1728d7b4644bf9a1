import { secure } from '@/platform/secure';
import {
  getEntrepriseTokenKey,
  saveEntrepriseToken,
  stashEntrepriseToken,
} from '@/services/profile/entreprise-token';
import { updateStoredProfile } from '@/services/profile/profile-store';
import type { ProfileEntreprise, StoredProfile } from '@/services/profile/types';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { getCurrentDatabase, getCurrentOperator, runSerializedWrite } from './index';

/** The company information row as the loader returns it: only the columns that hold a value. */
export type EntrepriseInfoRecord = {
  operateur: string;
  ifu?: string;
  rccm?: string;
  dgi_url?: string;
  cauris?: number;
  entreprise_name?: string;
  contact?: string;
  email?: string;
  ville?: string;
  address?: string;
  /** The stored JSON text, not parsed. */
  configuration?: string;
  app_mode?: string;
  local_server_address?: string;
  tailscale_dns_url?: string;
  remote_url?: string;
};

type EntrepriseInfoRow = {
  operateur: string;
  token: unknown;
  cauris: unknown;
} & Record<string, unknown>;

type Bindable = string | number | null;

// Column order of the table; `operateur`, `token`, `cauris` and `updated_at` have rules of their own.
const TEXT_COLUMNS = [
  'ifu',
  'rccm',
  'dgi_url',
  'entreprise_name',
  'contact',
  'email',
  'ville',
  'address',
  'configuration',
  'app_mode',
  'local_server_address',
  'tailscale_dns_url',
  'remote_url',
] as const;

const INSERT_SQL =
  'INSERT OR REPLACE INTO entreprise_info (operateur, ifu, rccm, dgi_url, token, cauris, ' +
  'entreprise_name, contact, email, ville, address, configuration, app_mode, ' +
  'local_server_address, tailscale_dns_url, remote_url, updated_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function toBindable(value: unknown): Bindable {
  if (isEmpty(value)) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Lists (the configuration flags) and records are kept as their JSON text.
  return JSON.stringify(value);
}

function cauriColumn(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * Replaces the open operator's company row with a record received from the server. A token in
 * the record goes to that operator's credential entry; the row's own token column stays NULL.
 */
export async function saveEntrepriseInfoToDatabase(entreprise: ProfileEntreprise): Promise<void> {
  try {
    getCurrentDatabase();
    await runSerializedWrite(async (db) => {
      const operateur = getCurrentOperator();
      if (operateur === null) throw new Error('Aucun opérateur pour la base ouverte');
      const record = await stashEntrepriseToken(entreprise, operateur);
      const values = Object.fromEntries(
        TEXT_COLUMNS.map((column) => [column, toBindable(record[column])]),
      );
      await db.runAsync(INSERT_SQL, [
        operateur,
        values.ifu,
        values.rccm,
        values.dgi_url,
        null,
        cauriColumn(record.cauris),
        values.entreprise_name,
        values.contact,
        values.email,
        values.ville,
        values.address,
        values.configuration,
        values.app_mode,
        values.local_server_address,
        values.tailscale_dns_url,
        values.remote_url,
        deviceDate().toISOString(),
      ]);
      logger.info(
        { operateur },
        `✅ Informations entreprise sauvegardées dans SQLite pour ${operateur}`,
      );
    });
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la sauvegarde des informations entreprise');
    throw error;
  }
}

/** Rows written before the token left the database: move it to the credential store. */
async function moveLegacyToken(operateur: string, token: string): Promise<void> {
  const key = getEntrepriseTokenKey(operateur);
  if (!(await secure.getItem(key))) await saveEntrepriseToken(operateur, token);
  await runSerializedWrite((db) =>
    db.runAsync('UPDATE entreprise_info SET token = NULL WHERE operateur = ?', [operateur]),
  );
}

export async function loadEntrepriseInfoFromDatabase(
  operateur: string,
): Promise<EntrepriseInfoRecord | null> {
  try {
    const row = await getCurrentDatabase().getFirstAsync<EntrepriseInfoRow>(
      'SELECT * FROM entreprise_info WHERE operateur = ?',
      [operateur],
    );
    if (!row) {
      logger.info(
        { operateur },
        `ℹ️ Aucune information entreprise trouvée en SQLite pour ${operateur}`,
      );
      return null;
    }
    if (typeof row.token === 'string' && row.token !== '') {
      await moveLegacyToken(operateur, row.token);
    }
    const record: EntrepriseInfoRecord = { operateur: row.operateur };
    const target = record as Record<string, unknown>;
    for (const column of TEXT_COLUMNS.slice(0, 3)) {
      if (!isEmpty(row[column])) target[column] = row[column];
    }
    if (row.cauris !== null && row.cauris !== undefined) target.cauris = row.cauris;
    for (const column of TEXT_COLUMNS.slice(3)) {
      if (!isEmpty(row[column])) target[column] = row[column];
    }
    logger.info(
      { operateur },
      `✅ Informations entreprise chargées depuis SQLite pour ${operateur}`,
    );
    return record;
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors du chargement des informations entreprise');
    return null;
  }
}

function hasBalance(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The profile completed with its company's row. The row's balance is used only when the
 * profile has none: the stored balance moves with every booking since the row was written.
 */
export async function enrichProfileWithDatabaseInfo(
  profile: StoredProfile,
): Promise<StoredProfile> {
  try {
    const operateur = profile.entreprise?.operateur;
    if (typeof operateur !== 'string' || operateur === '') {
      logger.warn("⚠️ Aucun opérateur trouvé dans le profil, impossible d'enrichir");
      return profile;
    }
    const info = await loadEntrepriseInfoFromDatabase(operateur);
    if (!info) return profile;
    const entreprise: ProfileEntreprise = { ...profile.entreprise, ...info, operateur };
    if (hasBalance(profile.entreprise?.cauris)) entreprise.cauris = profile.entreprise?.cauris;
    logger.info('✅ Profil enrichi avec les données SQLite');
    return { ...profile, entreprise };
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de l'enrichissement du profil");
    return profile;
  }
}

/**
 * Completes the stored profile with its company's row and stores the result, in one turn of
 * the profile queue so that no booking or login in between is undone; writes only when the
 * row adds something. Resolves to the stored profile (unchanged when there is none or nothing
 * to add).
 */
export function enrichStoredProfileWithDatabaseInfo(): Promise<StoredProfile | null> {
  return updateStoredProfile(async (current) => {
    if (!current) return null;
    const enriched = await enrichProfileWithDatabaseInfo(current);
    // Nothing new: no write, so no needless turn for the other writers.
    return JSON.stringify(enriched) === JSON.stringify(current) ? null : enriched;
  });
}
