import type { SqlDatabase, SqlValue } from '@/platform/sql';

/** A creation statement, with the table or index that its IF NOT EXISTS form makes. */
export type SchemaStatement = {
  readonly sql: string;
  readonly makes?:
    | { readonly type: 'table'; readonly name: string; readonly columns: readonly string[] }
    | { readonly type: 'index'; readonly name: string };
};

type DeclaredTable = { readonly name: string; readonly columns: readonly string[] };

type ChainContext = {
  /** False when the catalogue could not be read: every statement and check then goes out. */
  isCatalogueKnown: boolean;
  /** Tables and indexes in the file, or made by statements already queued. */
  objects: Set<string>;
  /** Tables in the file, made by sent statements included. */
  tables: Set<string>;
  columns: Map<string, ReadonlySet<string>>;
  /** Stored CREATE TABLE texts, read into `columns` when a step first asks about the table. */
  createSql: Map<string, string>;
  pendingSql: string[];
  pendingTables: DeclaredTable[];
  /** Whether a step's data work has anything to do, asked once for all steps at the start. */
  probes: Map<string, boolean>;
};

/** A question on the data of a step, asked at the chain's start with the other steps'. */
export type DataProbe = {
  readonly key: string;
  readonly table: string;
  /** Columns the condition names; the probe is skipped on a table that lacks one. */
  readonly columns: readonly string[];
  readonly condition: string;
  readonly params?: readonly SqlValue[];
};

// While the creation chain runs, the catalogue is read once up front and kept up to date by
// the steps. A CREATE ... IF NOT EXISTS of an object already there does nothing, so it is not
// sent; a column that is there needs no ALTER; the statements left go out in few batches.
// Outside the chain every check asks the engine and every statement is sent at once.
const contexts = new WeakMap<SqlDatabase, ChainContext>();

const CONSTRAINT_WORDS = new Set(['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN']);

function unquote(token: string): string {
  const first = token[0];
  if (first === '"' || first === '`')
    return token
      .slice(1, -1)
      .split(first + first)
      .join(first);
  if (first === '[') return token.slice(1, -1);
  return token;
}

function withoutComments(text: string): string {
  return text.replace(/--[^\n]*/g, ' ').replace(/\/\*[\s\S]*?\*\//g, ' ');
}

const FIRST_TOKEN = /^\s*("(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|[^\s(,]+)/;

/**
 * Column names declared by a stored CREATE TABLE text (ALTER TABLE ADD COLUMN appends to that
 * text), or null when the text is not a plain column list. Reading the catalogue text costs a
 * tenth of listing every table's columns through the engine.
 */
export function columnsFromCreateSql(storedSql: string): string[] | null {
  const createSql =
    storedSql.includes('--') || storedSql.includes('/*') ? withoutComments(storedSql) : storedSql;
  const open = createSql.indexOf('(');
  if (open === -1) return null;
  const segments: string[] = [];
  const special = /['"`[(),]/g;
  special.lastIndex = open + 1;
  let depth = 1;
  let start = open + 1;
  for (let match = special.exec(createSql); match && depth > 0; match = special.exec(createSql)) {
    const char = match[0];
    const i = match.index;
    if (char === "'" || char === '"' || char === '`' || char === '[') {
      const closing = char === '[' ? ']' : char;
      let end = createSql.indexOf(closing, i + 1);
      while (end !== -1 && closing !== ']' && createSql[end + 1] === closing) {
        end = createSql.indexOf(closing, end + 2);
      }
      if (end === -1) return null;
      special.lastIndex = end + 1;
    } else if (char === '(') {
      depth++;
    } else if (char === ')') {
      depth--;
      if (depth === 0) segments.push(createSql.slice(start, i));
    } else if (depth === 1) {
      segments.push(createSql.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) return null;
  const columns: string[] = [];
  for (const segment of segments) {
    const token = FIRST_TOKEN.exec(segment)?.[1];
    if (!token) return null;
    if (!CONSTRAINT_WORDS.has(token.toUpperCase())) columns.push(unquote(token));
  }
  return columns.length > 0 ? columns : null;
}

export async function beginChainContext(db: SqlDatabase): Promise<void> {
  const context: ChainContext = {
    isCatalogueKnown: true,
    objects: new Set(),
    tables: new Set(),
    columns: new Map(),
    createSql: new Map(),
    pendingSql: [],
    pendingTables: [],
    probes: new Map(),
  };
  try {
    const rows = await db.getAllAsync<{ type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'index')",
    );
    for (const row of rows) {
      context.objects.add(row.name);
      if (row.type !== 'table') continue;
      context.tables.add(row.name);
      if (row.sql !== null) context.createSql.set(row.name, row.sql);
    }
  } catch {
    context.isCatalogueKnown = false;
    context.objects.clear();
    context.tables.clear();
    context.columns.clear();
    context.createSql.clear();
  }
  contexts.set(db, context);
}

/**
 * Asks, in one statement, whether each probe's step has rows to work on. Valid for the whole
 * chain because no step before the one that reads a probe changes the rows it looks at.
 */
export async function runDataProbes(db: SqlDatabase, probes: readonly DataProbe[]): Promise<void> {
  const context = contexts.get(db);
  if (!context || !context.isCatalogueKnown) return;
  const usable = probes.filter((probe) => {
    const columns = knownColumns(context, probe.table);
    return columns !== null && probe.columns.every((column) => columns.has(column));
  });
  if (usable.length === 0) return;
  const questions = usable.map(
    (probe, i) => `EXISTS (SELECT 1 FROM ${probe.table} WHERE ${probe.condition}) AS probe${i}`,
  );
  try {
    const row = await db.getFirstAsync<Record<string, number>>(
      `SELECT ${questions.join(', ')}`,
      usable.flatMap((probe) => probe.params ?? []),
    );
    if (!row) return;
    usable.forEach((probe, i) => context.probes.set(probe.key, row[`probe${i}`] === 1));
  } catch {
    // Unanswered probes leave each step to look at its rows itself.
  }
}

/** The chain-start answer of a probe, or null when the step must look for itself. */
export function probedWork(db: SqlDatabase, key: string): boolean | null {
  return contexts.get(db)?.probes.get(key) ?? null;
}

export function endChainContext(db: SqlDatabase): void {
  contexts.delete(db);
}

/** Sends `statements` now or, during the chain, queues those still needed for the next batch. */
export async function sendSchemaStatements(
  db: SqlDatabase,
  statements: readonly SchemaStatement[],
): Promise<void> {
  const context = contexts.get(db);
  if (!context) {
    if (statements.length > 0) await db.execAsync(statements.map(({ sql }) => sql).join('\n'));
    return;
  }
  for (const { sql, makes } of statements) {
    if (makes && context.isCatalogueKnown && context.objects.has(makes.name)) continue;
    context.pendingSql.push(sql);
    if (!makes) continue;
    context.objects.add(makes.name);
    if (makes.type === 'table') context.pendingTables.push(makes);
  }
}

/** Sends the statements queued during the chain; their failure reaches the caller. */
export async function flushSchemaStatements(db: SqlDatabase): Promise<void> {
  const context = contexts.get(db);
  if (!context || context.pendingSql.length === 0) return;
  const statements = context.pendingSql;
  const made = context.pendingTables;
  context.pendingSql = [];
  context.pendingTables = [];
  await db.execAsync(statements.join('\n'));
  for (const table of made) {
    if (!context.isCatalogueKnown || context.tables.has(table.name)) continue;
    context.tables.add(table.name);
    context.columns.set(table.name, new Set(table.columns));
  }
}

// Parsed column lists by stored text, so that reopening a file does not parse it again; the
// text changes with every column addition, so an entry never goes stale.
const parsedCreateSql = new Map<string, ReadonlySet<string> | null>();
const PARSED_CREATE_SQL_LIMIT = 500;

function parseCreateSqlOnce(createSql: string): ReadonlySet<string> | null {
  const cached = parsedCreateSql.get(createSql);
  if (cached !== undefined) return cached;
  const parsed = columnsFromCreateSql(createSql);
  const columns = parsed ? new Set(parsed) : null;
  if (parsedCreateSql.size >= PARSED_CREATE_SQL_LIMIT) parsedCreateSql.clear();
  parsedCreateSql.set(createSql, columns);
  return columns;
}

function knownColumns(context: ChainContext, table: string): ReadonlySet<string> | null {
  const known = context.columns.get(table);
  if (known) return known;
  const createSql = context.createSql.get(table);
  if (createSql === undefined) return null;
  context.createSql.delete(table);
  // A table whose text cannot be read stays unknown: its checks ask the engine.
  const columns = parseCreateSqlOnce(createSql);
  if (columns) context.columns.set(table, columns);
  return columns;
}

/**
 * Whether `table` has `column`, when known without asking the engine: from the catalogue read
 * at the chain's start, or from a queued CREATE of a table that was not there. Else null.
 */
export function knownColumnPresence(
  db: SqlDatabase,
  table: string,
  column: string,
): boolean | null {
  const context = contexts.get(db);
  if (!context) return null;
  const known = knownColumns(context, table);
  if (known) return known.has(column);
  if (!context.isCatalogueKnown || context.tables.has(table)) return null;
  const pending = context.pendingTables.find((declared) => declared.name === table);
  return pending ? pending.columns.includes(column) : null;
}

/** Whether the file holds a table or index of that name, when the chain's catalogue knows. */
export function knownObjectPresence(db: SqlDatabase, name: string): boolean | null {
  const context = contexts.get(db);
  return context && context.isCatalogueKnown ? context.objects.has(name) : null;
}

/** Column names of `table` (a name from the schema constants). */
export async function tableColumns(db: SqlDatabase, table: string): Promise<ReadonlySet<string>> {
  const context = contexts.get(db);
  const known = context ? knownColumns(context, table) : null;
  if (known) return known;
  if (context) await flushSchemaStatements(db);
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  const columns = new Set(rows.map((row) => row.name));
  if (context && columns.size > 0) context.columns.set(table, columns);
  return columns;
}

export async function hasColumn(db: SqlDatabase, table: string, column: string): Promise<boolean> {
  return knownColumnPresence(db, table, column) ?? (await tableColumns(db, table)).has(column);
}

export function noteColumnAdded(db: SqlDatabase, table: string, column: string): void {
  const context = contexts.get(db);
  const known = context ? knownColumns(context, table) : null;
  // Copied rather than changed: the parsed sets are shared between opens.
  if (context && known) context.columns.set(table, new Set([...known, column]));
}

export function isDuplicateColumnError(error: unknown): boolean {
  return error instanceof Error && error.message.toLowerCase().includes('duplicate column');
}
