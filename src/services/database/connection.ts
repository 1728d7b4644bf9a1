import { files } from '@/platform/files';
import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';

import { databaseUnavailability } from './availability';
import { assertValidOperatorCode } from '@/utils/operator-code';

export const DATABASE_NOT_RECOVERABLE = 'DATABASE_NOT_RECOVERABLE';

export const NOT_INITIALISED_MESSAGE =
  'Base de données non initialisée : la boutique n’est pas ouverte sur cet appareil. Reconnectez-vous pour l’ouvrir.';

/** No company is stored on this device, so there is no database to open. */
export const NO_SHOP_MESSAGE =
  'Aucune boutique n’est ouverte sur cet appareil : connectez-vous pour ouvrir la vôtre.';

export type DatabaseErrorCode = typeof DATABASE_NOT_RECOVERABLE;

/** A database-layer failure that the screens' error recovery recognises by its code. */
export class DatabaseError extends Error {
  readonly code: DatabaseErrorCode;
  constructor(message: string, code: DatabaseErrorCode = DATABASE_NOT_RECOVERABLE) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

type ConnectionState = {
  db: SqlDatabase | null;
  operator: string | null;
  /** False while the creation chain has not yet completed on `db`. */
  isChainComplete: boolean;
};

// One set per running app; only the event thread touches it.
const state: ConnectionState = { db: null, operator: null, isChainComplete: false };

let openInProgress: Promise<void> | null = null;

export function connectionState(): Readonly<ConnectionState> {
  return state;
}

export function setConnection(db: SqlDatabase | null, operator: string | null): void {
  state.db = db;
  state.operator = operator;
  state.isChainComplete = false;
}

export function markChainComplete(db: SqlDatabase): void {
  if (state.db === db) state.isChainComplete = true;
}

/** The pending open (or recreation, or file swap) that other callers wait on. */
export function currentOpen(): Promise<void> | null {
  return openInProgress;
}

/** Waits until no open is in progress, whatever the outcome of the ones it waited on. */
export async function waitForOpenToSettle(): Promise<void> {
  while (openInProgress) await openInProgress;
}

/**
 * Runs `work` as the open in progress, once no other open is in progress. The marker is set in
 * the same turn as the last check, so two opens never overlap.
 */
export async function runAsOpen<T>(work: () => Promise<T>): Promise<T> {
  while (openInProgress) await openInProgress;
  const attempt = Promise.resolve().then(work);
  // The marker only tells when the attempt is over; its outcome goes to this caller alone.
  const marker: Promise<void> = attempt
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      if (openInProgress === marker) openInProgress = null;
    });
  openInProgress = marker;
  return attempt;
}

export function getDatabaseName(operateur: string): string {
  // The code becomes a file name: refuse anything that could leave the SQLite folder.
  assertValidOperatorCode(operateur);
  return `kivro_database_${operateur}.db`;
}

export function getDatabasePath(operateur: string): string {
  return files.join(files.documentDirectory(), 'SQLite', getDatabaseName(operateur));
}

export function getCurrentDatabase(): SqlDatabase {
  if (state.db) return state.db;
  // Held by another tab, say: that is what every reader is told, not a missing open.
  throw databaseUnavailability() ?? new Error(NOT_INITIALISED_MESSAGE);
}

export function getCurrentOperator(): string | null {
  return state.operator;
}

export async function setupDatabase(): Promise<void> {
  logger.info('Initialisation de la base SQLite...');
  // The two FOREIGN KEY clauses of the schema are declarations only; some bindings (Node's)
  // enforce them by default, so enforcement is stated off as on the device.
  await getCurrentDatabase().execAsync(
    'PRAGMA journal_mode = WAL;\nPRAGMA busy_timeout = 5000;\nPRAGMA foreign_keys = OFF;',
  );
  logger.info('SQLite configuré en mode WAL ✅');
}
