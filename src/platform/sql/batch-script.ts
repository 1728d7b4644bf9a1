import type { SqlParams, SqlStatement, SqlValue } from './types';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += HEX[byte];
  return hex;
}

/**
 * A value as the SQL literal the engine reads back as the same stored value the binding
 * would bind: whole numbers as integers, other numbers as reals, text quoted with its quotes
 * doubled (text holding a NUL character goes as its UTF-8 bytes, which a script cannot carry).
 */
export function sqlLiteral(value: SqlValue | boolean | bigint | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'bigint') return value < 0n ? `(${value})` : String(value);
  if (typeof value === 'number') {
    // A bound NaN is stored as NULL; the infinities are the reals beyond any double.
    if (Number.isNaN(value)) return 'NULL';
    if (!Number.isFinite(value)) return value > 0 ? '9e999' : '(-9e999)';
    // In brackets, so that a negative value after a minus never reads as a comment.
    return value < 0 ? `(${String(value)})` : String(value);
  }
  if (typeof value === 'string') {
    if (value.includes('\u0000')) {
      return `CAST(X'${hexOf(new TextEncoder().encode(value))}' AS TEXT)`;
    }
    return `'${value.replace(/'/g, "''")}'`;
  }
  if (value instanceof Uint8Array) return `X'${hexOf(value)}'`;
  throw new Error(`Valeur SQL non prise en charge : ${typeof value}`);
}

/**
 * The statement with each `?` outside quotes and comments replaced by its value's literal.
 * Only anonymous `?` placeholders are taken, one value each, as the app's statements use.
 */
export function inlineParams(sql: string, params: SqlParams): string {
  let out = '';
  let used = 0;
  let from = 0;
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    const closing = char === "'" || char === '"' || char === '`' ? char : char === '[' ? ']' : null;
    if (closing) {
      const end = sql.indexOf(closing, at + 1);
      at = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (char === '-' && sql[at + 1] === '-') {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (char === '/' && sql[at + 1] === '*') {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
      continue;
    }
    if (char === '?') {
      if (/[0-9]/.test(sql[at + 1] ?? ''))
        throw new Error('Paramètre SQL numéroté non pris en charge');
      if (used >= params.length) throw new Error('Valeurs SQL moins nombreuses que les paramètres');
      out += sql.slice(from, at) + sqlLiteral(params[used++]);
      from = at + 1;
    }
    at++;
  }
  if (used !== params.length) throw new Error('Valeurs SQL plus nombreuses que les paramètres');
  return out + sql.slice(from);
}

const PLAIN_INSERT =
  /^\s*(INSERT(?:\s+OR\s+\w+)?\s+INTO\s+[\w."]+\s*\([^)]*\))\s*VALUES\s*\(\s*\?(?:\s*,\s*\?)*\s*\)([\s\S]*)$/i;

// Rows a multi-row insert takes at a time: long enough to compile once for many, short enough
// to keep each statement's text small.
const ROWS_PER_INSERT = 500;

/**
 * A plain insert of many rows as inserts of many rows each (`VALUES (…), (…)`): compiled once
 * for them all instead of once a row (its triggers with it). Null when the statement is not of
 * that form.
 */
function multiRowInsert(sql: string, rows: readonly SqlParams[]): string[] | null {
  const found = PLAIN_INSERT.exec(sql);
  if (!found || found[2].includes('?')) return null;
  const width = (sql.slice(0, sql.length - found[2].length).match(/\?/g) ?? []).length;
  if (!rows.every((row) => row.length === width)) return null;
  const statements: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const values = rows
      .slice(start, start + ROWS_PER_INSERT)
      .map((row) => `(${row.map(sqlLiteral).join(', ')})`);
    statements.push(`${found[1]} VALUES ${values.join(',\n')}${found[2]}`);
  }
  return statements;
}

/**
 * The statements as one script, in order. Each ends on a line of its own, so that a comment
 * closing one never swallows the separator.
 */
export function batchScript(statements: readonly SqlStatement[]): string {
  const parts: string[] = [];
  for (const { sql, params, rows } of statements) {
    const together = rows && rows.length > 1 ? multiRowInsert(sql, rows) : null;
    if (together) parts.push(...together);
    else if (rows) for (const values of rows) parts.push(inlineParams(sql, values));
    else parts.push(params && params.length > 0 ? inlineParams(sql, params) : sql);
  }
  return parts.join('\n;\n');
}
