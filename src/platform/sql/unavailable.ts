export const SQL_UNAVAILABLE = 'SQL_UNAVAILABLE';

/** Why the browser's database could not be opened. */
export type SqlUnavailableReason = 'other-tab' | 'storage-busy';

export const OTHER_TAB_MESSAGE =
  'La boutique est déjà ouverte dans un autre onglet. Fermez cet autre onglet, puis rechargez cette page.';

export const STORAGE_BUSY_MESSAGE =
  "La base de données du navigateur n'a pas pu s'ouvrir : elle est encore utilisée par une page précédente. Rechargez la page pour réessayer.";

export type SqlUnavailableError = Error & {
  code: typeof SQL_UNAVAILABLE;
  reason: SqlUnavailableReason;
};

export function sqlUnavailableError(
  reason: SqlUnavailableReason,
  cause?: unknown,
): SqlUnavailableError {
  const message = reason === 'other-tab' ? OTHER_TAB_MESSAGE : STORAGE_BUSY_MESSAGE;
  const error = new Error(message, { cause }) as SqlUnavailableError;
  error.name = 'SqlUnavailableError';
  error.code = SQL_UNAVAILABLE;
  error.reason = reason;
  return error;
}

export function isSqlUnavailable(error: unknown): error is SqlUnavailableError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === SQL_UNAVAILABLE
  );
}
