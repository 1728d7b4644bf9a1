/*
 * Keeps the server's data in one SQLite file and offers it as repositories, each bound to a
 * connection. openSqliteStore prepares the file, then runs work in two ways: transactions queue on
 * the single writing connection, reads borrow one of a few read-only connections. Mappers turn
 * loose column values into typed records on the way out. Synced rows carry the densest rules:
 * pushes and stock movements stamp them with a change time that does not step back, and pulls page
 * by that time, then by identity. Repositories open no transaction themselves, so several
 * statements are atomic only inside transaction.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import {
  columnTimesOf,
  compareChangeTimes,
  laterChangeTime,
  mergeColumns,
  readColumnTimes,
} from '../sync/column-merge';
import { SQLITE_SCHEMA } from './sqlite-schema';
import {
  StoreConflictError,
  type AdminRecord,
  type AdminsRepository,
  type CertificationClaimsRepository,
  type CodeAttemptsRepository,
  type CompaniesRepository,
  type CompanyRecord,
  type DeviceKeyRecord,
  type DeviceKeysRepository,
  type Repositories,
  type SellerRow,
  type SellersRepository,
  type SessionRecord,
  type SessionsRepository,
  type Store,
  type StoredSyncedRow,
  type ChangePosition,
  type LineHoldsRepository,
  type PositionedRecord,
  type StockMovementsRepository,
  type SyncedRowsRepository,
} from './types';

type Db = Database.Database;
type Row = Record<string, unknown>;

export const STORE_FILE_NAME = 'kivro-server.db';

// Column lists are code constants: values are always bound, names never come from input.
const COMPANY_COLUMNS = [
  'operateur',
  'entreprise_name',
  'contact',
  'contact_key',
  'email',
  'ville',
  'address',
  'pays',
  'ifu',
  'rccm',
  'dgi_url',
  'token',
  'cauris',
  'app_configuration',
  'for_divise_type',
  'app_mode',
  'local_server_address',
  'tailscale_dns_url',
  'remote_url',
] as const;

const ADMIN_COLUMNS = [
  'company_id',
  'idtime',
  'name',
  'phone_number',
  'email',
  'address',
  'ville',
  'pays',
  'code_hash',
] as const;

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Null and undefined become an empty string and other values go through String, so a number kept
 * in a text column still reads as text.
 */
function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

/**
 * Reading never fails on bad content: malformed JSON or a value that is not an array gives an
 * empty list, and members that are not strings are dropped, so ["a", 1] reads as ["a"].
 */
function parseFlags(value: unknown): string[] {
  try {
    const parsed: unknown = JSON.parse(text(value) || '[]');
    return Array.isArray(parsed)
      ? parsed.filter((flag): flag is string => typeof flag === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * An empty token reads as null, so callers have a single "no token" case to test.
 */
function toCompany(row: Row): CompanyRecord {
  return {
    id: Number(row.id),
    operateur: text(row.operateur),
    entreprise_name: text(row.entreprise_name),
    contact: text(row.contact),
    contact_key: text(row.contact_key),
    email: text(row.email),
    ville: text(row.ville),
    address: text(row.address),
    pays: text(row.pays),
    ifu: text(row.ifu),
    rccm: text(row.rccm),
    dgi_url: text(row.dgi_url),
    token: typeof row.token === 'string' && row.token ? row.token : null,
    cauris: Number(row.cauris ?? 0),
    app_configuration: parseFlags(row.app_configuration),
    for_divise_type: text(row.for_divise_type),
    app_mode: text(row.app_mode),
    local_server_address: text(row.local_server_address),
    tailscale_dns_url: text(row.tailscale_dns_url),
    remote_url: text(row.remote_url),
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
  };
}

/**
 * The code hash follows the token's rule: an empty one reads as null, the same as a hash that was
 * never set.
 */
function toAdmin(row: Row): AdminRecord {
  return {
    id: Number(row.id),
    company_id: Number(row.company_id),
    idtime: text(row.idtime),
    name: text(row.name),
    phone_number: text(row.phone_number),
    email: text(row.email),
    address: text(row.address),
    ville: text(row.ville),
    pays: text(row.pays),
    code_hash: typeof row.code_hash === 'string' && row.code_hash ? row.code_hash : null,
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
  };
}

function toSeller(row: Row): SellerRow {
  return {
    id: Number(row.id),
    company_id: Number(row.company_id),
    idtime: text(row.idtime),
    name: text(row.name),
    telephone: text(row.telephone),
    authorisation: text(row.authorisation),
    is_deleted: Number(row.is_deleted) === 1 ? 1 : 0,
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
    deleted_at: typeof row.deleted_at === 'string' ? row.deleted_at : null,
  };
}

/**
 * Content that is not a JSON object reads as an empty one, so a damaged row still comes out with
 * its identity, flags and dates. The column times are left out of the record; push reads them with
 * a statement of its own.
 */
function toSyncedRow(row: Row): StoredSyncedRow {
  let content: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text(row.row_json));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      content = parsed as Record<string, unknown>;
    }
  } catch {
    content = {};
  }
  return {
    idtime: text(row.idtime),
    row: content,
    is_deleted: Number(row.is_deleted) === 1,
    deleted_at: typeof row.deleted_at === 'string' ? row.deleted_at : null,
    updated_at: typeof row.updated_at === 'string' ? row.updated_at : null,
    changed_at: text(row.changed_at),
    id: Number(row.row_id),
  };
}

/** Files made before columns were dated get the column; their rows date from their last change. */
function addColumnTimes(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(synced_rows)').all() as Row[];
  // SQLite has no "add column if not exists", so the table is inspected first. The schema text
  // does not create this column, so a new file gets it here too.
  if (!columns.some((column) => column.name === 'column_times')) {
    db.exec('ALTER TABLE synced_rows ADD COLUMN column_times TEXT');
  }
}

/** Files made before rows had a number get the column, and their rows one in storage order. */
function addSyncedRowNumbers(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(synced_rows)').all() as Row[];
  if (!columns.some((column) => column.name === 'row_id')) {
    db.exec('ALTER TABLE synced_rows ADD COLUMN row_id INTEGER');
  }
  // Each unnumbered row gets the count of rows of its company and table stored up to and including
  // it: rowids 4, 7 and 9 become 1, 2 and 3. Rows that already have a number are left alone, which
  // keeps the numbers stable from one opening to the next.
  db.exec(`UPDATE synced_rows SET row_id = (
    SELECT COUNT(*) FROM synced_rows AS earlier
    WHERE earlier.company_id = synced_rows.company_id
      AND earlier.table_name = synced_rows.table_name
      AND earlier.rowid <= synced_rows.rowid
  ) WHERE row_id IS NULL`);
  // Created after the numbering. It keeps a number unique within a company and table, and lets
  // push find the highest number without reading the whole table.
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_synced_rows_number ON synced_rows (company_id, table_name, row_id)',
  );
}

/**
 * The configuration flags are stored as a JSON array, the form parseFlags reads back; anything
 * that is not an array is stored as an empty one. A missing member becomes an explicit NULL, which
 * does not fall back to the column's default.
 */
function columnValue(column: string, value: unknown): unknown {
  if (column === 'app_configuration') return JSON.stringify(Array.isArray(value) ? value : []);
  if (value === undefined) return null;
  return value;
}

/**
 * The prefix covers the whole family of constraint codes, NOT NULL and foreign key failures as
 * well as unique ones.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}

/**
 * The work must be synchronous: an error from a promise would escape this try. Constraint failures
 * become a StoreConflictError with the caller's message, and other errors pass through unchanged.
 */
function runUnique<T>(message: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new StoreConflictError(message);
    throw error;
  }
}

function companiesRepository(db: Db): CompaniesRepository {
  const byId = (id: number) => {
    const row = db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as Row | undefined;
    return row ? toCompany(row) : null;
  };
  return {
    async create(company) {
      const stamp = nowIso();
      // The order matters here: values lists the same columns in the same order, with the two
      // stamps last, because the placeholders are bound by position.
      const columns = [...COMPANY_COLUMNS, 'created_at', 'updated_at'];
      const values = [
        ...COMPANY_COLUMNS.map((column) => columnValue(column, company[column])),
        stamp,
        stamp,
      ];
      const result = runUnique('Code opérateur ou contact déjà utilisé.', () =>
        db
          .prepare(
            `INSERT INTO companies (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          )
          .run(...values),
      );
      // The row is read back so that the caller gets what the database holds, mapped like any
      // later read.
      const created = byId(Number(result.lastInsertRowid));
      if (!created) throw new Error('company vanished after insert');
      return created;
    },
    async findById(id) {
      return byId(id);
    },
    async findByOperateur(operateur) {
      const row = db.prepare('SELECT * FROM companies WHERE operateur = ?').get(operateur) as
        Row | undefined;
      return row ? toCompany(row) : null;
    },
    async findByContactKey(contactKey) {
      // Companies without a contact key all store an empty one, which the partial unique index
      // leaves out. A lookup by it would return an arbitrary company among them, so it finds none.
      if (!contactKey) return null;
      const row = db.prepare('SELECT * FROM companies WHERE contact_key = ?').get(contactKey) as
        Row | undefined;
      return row ? toCompany(row) : null;
    },
    async list() {
      return (db.prepare('SELECT * FROM companies ORDER BY id').all() as Row[]).map(toCompany);
    },
    async update(id, patch) {
      // Only members present in the patch are written, and operateur is never among them: a patch
      // cannot change a company's identity. A present member set to undefined still counts and is
      // written as NULL.
      const columns = COMPANY_COLUMNS.filter((column) => column !== 'operateur' && column in patch);
      // A patch with nothing to write leaves updated_at as it was and simply returns the current
      // record.
      if (columns.length > 0) {
        const assignments = [...columns.map((column) => `${column} = ?`), 'updated_at = ?'];
        const values = columns.map((column) =>
          columnValue(column, (patch as Record<string, unknown>)[column]),
        );
        runUnique('Contact déjà utilisé par une autre entreprise.', () =>
          db
            .prepare(`UPDATE companies SET ${assignments.join(', ')} WHERE id = ?`)
            .run(...values, nowIso(), id),
        );
      }
      const updated = byId(id);
      if (!updated) throw new Error(`company ${id} not found`);
      return updated;
    },
  };
}

function adminsRepository(db: Db): AdminsRepository {
  const byId = (id: number) => {
    const row = db.prepare('SELECT * FROM admins WHERE id = ?').get(id) as Row | undefined;
    return row ? toAdmin(row) : null;
  };
  return {
    async create(admin) {
      const stamp = nowIso();
      const columns = [...ADMIN_COLUMNS, 'created_at', 'updated_at'];
      const values = [...ADMIN_COLUMNS.map((column) => admin[column] ?? null), stamp, stamp];
      const result = runUnique('Cette entreprise a déjà un administrateur.', () =>
        db
          .prepare(
            `INSERT INTO admins (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          )
          .run(...values),
      );
      const created = byId(Number(result.lastInsertRowid));
      if (!created) throw new Error('admin vanished after insert');
      return created;
    },
    async findByCompany(companyId) {
      const row = db.prepare('SELECT * FROM admins WHERE company_id = ?').get(companyId) as
        Row | undefined;
      return row ? toAdmin(row) : null;
    },
    async update(id, patch) {
      // An administrator stays with the company it was created for, so company_id is ignored in a
      // patch. As for companies, a member that is present but undefined is written as NULL.
      const columns = ADMIN_COLUMNS.filter((column) => column !== 'company_id' && column in patch);
      if (columns.length > 0) {
        const assignments = [...columns.map((column) => `${column} = ?`), 'updated_at = ?'];
        const values = columns.map((column) => patch[column as keyof typeof patch] ?? null);
        db.prepare(`UPDATE admins SET ${assignments.join(', ')} WHERE id = ?`).run(
          ...values,
          nowIso(),
          id,
        );
      }
      const updated = byId(id);
      if (!updated) throw new Error(`admin ${id} not found`);
      return updated;
    },
  };
}

function sellersRepository(db: Db): SellersRepository {
  const byIdtime = (companyId: number, idtime: string) => {
    const row = db
      .prepare('SELECT * FROM sellers WHERE company_id = ? AND idtime = ?')
      .get(companyId, idtime) as Row | undefined;
    return row ? toSeller(row) : null;
  };
  // An UPDATE that matches no row raises nothing in SQLite. Reading the seller back through here
  // turns a wrong identity into an error, and gives the caller the stored record otherwise.
  const mustExist = (companyId: number, idtime: string) => {
    const seller = byIdtime(companyId, idtime);
    if (!seller) throw new Error(`seller ${idtime} not found`);
    return seller;
  };
  return {
    async listLive(companyId, paging) {
      // The total is counted apart from the page, so a page past the end returns no rows but still
      // the right total.
      const total = Number(
        (
          db
            .prepare('SELECT COUNT(*) AS n FROM sellers WHERE company_id = ? AND is_deleted = 0')
            .get(companyId) as Row
        ).n,
      );
      // The id settles equal names. Without it, two sellers with the same name could swap places
      // between two queries, and paging would show one twice and miss the other.
      const base =
        'SELECT * FROM sellers WHERE company_id = ? AND is_deleted = 0 ORDER BY name COLLATE NOCASE, id';
      const rows = paging
        ? (db
            .prepare(`${base} LIMIT ? OFFSET ?`)
            .all(companyId, paging.limit, paging.offset) as Row[])
        : (db.prepare(base).all(companyId) as Row[]);
      return { rows: rows.map(toSeller), total };
    },
    async findByIdtime(companyId, idtime) {
      return byIdtime(companyId, idtime);
    },
    async findById(companyId, id) {
      const row = db
        .prepare('SELECT * FROM sellers WHERE company_id = ? AND id = ?')
        .get(companyId, id) as Row | undefined;
      return row ? toSeller(row) : null;
    },
    // The search skips deleted sellers, so their number can be used again. A seller being edited
    // passes its own idtime to be left out, otherwise keeping its number would look like a
    // duplicate.
    async findLiveByPhone(companyId, telephone, exceptIdtime) {
      const row = db
        .prepare(
          'SELECT * FROM sellers WHERE company_id = ? AND is_deleted = 0 AND telephone = ? AND idtime <> ? LIMIT 1',
        )
        .get(companyId, telephone, exceptIdtime ?? '') as Row | undefined;
      return row ? toSeller(row) : null;
    },
    async insert(companyId, seller) {
      const stamp = nowIso();
      runUnique('Identifiant de vendeur déjà utilisé.', () =>
        db
          .prepare(
            'INSERT INTO sellers (company_id, idtime, name, telephone, authorisation, is_deleted, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
          )
          .run(
            companyId,
            seller.idtime,
            seller.name,
            seller.telephone,
            seller.authorisation,
            stamp,
            stamp,
          ),
      );
      return mustExist(companyId, seller.idtime);
    },
    async update(companyId, idtime, patch) {
      const columns = (['name', 'telephone', 'authorisation'] as const).filter(
        (column) => patch[column] !== undefined,
      );
      // Unlike the company and admin updates, updated_at is set even for an empty patch, so the
      // SET list is never empty. Members that are undefined are skipped here, not written as NULL.
      const assignments = [...columns.map((column) => `${column} = ?`), 'updated_at = ?'];
      db.prepare(
        `UPDATE sellers SET ${assignments.join(', ')} WHERE company_id = ? AND idtime = ?`,
      ).run(...columns.map((column) => patch[column]), nowIso(), companyId, idtime);
      return mustExist(companyId, idtime);
    },
    // The row stays, so its idtime remains taken under the unique constraint. COALESCE keeps the
    // first deletion date when a seller is deleted twice, while updated_at moves each time.
    async softDelete(companyId, idtime) {
      const stamp = nowIso();
      db.prepare(
        'UPDATE sellers SET is_deleted = 1, deleted_at = COALESCE(deleted_at, ?), updated_at = ? WHERE company_id = ? AND idtime = ?',
      ).run(stamp, stamp, companyId, idtime);
      return mustExist(companyId, idtime);
    },
  };
}

function sessionsRepository(db: Db): SessionsRepository {
  return {
    async create(session: SessionRecord) {
      db.prepare(
        'INSERT INTO sessions (token_hash, company_id, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        session.token_hash,
        session.company_id,
        session.admin_id,
        session.created_at,
        session.expires_at,
      );
    },
    // Dates are compared as text, which matches time order only if both sides use the same ISO
    // format and zone. A session that expires exactly at now is already refused.
    async findValid(tokenHash, now) {
      const row = db
        .prepare('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?')
        .get(tokenHash, now) as Row | undefined;
      if (!row) return null;
      return {
        token_hash: text(row.token_hash),
        company_id: Number(row.company_id),
        admin_id: Number(row.admin_id),
        created_at: text(row.created_at),
        expires_at: text(row.expires_at),
      };
    },
    // Returns how many sessions were removed, 0 when the company had none.
    async revokeForCompany(companyId) {
      return db.prepare('DELETE FROM sessions WHERE company_id = ?').run(companyId).changes;
    },
  };
}

function deviceKeysRepository(db: Db): DeviceKeysRepository {
  return {
    async create(key: DeviceKeyRecord) {
      db.prepare(
        'INSERT INTO device_keys (key_hash, company_id, admin_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(key.key_hash, key.company_id, key.admin_id, key.created_at);
    },
    async find(keyHash) {
      const row = db.prepare('SELECT * FROM device_keys WHERE key_hash = ?').get(keyHash) as
        Row | undefined;
      if (!row) return null;
      return {
        key_hash: text(row.key_hash),
        company_id: Number(row.company_id),
        admin_id: Number(row.admin_id),
        created_at: text(row.created_at),
      };
    },
    async revokeForCompany(companyId) {
      return db.prepare('DELETE FROM device_keys WHERE company_id = ?').run(companyId).changes;
    },
  };
}

function codeAttemptsRepository(db: Db): CodeAttemptsRepository {
  return {
    // A pair without a row reads as zero failures and no lock, so callers need no case for a first
    // attempt.
    async get(companyId, address) {
      const row = db
        .prepare('SELECT * FROM code_attempts_by_address WHERE company_id = ? AND address = ?')
        .get(companyId, address) as Row | undefined;
      return {
        company_id: companyId,
        address,
        failures: row ? Number(row.failures) : 0,
        locked_until: row && typeof row.locked_until === 'string' ? row.locked_until : null,
      };
    },
    async save(state) {
      // A state with nothing to remember is removed instead of stored, which get then reads back
      // as the same state. It keeps the table down to addresses with failures or a lock.
      if (state.failures === 0 && !state.locked_until) {
        db.prepare('DELETE FROM code_attempts_by_address WHERE company_id = ? AND address = ?').run(
          state.company_id,
          state.address,
        );
        return;
      }
      db.prepare(
        `INSERT INTO code_attempts_by_address (company_id, address, failures, locked_until)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (company_id, address)
         DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(state.company_id, state.address, state.failures, state.locked_until);
    },
    // Forgets the failures and locks of the whole company, whatever the address.
    async clear(companyId) {
      db.prepare('DELETE FROM code_attempts_by_address WHERE company_id = ?').run(companyId);
    },
  };
}

function certificationClaimsRepository(db: Db): CertificationClaimsRepository {
  const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    async get(companyId, idtime, kind) {
      const row = db
        .prepare(
          'SELECT * FROM certification_claims WHERE company_id = ? AND idtime = ? AND kind = ?',
        )
        .get(companyId, idtime, kind) as Row | undefined;
      if (!row) return null;
      return {
        company_id: companyId,
        idtime,
        kind,
        device: String(row.device),
        request_uid: textOrNull(row.request_uid),
        request_answer: textOrNull(row.request_answer),
        expires_at: String(row.expires_at),
        result_json: textOrNull(row.result_json),
      };
    },
    // The claim is replaced as a whole: a null in the new one erases the stored value. A caller
    // that changes one member must pass the others along. Whether another device may hold the
    // claim is not checked here.
    async save(claim) {
      db.prepare(
        `INSERT INTO certification_claims
           (company_id, idtime, kind, device, request_uid, request_answer, expires_at, result_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, idtime, kind) DO UPDATE SET device = excluded.device,
           request_uid = excluded.request_uid, request_answer = excluded.request_answer,
           expires_at = excluded.expires_at, result_json = excluded.result_json`,
      ).run(
        claim.company_id,
        claim.idtime,
        claim.kind,
        claim.device,
        claim.request_uid,
        claim.request_answer,
        claim.expires_at,
        claim.result_json,
      );
    },
    async remove(companyId, idtime, kind) {
      db.prepare(
        'DELETE FROM certification_claims WHERE company_id = ? AND idtime = ? AND kind = ?',
      ).run(companyId, idtime, kind);
    },
    // A request is held while it has a uid, no stored result and an expiry still ahead. The pluck
    // call makes the query return the uids themselves and not row objects.
    async heldRequests(companyId, now) {
      return db
        .prepare(
          `SELECT request_uid FROM certification_claims WHERE company_id = ?
             AND request_uid IS NOT NULL AND result_json IS NULL AND expires_at > ?`,
        )
        .pluck()
        .all(companyId, now) as string[];
    },
  };
}

function syncedRowsRepository(db: Db): SyncedRowsRepository {
  const find = (companyId: number, table: string, idtime: string) => {
    const row = db
      .prepare('SELECT * FROM synced_rows WHERE company_id = ? AND table_name = ? AND idtime = ?')
      .get(companyId, table, idtime) as Row | undefined;
    return row ? toSyncedRow(row) : null;
  };
  const iterateChanged = (
    companyId: number,
    table: string,
    since: string | null,
    limit?: number,
    after?: ChangePosition | null,
  ) => changedRows(db, companyId, table, since, limit, after);
  return {
    // Merges a batch into one table of a company and counts what happened to each row. An unknown
    // identity is inserted; a known one goes through the deletion and revival checks, then the
    // column merge, and is written only if something changed. Rows are handled in order and looked
    // up one at a time, so an identity sent twice merges the second time with what the first
    // stored.
    async push(companyId, table, rows, changedAt, options = {}) {
      // Pulls compare against this clock, so it must never step back behind a stored change.
      const latest = db
        .prepare(
          'SELECT MAX(changed_at) AS latest FROM synced_rows WHERE company_id = ? AND table_name = ?',
        )
        .get(companyId, table) as Row;
      // If the table's last change is stamped 10:05 and this push arrives with 10:03, its rows are
      // stamped 10:05. With 10:03, a device that had already pulled up to 10:05 would never
      // receive them.
      const stamp =
        typeof latest.latest === 'string' && latest.latest > changedAt ? latest.latest : changedAt;
      const outcome = { inserted: 0, updated: 0, unchanged: 0, stale: 0 };
      // The row number is one more than the highest of its company and table, starting at 1. It is
      // computed within the INSERT itself, so the rows of one batch get successive numbers.
      const insert = db.prepare(
        `INSERT INTO synced_rows (company_id, table_name, idtime, row_json, is_deleted, deleted_at, updated_at, changed_at, row_id, column_times)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?,
           (SELECT COALESCE(MAX(row_id), 0) + 1 FROM synced_rows WHERE company_id = ? AND table_name = ?), ?)`,
      );
      const update = db.prepare(
        'UPDATE synced_rows SET row_json = ?, is_deleted = ?, deleted_at = ?, updated_at = ?, changed_at = ?, column_times = ? WHERE company_id = ? AND table_name = ? AND idtime = ?',
      );
      const timesOf = db.prepare(
        'SELECT column_times FROM synced_rows WHERE company_id = ? AND table_name = ? AND idtime = ?',
      );
      const staleIdtimes: string[] = [];
      const markStale = (idtime: string) => {
        outcome.stale += 1;
        staleIdtimes.push(idtime);
      };
      for (const incoming of rows) {
        const existing = find(companyId, table, incoming.idtime);
        if (!existing) {
          // Each column is dated from the row's own change time, then the times the device sent
          // per column replace those, since the later spread wins.
          insert.run(
            companyId,
            table,
            incoming.idtime,
            JSON.stringify(incoming.row),
            incoming.is_deleted ? 1 : 0,
            incoming.deleted_at,
            incoming.updated_at,
            stamp,
            companyId,
            table,
            JSON.stringify({
              ...columnTimesOf(incoming.row, incoming.updated_at),
              ...(incoming.times ?? {}),
            }),
          );
          outcome.inserted += 1;
          continue;
        }
        // User writes and already merged rows skip the date checks below and have their columns
        // taken by force.
        const isForced = options.isUserWrite === true || options.isMerged === true;
        // A deletion older than the live copy's last change does not remove it.
        const isRemoval = incoming.is_deleted && !existing.is_deleted;
        // Only a strictly older deletion is refused. With equal dates the deletion wins, just as a
        // revival dated the same as the deletion is refused further down.
        if (
          !isForced &&
          isRemoval &&
          compareChangeTimes(incoming.updated_at, existing.updated_at) < 0
        ) {
          markStale(incoming.idtime);
          continue;
        }
        // A deleted row comes back only with a copy known to be newer than its deletion, not
        // with an old copy from a device that never heard of it.
        const isRevival = existing.is_deleted && !incoming.is_deleted;
        // A deleted row is dated by its last change, or by its deletion date when it has none.
        const deletedAsOf = existing.updated_at ?? existing.deleted_at;
        if (!isForced && isRevival && !(compareChangeTimes(incoming.updated_at, deletedAsOf) > 0)) {
          markStale(incoming.idtime);
          continue;
        }
        // The merge needs the date of each stored column, which the mapped record does not carry.
        const stored = timesOf.get(companyId, table, incoming.idtime) as Row | undefined;
        // Members a client did not send (a deletion often sends only its flags) are kept, and
        // each column it sent is taken only when it is newer than the stored one.
        const merged = mergeColumns(
          {
            row: existing.row,
            times: readColumnTimes(stored?.column_times),
            updated_at: existing.updated_at,
          },
          incoming,
          { force: isForced },
        );
        // A live copy clears the deletion date. A deletion that comes without a date keeps the one
        // already stored.
        const deletedAt = incoming.is_deleted ? (incoming.deleted_at ?? existing.deleted_at) : null;
        // A user's own write is dated by this server on arrival, whatever a device put ahead.
        const updatedAt = isForced
          ? (incoming.updated_at ?? existing.updated_at)
          : laterChangeTime(existing.updated_at, incoming.updated_at);
        const isSameFlags =
          incoming.is_deleted === existing.is_deleted && deletedAt === existing.deleted_at;
        // A live copy with nothing newer than what the server holds is stale. A deletion of a
        // row already gone is never: the row is gone either way.
        if (
          !incoming.is_deleted &&
          isSameFlags &&
          merged.applied.length === 0 &&
          merged.refused.length > 0
        ) {
          markStale(incoming.idtime);
          continue;
        }
        // An identical resend must not get a new stamp, or each device would pull the row again
        // for nothing. The comparison is on JSON text, so member order counts, and a difference in
        // column times alone does not cause a write.
        const isSame =
          JSON.stringify(merged.row) === JSON.stringify(existing.row) &&
          isSameFlags &&
          updatedAt === existing.updated_at;
        if (isSame) {
          outcome.unchanged += 1;
          continue;
        }
        // The row number is not among the columns written, so a row keeps its number for life.
        update.run(
          JSON.stringify(merged.row),
          incoming.is_deleted ? 1 : 0,
          deletedAt,
          updatedAt,
          stamp,
          JSON.stringify(merged.times),
          companyId,
          table,
          incoming.idtime,
        );
        outcome.updated += 1;
      }
      // The list of refused identities is added only when there is one, so callers must treat it
      // as optional.
      return staleIdtimes.length > 0 ? { ...outcome, staleIdtimes } : outcome;
    },
    async changedSince(companyId, table, since, limit) {
      return [...iterateChanged(companyId, table, since, limit)];
    },
    // Rows are read as the caller advances, not gathered first. Consume them inside the callback
    // that supplied the repository: better-sqlite3 refuses writes on a connection while an
    // iterator is open, and the snapshot ends with the callback.
    eachChangedSince(companyId, table, since, after) {
      return iterateChanged(companyId, table, since, undefined, after);
    },
    *eachChangedSinceAsJson(companyId, table, since) {
      for (const entry of changedRowsAsJson(db, companyId, table, since)) yield entry.record;
    },
    eachChangedSinceAsJsonAfter(companyId, table, since, after) {
      return changedRowsAsJson(db, companyId, table, since, after);
    },
    async countChangedSince(companyId, table, since) {
      const conditions = changeConditions(since, null);
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n FROM synced_rows WHERE company_id = ? AND table_name = ?${conditions.sql}`,
        )
        .get(companyId, table, ...conditions.params) as Row;
      return Number(row.n);
    },
    // Finds the rows where any of the given places holds the value; deleted rows are included. For
    // a list place, path is applied to each element: list $.lines with path $.product finds
    // {"lines":[{"product":"p1"}]} for p1. Without places there is nothing to match, and the
    // joined condition would be empty and invalid SQL, hence the early return.
    async holding(companyId, table, where, value) {
      if (where.length === 0) return [];
      const clauses = where.map((place) =>
        place.list
          ? 'EXISTS (SELECT 1 FROM json_each(row_json, ?) WHERE json_extract(value, ?) = ?)'
          : 'json_extract(row_json, ?) = ?',
      );
      // Parameters must follow the clauses place by place: three for a list, two for a plain path.
      const params = where.flatMap((place) =>
        place.list ? [place.list, place.path, value] : [place.path, value],
      );
      const found = db
        .prepare(
          `SELECT * FROM synced_rows WHERE company_id = ? AND table_name = ? AND (${clauses.join(' OR ')})`,
        )
        .all(companyId, table, ...params) as Row[];
      return found.map(toSyncedRow);
    },
    async get(companyId, table, idtime) {
      return find(companyId, table, idtime);
    },
    // Deleted rows are counted too, as they stay in the table.
    async count(companyId, table) {
      return Number(
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM synced_rows WHERE company_id = ? AND table_name = ?',
            )
            .get(companyId, table) as Row
        ).n,
      );
    },
  };
}

function stockMovementsRepository(db: Db): StockMovementsRepository {
  // These statements are prepared as soon as the repository is built, so the tables must exist by
  // then.
  const known = db.prepare(
    'SELECT applied FROM stock_movements WHERE company_id = ? AND table_name = ? AND movement_id = ?',
  );
  const latestCount = db.prepare(
    "SELECT MAX(made_at) AS at FROM stock_movements WHERE company_id = ? AND table_name = ? AND item_key = ? AND kind = 'count'",
  );
  const record = db.prepare(
    `INSERT INTO stock_movements (company_id, table_name, movement_id, item_key, kind, quantity, applied, made_at, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const latestChange = db.prepare(
    'SELECT MAX(changed_at) AS latest FROM synced_rows WHERE company_id = ? AND table_name = ?',
  );
  return {
    async isKnown(companyId, table, id) {
      return known.get(companyId, table, id) !== undefined;
    },
    // Applies stock movements in the order given and records each under its id, so a batch can be
    // sent again without moving the stock twice. The answer gives the final stock and, per
    // movement, the change it really made.
    async apply(companyId, table, idtime, stockPath, movements, changedAt, options = {}) {
      const where = 'company_id = ? AND table_name = ? AND idtime = ?';
      // Null means the item has no row. A missing stock or one that is not a number reads as 0.
      const readStock = () => {
        const row = db
          .prepare(`SELECT json_extract(row_json, ?) AS stock FROM synced_rows WHERE ${where}`)
          .get(stockPath, companyId, table, idtime) as Row | undefined;
        if (!row) return null;
        const value = Number(row.stock ?? 0);
        return Number.isFinite(value) ? value : 0;
      };
      const applied: { id: string; delta: number; absorbed?: boolean }[] = [];
      // Nothing is recorded for an unknown item, so the same movements can still be applied once
      // its row has arrived.
      if (readStock() === null) return { stock: null, applied };
      const latest = latestChange.get(companyId, table) as Row;
      // Same rule as in push: the stamp never falls behind the table's last change, or pulls would
      // miss the new stock.
      const stamp =
        typeof latest.latest === 'string' && latest.latest > changedAt ? latest.latest : changedAt;
      // Each statement sets the stock from the stored one, never from a figure read before;
      // a stock kept as text stays text ("12", "2.5").
      const stored = options.asText
        ? `CASE WHEN v = CAST(v AS INTEGER) THEN CAST(CAST(v AS INTEGER) AS TEXT) ELSE CAST(v AS TEXT) END`
        : 'v';
      // The "+ 0" makes SQLite read a text stock as a number: "12" with -5 gives 7, stored as "7"
      // when asText is set. The result is rounded to six decimals and never goes below zero, so 2
      // with -5 gives 0.
      const addTo = db.prepare(
        `UPDATE synced_rows SET row_json = (
           SELECT json_set(synced_rows.row_json, ?, ${stored}) FROM (
             SELECT MAX(0, ROUND(COALESCE(json_extract(synced_rows.row_json, ?) + 0, 0) + ?, 6)) AS v)),
           changed_at = ?
          WHERE ${where}`,
      );
      // A count replaces the stock but keeps what moved after it. If a count of 10 dated Monday
      // arrives once a Tuesday sale has applied -3, the stock becomes 10 - 3 = 7. Other counts are
      // left out of the sum, and absorbed movements add nothing because their applied value is
      // NULL.
      const countTo = db.prepare(
        `UPDATE synced_rows SET row_json = (
           SELECT json_set(synced_rows.row_json, ?, ${stored}) FROM (
             SELECT MAX(0, ROUND(? + (
               SELECT COALESCE(SUM(applied), 0) FROM stock_movements
                WHERE company_id = ? AND table_name = ? AND item_key = ? AND kind <> 'count'
                  AND made_at > ?), 6)) AS v)),
           changed_at = ?
          WHERE ${where}`,
      );
      for (const movement of movements) {
        // A known id answers the change recorded the first time, or 0 if it was absorbed, and
        // leaves the stock alone. This also covers an id repeated within one batch.
        const previous = known.get(companyId, table, movement.id) as Row | undefined;
        if (previous) {
          applied.push({ id: movement.id, delta: Number(previous.applied ?? 0) });
          continue;
        }
        const before = readStock() ?? 0;
        let quantity = movement.quantity;
        // A give-back returns what its sale took here; a retake takes that again.
        if (movement.line && (movement.kind === 'give_back' || movement.kind === 'retake')) {
          // The sale's recorded effect counts, not its quantity. A sale of 5 with 2 in stock
          // recorded -2, so took is 2: the give-back adds 2 and a retake removes 2. If the sale is
          // unknown, or was absorbed by a count, the movement's own quantity stands.
          const sale = known.get(companyId, table, movement.line) as Row | undefined;
          if (sale && sale.applied !== null) {
            const took = -Number(sale.applied);
            quantity = movement.kind === 'give_back' ? took : -took;
          }
        }
        // Read again for each movement, since a count earlier in the same batch already applies to
        // those after it.
        const countAt = (latestCount.get(companyId, table, idtime) as Row).at;
        // A movement dated before the latest count is counted in what was found.
        const isAbsorbed = typeof countAt === 'string' && movement.at < countAt;
        // Stays null when a count has absorbed the movement, which is different from a change of
        // 0.
        let delta: number | null = null;
        // Recording alone leaves the stock untouched and notes the full quantity as applied, or 0
        // for a count. Dates against the latest count play no part in this branch.
        if (options.recordOnly) {
          delta = movement.kind === 'count' ? 0 : quantity;
        } else if (!isAbsorbed) {
          if (movement.kind === 'count') {
            countTo.run(
              stockPath,
              quantity,
              companyId,
              table,
              idtime,
              movement.at,
              stamp,
              companyId,
              table,
              idtime,
            );
          } else {
            addTo.run(stockPath, stockPath, quantity, stamp, companyId, table, idtime);
          }
          // The change is measured from the stock before and after, so it includes the floor at
          // zero: 2 with -5 gives -2. Rounding removes floating-point noise, turning 0.3 - 0.1
          // into 0.2.
          delta = Math.round(((readStock() ?? 0) - before) * 1e6) / 1e6;
        }
        // Absorbed movements are recorded too, with a NULL change, so that their id is known if
        // they come back. The item key is the row's idtime, the same key the count queries search
        // by.
        record.run(
          companyId,
          table,
          movement.id,
          idtime,
          movement.kind,
          quantity,
          delta,
          movement.at,
          changedAt,
        );
        applied.push({ id: movement.id, delta: delta ?? 0, absorbed: delta === null });
      }
      return { stock: readStock(), applied };
    },
  };
}

/** Where a read of changes starts: after this row, in the order changes are read. */
function changeConditions(
  since: string | null,
  after: ChangePosition | null | undefined,
): { sql: string; params: unknown[] } {
  let sql = '';
  const params: unknown[] = [];
  // The bound is inclusive because push may give later rows the stamp of the last stored change. A
  // strict comparison would skip those; reading some rows twice is the price.
  if (since) {
    sql += ' AND changed_at >= ?';
    params.push(since);
  }
  if (after) {
    // As one row value, the engine seeks the position in the index; as two terms joined by OR
    // it read, and sorted, every row of the position's change time again at each page.
    sql += ' AND (changed_at, idtime) > (?, ?)';
    params.push(after.changed_at, after.idtime);
  }
  return { sql, params };
}

function lineHoldsRepository(db: Db): LineHoldsRepository {
  // Lines come back in the order they were first saved: updating a hold on conflict keeps its
  // rowid.
  const list = db.prepare(
    `SELECT line_idtime, table_name, item_key, per_unit, applied FROM line_holds
      WHERE company_id = ? AND invoice_idtime = ? ORDER BY rowid`,
  );
  // Saving an existing hold changes only the applied quantity; per_unit keeps the value of the
  // first save. The applied figure replaces the stored one and is not added to it.
  const save = db.prepare(
    `INSERT INTO line_holds (company_id, invoice_idtime, line_idtime, table_name, item_key, per_unit, applied)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (company_id, invoice_idtime, line_idtime, table_name, item_key)
     DO UPDATE SET applied = excluded.applied`,
  );
  return {
    async list(companyId, invoice) {
      return (list.all(companyId, invoice) as Row[]).map((row) => ({
        line: String(row.line_idtime),
        table: String(row.table_name),
        item: String(row.item_key),
        perUnit: Number(row.per_unit),
        applied: Number(row.applied),
      }));
    },
    async save(companyId, invoice, hold) {
      save.run(companyId, invoice, hold.line, hold.table, hold.item, hold.perUnit, hold.applied);
    },
  };
}

function* changedRows(
  db: Db,
  companyId: number,
  table: string,
  since: string | null,
  limit?: number,
  after?: ChangePosition | null,
): Generator<StoredSyncedRow> {
  const conditions = changeConditions(since, after);
  const params: unknown[] = [companyId, table, ...conditions.params];
  let sql = `SELECT * FROM synced_rows WHERE company_id = ? AND table_name = ?${conditions.sql}`;
  // The order must stay the same as the pair compared in changeConditions. A page resumes after
  // the last row's change time and idtime, so another order would skip or repeat rows.
  sql += ' ORDER BY changed_at, idtime';
  if (limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  // Iterating keeps one row at a time in memory, where all() would load the full result.
  for (const row of db.prepare(sql).iterate(...params)) yield toSyncedRow(row as Row);
}

/** The rows `changedRows` reads, each as the JSON text a pull answers, built by the engine. */
function* changedRowsAsJson(
  db: Db,
  companyId: number,
  table: string,
  since: string | null,
  after?: ChangePosition | null,
): Generator<PositionedRecord> {
  // In the query below, json_set overwrites members of the same name in the stored content, so the
  // table's own columns decide the id, identity, flag and dates. A date that is not text comes out
  // as a JSON null.
  const conditions = changeConditions(since, after);
  // Content that is not a JSON object reads as an empty one, as `toSyncedRow` reads it.
  const sql = `SELECT json_set(
      CASE WHEN typeof(row_json) <> 'text' OR NOT json_valid(row_json) THEN '{}'
           WHEN json_type(row_json) <> 'object' THEN '{}' ELSE row_json END,
      '$.id', COALESCE(row_id, 0), '$.idtime', COALESCE(CAST(idtime AS TEXT), ''),
      '$.is_deleted', CASE WHEN is_deleted = 1 THEN 1 ELSE 0 END,
      '$.deleted_at', CASE WHEN typeof(deleted_at) = 'text' THEN deleted_at END,
      '$.updated_at', CASE WHEN typeof(updated_at) = 'text' THEN updated_at END) AS record,
      changed_at, idtime
    FROM synced_rows WHERE company_id = ? AND table_name = ?${conditions.sql}
    ORDER BY changed_at, idtime`;
  for (const row of db.prepare(sql).iterate(companyId, table, ...conditions.params)) {
    const read = row as Row;
    yield {
      record: text(read.record),
      changed_at: text(read.changed_at),
      idtime: text(read.idtime),
    };
  }
}

/**
 * The repositories of one set share one connection, so whatever runs inside its transaction sees
 * the same state. Build a set only once the tables exist, because some repositories prepare their
 * statements at once.
 */
function repositories(db: Db): Repositories {
  return {
    companies: companiesRepository(db),
    admins: adminsRepository(db),
    sellers: sellersRepository(db),
    sessions: sessionsRepository(db),
    deviceKeys: deviceKeysRepository(db),
    codeAttempts: codeAttemptsRepository(db),
    certificationClaims: certificationClaimsRepository(db),
    syncedRows: syncedRowsRepository(db),
    stockMovements: stockMovementsRepository(db),
    lineHolds: lineHoldsRepository(db),
  };
}

/** Reads that may run at once, each on a connection of its own; more wait for a free one. */
const READERS = 4;

/**
 * The repositories are kept with their connection, so a reused reader does not have to prepare its
 * statements again.
 */
type Reader = { db: Db; repos: Repositories };

/**
 * Opens (creating when needed) the store file in `dataDir`. One connection writes, and its
 * transactions are queued so the statements of two requests never interleave. Reads run beside
 * it on read-only connections: each sees the file as it was when its read began (WAL), so a
 * long pull never holds a push back.
 */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, STORE_FILE_NAME);
  const db = new Database(file);
  // In WAL mode the readers go on with their snapshot while this connection writes; with a
  // rollback journal they would block each other.
  db.pragma('journal_mode = WAL');
  // The admin tool may write from another process while the servers run.
  db.pragma('busy_timeout = 5000');
  // The schema's ON DELETE CASCADE clauses act only while this is on, and the setting belongs to
  // the connection, not to the file.
  db.pragma('foreign_keys = ON');
  // Keep this order: the tables must exist before columns are added to them, and both before the
  // repositories are built.
  db.exec(SQLITE_SCHEMA);
  addSyncedRowNumbers(db);
  addColumnTimes(db);
  const repos = repositories(db);
  let queue: Promise<unknown> = Promise.resolve();
  let isClosed = false;

  // Runs one unit of work on the writing connection. It must be reached through the queue, since
  // the connection can hold only one open transaction and the work may await in between.
  async function runTransaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    if (isClosed) throw new Error('store is closed');
    // IMMEDIATE takes the write lock at once, so a wait for another process happens here, before
    // any work, and not halfway at the first write.
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(repos);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      // Some SQLite errors roll the transaction back on their own. A second ROLLBACK would then
      // throw and hide the first error.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  const readers: Reader[] = [];
  const idle: Reader[] = [];
  const waiting: ((reader: Reader) => void)[] = [];
  let reading = 0;

  // Connections are opened on demand: an idle one first, then a new one while there are fewer than
  // READERS, then a place in the line. Nothing is awaited between the count and the push, so two
  // requests cannot both open the last one.
  function takeReader(): Promise<Reader> {
    const free = idle.pop();
    if (free) return Promise.resolve(free);
    if (readers.length < READERS) {
      const readerDb = new Database(file, { readonly: true, fileMustExist: true });
      readerDb.pragma('busy_timeout = 5000');
      const reader = { db: readerDb, repos: repositories(readerDb) };
      readers.push(reader);
      return Promise.resolve(reader);
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  // A freed reader goes straight to the request that has waited longest. It becomes idle only when
  // nobody waits, so a newcomer cannot overtake the line.
  function giveBack(reader: Reader): void {
    const next = waiting.shift();
    if (next) next(reader);
    else idle.push(reader);
  }

  async function runRead<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    if (isClosed) throw new Error('store is closed');
    // Counted before a connection is obtained, so that close also waits for reads still standing
    // in line.
    reading += 1;
    let reader: Reader;
    try {
      reader = await takeReader();
    } catch (error) {
      // No connection was taken: a closing store must not wait for this read.
      reading -= 1;
      throw error;
    }
    try {
      // One snapshot for the whole read, however many turns it takes.
      reader.db.exec('BEGIN');
      // A plain BEGIN is deferred: SQLite fixes the snapshot at the first query, not at this
      // point. Writes committed before that query are still seen.
      try {
        return await work(reader.repos);
      } finally {
        // The snapshot must end before the connection is handed on. The next read would otherwise
        // fail on its BEGIN, since transactions do not nest.
        if (reader.db.inTransaction) reader.db.exec('COMMIT');
      }
    } finally {
      giveBack(reader);
      reading -= 1;
    }
  }

  return {
    transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
      // Each transaction starts once the one before has settled. The work must therefore not await
      // another transaction of the same store: the inner one would wait for the outer, which waits
      // for it.
      const next = queue.then(() => runTransaction(work));
      // The queue swallows the failure so that the next transaction still runs, while the caller
      // receives it through next.
      queue = next.catch(() => undefined);
      return next;
    },
    read: runRead,
    // Lets the transactions queued so far finish, then the reads, and only then closes the
    // connections. A later call finds the store closed and does nothing more; new work is refused
    // with an error.
    async close() {
      await queue;
      while (reading > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      if (!isClosed) {
        isClosed = true;
        for (const reader of readers) reader.db.close();
        db.close();
      }
    },
  };
}
