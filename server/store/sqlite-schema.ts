// Tables of the embedded store. Every statement is idempotent, so opening an existing file is safe.
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operateur TEXT NOT NULL UNIQUE,
  entreprise_name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  contact_key TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  ville TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  pays TEXT NOT NULL DEFAULT '',
  ifu TEXT NOT NULL DEFAULT '',
  rccm TEXT NOT NULL DEFAULT '',
  dgi_url TEXT NOT NULL DEFAULT '',
  token TEXT,
  cauris REAL NOT NULL DEFAULT 0,
  app_configuration TEXT NOT NULL DEFAULT '[]',
  for_divise_type TEXT NOT NULL DEFAULT '',
  app_mode TEXT NOT NULL DEFAULT '',
  local_server_address TEXT NOT NULL DEFAULT '',
  tailscale_dns_url TEXT NOT NULL DEFAULT '',
  remote_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_companies_contact_key
  ON companies (contact_key) WHERE contact_key <> '';

CREATE TABLE IF NOT EXISTS admins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL UNIQUE REFERENCES companies (id) ON DELETE CASCADE,
  idtime TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  ville TEXT NOT NULL DEFAULT '',
  pays TEXT NOT NULL DEFAULT '',
  code_hash TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sellers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  idtime TEXT NOT NULL,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  authorisation TEXT NOT NULL DEFAULT '',
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (company_id, idtime)
);
CREATE INDEX IF NOT EXISTS idx_sellers_company_live ON sellers (company_id, is_deleted);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sessions_company ON sessions (company_id);

-- A device the administrator opened with the code: its sellers may act from it.
CREATE TABLE IF NOT EXISTS device_keys (
  key_hash TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_device_keys_company ON device_keys (company_id);

-- Wrong administrator codes are counted per company and per caller address, so a stranger's
-- guesses never lock the owner out. The older per-company counter held nothing worth keeping.
DROP TABLE IF EXISTS code_attempts;
CREATE TABLE IF NOT EXISTS code_attempts_by_address (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  PRIMARY KEY (company_id, address)
);

CREATE TABLE IF NOT EXISTS synced_rows (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  table_name TEXT NOT NULL,
  idtime TEXT NOT NULL,
  row_json TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT,
  updated_at TEXT,
  changed_at TEXT NOT NULL,
  row_id INTEGER,
  PRIMARY KEY (company_id, table_name, idtime)
);
-- A pull reads in pages from a position (change time, then identity): each page starts at its
-- position in this index, however many rows share one change time (a push stamps all of its
-- rows alike). It replaces the index on the change time alone.
CREATE INDEX IF NOT EXISTS idx_synced_rows_positions
  ON synced_rows (company_id, table_name, changed_at, idtime);
DROP INDEX IF EXISTS idx_synced_rows_changes;

-- One device at a time certifies a sale (kind "FV") or its credit note ("FA").
CREATE TABLE IF NOT EXISTS certification_claims (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  idtime TEXT NOT NULL,
  kind TEXT NOT NULL,
  device TEXT NOT NULL,
  request_uid TEXT,
  request_answer TEXT,
  expires_at TEXT NOT NULL,
  result_json TEXT,
  PRIMARY KEY (company_id, idtime, kind)
);

CREATE TABLE IF NOT EXISTS stock_movements (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  table_name TEXT NOT NULL,
  movement_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  quantity REAL NOT NULL,
  applied REAL,
  made_at TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (company_id, table_name, movement_id)
);
CREATE INDEX IF NOT EXISTS idx_stock_movements_item
  ON stock_movements (company_id, table_name, item_key, kind, made_at);

-- What each sale or order line has taken from a product or raw material here: a merge that
-- changes the line or its document's state moves the stock by the difference only.
CREATE TABLE IF NOT EXISTS line_holds (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  invoice_idtime TEXT NOT NULL,
  line_idtime TEXT NOT NULL,
  table_name TEXT NOT NULL,
  item_key TEXT NOT NULL,
  per_unit REAL NOT NULL DEFAULT 1,
  applied REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, invoice_idtime, line_idtime, table_name, item_key)
);
`;
