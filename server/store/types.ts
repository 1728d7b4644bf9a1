// Storage contract of the reference servers. Routes and the admin tool only see these types, so
// another engine (PostgreSQL) can be added beside the SQLite one without touching them.

export type CompanyRecord = {
  id: number;
  operateur: string;
  entreprise_name: string;
  contact: string;
  /** The phone in comparable form (digits and "+" only); one company per phone. */
  contact_key: string;
  email: string;
  ville: string;
  address: string;
  pays: string;
  ifu: string;
  rccm: string;
  dgi_url: string;
  /** E-invoicing bearer token; leaves the server only with a code-checked login. */
  token: string | null;
  cauris: number;
  app_configuration: string[];
  for_divise_type: string;
  app_mode: string;
  local_server_address: string;
  tailscale_dns_url: string;
  remote_url: string;
  created_at: string;
  updated_at: string;
};

export type NewCompany = Omit<CompanyRecord, 'id' | 'created_at' | 'updated_at'>;
export type CompanyPatch = Partial<Omit<CompanyRecord, 'id' | 'operateur' | 'created_at'>>;

export type AdminRecord = {
  id: number;
  company_id: number;
  idtime: string;
  name: string;
  phone_number: string;
  email: string;
  address: string;
  ville: string;
  pays: string;
  /** "scrypt$N$r$p$salt$hash", or null while no code has been set. */
  code_hash: string | null;
  created_at: string;
  updated_at: string;
};

export type NewAdmin = Omit<AdminRecord, 'id' | 'created_at' | 'updated_at'>;
export type AdminPatch = Partial<Omit<AdminRecord, 'id' | 'company_id' | 'created_at'>>;

export type SellerRow = {
  id: number;
  company_id: number;
  idtime: string;
  name: string;
  telephone: string;
  authorisation: string;
  is_deleted: 0 | 1;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

export type NewSeller = Pick<SellerRow, 'idtime' | 'name' | 'telephone' | 'authorisation'>;
export type SellerPatch = Partial<Pick<SellerRow, 'name' | 'telephone' | 'authorisation'>>;

export type SessionRecord = {
  token_hash: string;
  company_id: number;
  admin_id: number;
  created_at: string;
  expires_at: string;
};

export type DeviceKeyRecord = {
  key_hash: string;
  company_id: number;
  admin_id: number;
  created_at: string;
};

export type CodeAttemptState = {
  company_id: number;
  /** The caller's network address. */
  address: string;
  failures: number;
  locked_until: string | null;
};

/** One pushed row of a synced table: its identity, its content and its deletion state. */
export type SyncedRowInput = {
  idtime: string;
  row: Record<string, unknown>;
  is_deleted: boolean;
  deleted_at: string | null;
  /** The client's own change time, used to refuse a stale copy over a newer one. */
  updated_at: string | null;
  /**
   * The content columns this copy changed; the others of `row` are the sender's old values and
   * land only when the row is new here. Every column of `row` when absent.
   */
  columns?: readonly string[];
  /** When its device changed each column, where it says; `updated_at` for the others. */
  times?: Record<string, string> | null;
};

export type StoredSyncedRow = SyncedRowInput & {
  /** The server's clock when it stored this version; what pulls compare against. */
  changed_at: string;
  /** A number given once per company and table when the row is first stored; never reused. */
  id: number;
};

/** A row's place in the order changes are read (`changed_at`, then `idtime`). */
export type ChangePosition = { changed_at: string; idtime: string };

/** A changed row as the JSON text a pull answers, with its place in the order. */
export type PositionedRecord = ChangePosition & { record: string };

export type SyncPushOutcome = {
  inserted: number;
  updated: number;
  unchanged: number;
  /** Older than the stored copy, so not applied. */
  stale: number;
  /** The identities of the stale copies, when there are any. */
  staleIdtimes?: string[];
};

export type CompaniesRepository = {
  create(company: NewCompany): Promise<CompanyRecord>;
  findById(id: number): Promise<CompanyRecord | null>;
  findByOperateur(operateur: string): Promise<CompanyRecord | null>;
  findByContactKey(contactKey: string): Promise<CompanyRecord | null>;
  list(): Promise<CompanyRecord[]>;
  update(id: number, patch: CompanyPatch): Promise<CompanyRecord>;
};

export type AdminsRepository = {
  create(admin: NewAdmin): Promise<AdminRecord>;
  findByCompany(companyId: number): Promise<AdminRecord | null>;
  update(id: number, patch: AdminPatch): Promise<AdminRecord>;
};

export type SellerPage = { rows: SellerRow[]; total: number };

export type SellersRepository = {
  listLive(companyId: number, paging?: { offset: number; limit: number }): Promise<SellerPage>;
  findByIdtime(companyId: number, idtime: string): Promise<SellerRow | null>;
  findById(companyId: number, id: number): Promise<SellerRow | null>;
  /** A live seller holding this phone, other than `exceptIdtime`. */
  findLiveByPhone(
    companyId: number,
    telephone: string,
    exceptIdtime?: string,
  ): Promise<SellerRow | null>;
  insert(companyId: number, seller: NewSeller): Promise<SellerRow>;
  update(companyId: number, idtime: string, patch: SellerPatch): Promise<SellerRow>;
  softDelete(companyId: number, idtime: string): Promise<SellerRow>;
};

export type SessionsRepository = {
  create(session: SessionRecord): Promise<void>;
  findValid(tokenHash: string, now: string): Promise<SessionRecord | null>;
  revokeForCompany(companyId: number): Promise<number>;
};

export type DeviceKeysRepository = {
  create(key: DeviceKeyRecord): Promise<void>;
  find(keyHash: string): Promise<DeviceKeyRecord | null>;
  revokeForCompany(companyId: number): Promise<number>;
};

export type CodeAttemptsRepository = {
  get(companyId: number, address: string): Promise<CodeAttemptState>;
  save(state: CodeAttemptState): Promise<void>;
  /** Forgets every address's count for the company. */
  clear(companyId: number): Promise<void>;
};

export type SyncedRowsRepository = {
  /**
   * Stores each row once per (company, table, idtime); sending the same copy again changes
   * nothing. Each column a copy changed lands unless the stored one changed later (newest wins
   * per column). A copy with nothing newer, or a live copy not newer than a deletion, is stale;
   * a user's own write (`isUserWrite`) is applied whatever the stored copy's time.
   */
  push(
    companyId: number,
    table: string,
    rows: readonly SyncedRowInput[],
    changedAt: string,
    options?: {
      isUserWrite?: boolean;
      /** The rows were merged with their stored copies already (bundles): stored as given. */
      isMerged?: boolean;
    },
  ): Promise<SyncPushOutcome>;
  /**
   * The rows of a table holding `value` at a JSON path of their content (`$.facture.uid`), or
   * in a member of any entry of a list (`list` `$.paiement_facture`, `path` `$.uid`).
   */
  holding(
    companyId: number,
    table: string,
    where: readonly { path: string; list?: string }[],
    value: string,
  ): Promise<StoredSyncedRow[]>;
  /** The same rows, one at a time, for answers built a slice at a time; after `after` if given. */
  eachChangedSince(
    companyId: number,
    table: string,
    since: string | null,
    after?: ChangePosition | null,
  ): Iterator<StoredSyncedRow>;
  /** Rows whose stored version is at or after `since` by the server's clock, tombstones included. */
  changedSince(
    companyId: number,
    table: string,
    since: string | null,
    limit?: number,
  ): Promise<StoredSyncedRow[]>;
  /**
   * The same rows as `changedSince`, in the same order, each as the JSON text of its content
   * completed with its number and flags (`id`, `idtime`, `is_deleted`, `deleted_at`,
   * `updated_at`), without parsing it.
   */
  eachChangedSinceAsJson(companyId: number, table: string, since: string | null): Iterator<string>;
  /** The same texts after a row, each with the row's place in the order, for pulls in pages. */
  eachChangedSinceAsJsonAfter(
    companyId: number,
    table: string,
    since: string | null,
    after: ChangePosition | null,
  ): Iterator<PositionedRecord>;
  /** How many rows `changedSince` would read. */
  countChangedSince(companyId: number, table: string, since: string | null): Promise<number>;
  get(companyId: number, table: string, idtime: string): Promise<StoredSyncedRow | null>;
  count(companyId: number, table: string): Promise<number>;
};

/** A stock movement as a device made it: `quantity` is the stock found for a count. */
export type StockMovementInput = {
  id: string;
  kind: string;
  quantity: number;
  at: string;
  /** For a give-back or retake: the sale line whose movement it undoes or repeats. */
  line?: string | null;
};

export type StockMovementsRepository = {
  /** Whether a movement of this identity was applied (or kept) here. */
  isKnown(companyId: number, table: string, id: string): Promise<boolean>;
  /**
   * Applies each movement not applied before to the stock at `stockPath` of the stored row, in
   * one statement each, and keeps its identity; one applied before changes nothing. With
   * `recordOnly` the identities are kept without moving the stock (a total already counts
   * them). Answers the stock that results (null when the row is unknown).
   */
  apply(
    companyId: number,
    table: string,
    idtime: string,
    stockPath: string,
    movements: readonly StockMovementInput[],
    changedAt: string,
    options?: { recordOnly?: boolean; asText?: boolean },
  ): Promise<{
    stock: number | null;
    /** `absorbed`: dated before the latest count, so counted in what was found. */
    applied: { id: string; delta: number; absorbed?: boolean }[];
  }>;
};

/** What one document line has taken from one product or raw material (`per_unit` a unit). */
export type LineHold = {
  line: string;
  table: string;
  item: string;
  perUnit: number;
  applied: number;
};

export type LineHoldsRepository = {
  list(companyId: number, invoice: string): Promise<LineHold[]>;
  save(companyId: number, invoice: string, hold: LineHold): Promise<void>;
};

/** A device's hold on certifying one sale (or its credit note) with the tax service. */
export type CertificationClaim = {
  company_id: number;
  idtime: string;
  /** "FV" for the sale, "FA" for its credit note. */
  kind: string;
  device: string;
  /** The tax service's pending request the device made under this claim, once it has one. */
  request_uid: string | null;
  /** What the service answered that request's registration (its tax figures), as JSON. */
  request_answer: string | null;
  expires_at: string;
  /** The certified result (JSON) once the device stored it; the claim is then done. */
  result_json: string | null;
};

export type CertificationClaimsRepository = {
  get(companyId: number, idtime: string, kind: string): Promise<CertificationClaim | null>;
  save(claim: CertificationClaim): Promise<void>;
  remove(companyId: number, idtime: string, kind: string): Promise<void>;
  /** The requests named by the company's claims still held at `now`. */
  heldRequests(companyId: number, now: string): Promise<string[]>;
};

export type Repositories = {
  companies: CompaniesRepository;
  certificationClaims: CertificationClaimsRepository;
  admins: AdminsRepository;
  sellers: SellersRepository;
  sessions: SessionsRepository;
  deviceKeys: DeviceKeysRepository;
  codeAttempts: CodeAttemptsRepository;
  syncedRows: SyncedRowsRepository;
  stockMovements: StockMovementsRepository;
  lineHolds: LineHoldsRepository;
};

/**
 * What a read-only connection offers: the repositories without their write methods, so a
 * request that only reads cannot reach one.
 */
export type ReadRepositories = {
  companies: Pick<
    CompaniesRepository,
    'findById' | 'findByOperateur' | 'findByContactKey' | 'list'
  >;
  admins: Pick<AdminsRepository, 'findByCompany'>;
  sellers: Pick<SellersRepository, 'listLive' | 'findByIdtime' | 'findById' | 'findLiveByPhone'>;
  sessions: Pick<SessionsRepository, 'findValid'>;
  deviceKeys: Pick<DeviceKeysRepository, 'find'>;
  codeAttempts: Pick<CodeAttemptsRepository, 'get'>;
  syncedRows: Omit<SyncedRowsRepository, 'push'>;
  stockMovements: Pick<StockMovementsRepository, 'isKnown'>;
  lineHolds: Pick<LineHoldsRepository, 'list'>;
};

export type Store = {
  /** Runs `work` as one transaction: every write inside commits together or not at all. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  /**
   * Runs `work` on a consistent snapshot of the store, beside the writes: for requests that
   * only read. A write inside fails.
   */
  read<T>(work: (repos: ReadRepositories) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** A uniqueness rule of the store refused the write (a taken operator code, idtime, phone…). */
export class StoreConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreConflictError';
  }
}
