import { kv } from '@/platform/kv';
import { addEntrepriseToList } from '@/services/database/entreprise-registry';
import {
  syncVendeurFromServer,
  syncVendeursListFromServer,
  type SellerRecord,
} from '@/services/offline/vendeurs';
import { holdsPermission, type PermissionKey } from '@/services/permissions';
import { updateStoredProfile, writeStoredProfile, type StoredProfile } from '@/services/profile';
import { reportSessionEnded } from '@/services/session/session-ended';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';
import { newUuid } from '@/utils/uuid';
import {
  answerStatus,
  companyMembers,
  CONNECTION_ERROR_MESSAGE,
  identityMembers,
  postRemote,
  remoteResult,
  refusalInWords,
} from '@/services/transport/remote';

import { answerMessageOr, recordEntries } from './answers';
import { DESKTOP_UNAVAILABLE_MESSAGE, postApproResult } from './appro';
import {
  chooseServerImplementation,
  type ServerImplementations,
  type ServerSession,
} from './back-end';
import { toBootstrapAddress } from './endpoint-address';
import { readFacadeSession, type FacadeSession } from './facade-session';
import { withDefaultRights } from './profile-record';
import {
  failed,
  invalid,
  mapResult,
  refusedByServer,
  refusedByRole,
  resultOfAnswer,
  resultOfStatus,
  succeeded,
  unanswered,
  type FacadeResult,
  type Failure,
} from './result';
import type { ApiResult } from './types';
import { filledText } from '@/utils/readers';
import { readAs, recordOrNull } from '@/utils/schemas';
import { z } from 'zod';

export type { SellerRecord } from '@/services/offline/vendeurs';

/** One right the server lets an administrator grant. */
export type PermissionDefinition = { key: PermissionKey; value: string };

/** The company's sellers copied to the device; some may have been left out. */
export type SellersCopied = {
  /** What the user is told, naming the sellers left out. */
  message: string;
  received: number;
  synced: number;
  /** Listed sellers that could not be stored on the device and were left out. */
  failed: number;
};

export type VendeursRefreshResult = FacadeResult<SellersCopied>;

/** The seller is gone from the server: the session is being closed, which tells the seller. */
export type SellerGone = Failure & { isSessionEnded: true };

export type RightsRefreshed = { message: string; updatedProfile: StoredProfile };

export type CurrentVendeurRefreshResult = FacadeResult<RightsRefreshed> | SellerGone;

/** Whether a refresh failed because the seller is gone; the session end tells the seller. */
export function isSellerGone(result: CurrentVendeurRefreshResult): result is SellerGone {
  return !result.ok && 'isSessionEnded' in result;
}

const PROFILE_MISSING_MESSAGE = 'Profil non trouvé. Veuillez vous reconnecter.';
const SELLERS_SYNCED_MESSAGE = 'Vendeurs synchronisés avec succès';
const SELLERS_UNAVAILABLE_MESSAGE = 'Impossible de récupérer les données des vendeurs.';
const SERVER_UNREACHABLE_MESSAGE = 'Erreur de connexion au serveur.';
const INCOMPLETE_BOOTSTRAP_MESSAGE = 'Configuration bootstrap incomplète';
const UNKNOWN_SELLER_MESSAGE = "Impossible d'identifier le vendeur actuel.";
const LIST_PAGE_SIZE = 10;
const RIGHTS_PAGE_SIZE = 100;
// A server that keeps answering full pages past its total must not hold the device forever.
const MAX_PAGES = 1000;

const PATHS = {
  page: '/remote/vendeurs/active/periode',
  detail: '/remote/vendeurs/detail',
  rights: '/remote/vendeurs/authorisation',
  desktopAll: '/get_all_users_actif',
} as const;

const REFUSALS = {
  create_vendeur:
    "Vous n'avez pas les droits nécessaires pour créer un vendeur, veuillez contacter un administrateur.",
  edit_vendeur:
    "Vous n'avez pas les droits nécessaires pour modifier un vendeur, veuillez contacter un administrateur.",
  delete_vendeur:
    "Vous n'avez pas les droits nécessaires pour supprimer un vendeur, veuillez contacter un administrateur.",
} as const;

type SellerRight = keyof typeof REFUSALS;

/** One page of the company's active sellers. */
const sellersPageSchema = z.looseObject({
  status: z.unknown().optional(),
  data: z.array(z.unknown()).nullable().catch(null),
  profile: recordOrNull,
  /** A total that is not a finite number is none: the page length decides then. */
  total: readAs((value) => {
    if (value === undefined || value === null) return null;
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }),
});

/** The operator code a stored profile's company names, trimmed. */
const profileOperatorSchema = z.looseObject({
  entreprise: z.looseObject({ operateur: readAs((value) => filledText(value)?.trim() ?? '') }),
});

const messageOf = answerMessageOr;

/** A write needs the server address, the profile and the right, whatever the back end. */
function writeRefusal(session: FacadeSession, right: SellerRight): Failure | null {
  if (!session.serverUrl || !session.profile) return unanswered();
  if (!holdsPermission(session, right)) return refusedByRole(REFUSALS[right]);
  return null;
}

/** One page of the company's active sellers. */
export type SellersPage = { rows: SellerRecord[]; total: number };

/** A change of sellers: done, or why not. */
export type SellerWriteResult = FacadeResult<null>;

/**
 * A server's status record as a result; an answer without words reads as no connection, and so
 * does a desktop call made without the desktop's address.
 */
function resultOf(answer: ApiResult): FacadeResult<ApiResult> {
  if (answer.message === DESKTOP_UNAVAILABLE_MESSAGE)
    return unanswered(DESKTOP_UNAVAILABLE_MESSAGE);
  return resultOfStatus(answer, (done) => done, CONNECTION_ERROR_MESSAGE);
}

function sellersOf(data: unknown): SellerRecord[] {
  return Array.isArray(data) ? (data as SellerRecord[]) : [];
}

function pageSizeOf(perPage: unknown): number {
  const parsed = Number.parseInt(String(perPage), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

type SellerWrite = {
  right: SellerRight;
  webPath: string;
  desktopPath: string;
  /** What the desktop takes of one record. */
  desktopRecord: (record: SellerRecord) => SellerRecord;
  /** Created and changed sellers are copied to the device as the server saved them. */
  keepsSaved: boolean;
};

const WRITES = {
  create: {
    right: 'create_vendeur',
    webPath: '/remote/vendeurs/create',
    desktopPath: '/create_vendeur',
    desktopRecord: (record) => ({ ...record }),
    keepsSaved: true,
  },
  update: {
    right: 'edit_vendeur',
    webPath: '/remote/vendeurs/update',
    desktopPath: '/update_vendeur',
    desktopRecord: (record) => ({ ...record }),
    keepsSaved: true,
  },
  // On the desktop a deletion is the update of the record with `is_deleted` 1.
  delete: {
    right: 'delete_vendeur',
    webPath: '/remote/vendeurs/delete',
    desktopPath: '/update_vendeur',
    desktopRecord: (record) => ({ ...record, is_deleted: 1 }),
    keepsSaved: false,
  },
} as const satisfies Record<string, SellerWrite>;

/** The company's sellers as a server lists them, or why they could not be read. */
type CompanySellers = { sellers: SellerRecord[] } | { failure: Failure };

/** What every back end of the sellers facade answers. */
export type SellersBackEnd = {
  /** One page of the company's active sellers; `page` counts from 0. */
  sellersPage(page: number, perPage: number | string): Promise<FacadeResult<SellersPage>>;
  /** One seller by its server number written as text, or by its idtime; none when unknown. */
  sellerDetail(id: string): Promise<FacadeResult<SellerRecord | null>>;
  /** Records sent once the address, the profile and the right are checked. */
  write(kind: SellerWrite, records: readonly SellerRecord[]): Promise<SellerWriteResult>;
  /** The web server's API address the listing refreshes read; null when the set-up left none. */
  listingAddress(): Promise<string | null>;
  /** Every seller of the company, for the device's copy. */
  companySellers(): Promise<CompanySellers>;
};

/**
 * The sellers a server has just saved, copied to the device, so that the statistics name the
 * seller of each sale. The server's write stands whatever happens here.
 */
async function keepSavedSellers(answer: ApiResult): Promise<void> {
  const data = answer.data;
  const saved = recordEntries.parse(Array.isArray(data) ? data : [data]) as SellerRecord[];
  if (saved.length === 0) return;
  try {
    const batch = await syncVendeursListFromServer(saved);
    if (batch.failed > 0) {
      logger.warn({ failed: batch.failed }, 'Vendeurs non copiés sur l’appareil');
    }
  } catch (error) {
    logger.error({ error }, '❌ Vendeurs non copiés sur l’appareil');
  }
}

// ---------------------------------------------------------------------------------------------
// The web server

function isHttpError(httpStatus: number | null): boolean {
  return httpStatus !== null && (httpStatus < 200 || httpStatus > 299);
}

/**
 * A listing that could not be read, as a result: a reason sent with an HTTP error is the
 * server's refusal; a success that is not a list failed.
 */
function listingFailure(fetched: Extract<ActiveVendeursFetch, { ok: false }>): Failure {
  if (fetched.reason === 'connection') return unanswered(fetched.message);
  if (fetched.reason === 'refused' && isHttpError(fetched.httpStatus)) {
    return refusedByServer(fetched.message);
  }
  return failed('failed', fetched.message);
}

function webSellers({ serverUrl, profile }: ServerSession) {
  return {
    sellersPage: async (page, perPage) => {
      const answer = await postRemote(`${serverUrl}${PATHS.page}`, {
        data: {
          id_entreprise: profile.entreprise?.id,
          page: page + 1,
          per_page: perPage,
          operateur: profile.entreprise?.operateur,
        },
      });
      if (!answer.ok) logger.error({ httpStatus: answer.httpStatus }, 'Erreur get_vendeur');
      return resultOfAnswer(answer, (body) => {
        const rows = sellersOf(body.data);
        return { rows, total: typeof body.total === 'number' ? body.total : 0 };
      });
    },
    sellerDetail: async (id) => {
      const answer = await postRemote(`${serverUrl}${PATHS.detail}`, {
        data: { ...companyMembers(profile), id, ...identityMembers(profile) },
      });
      if (!answer.ok) logger.error({ httpStatus: answer.httpStatus }, 'Erreur get_vendeur');
      return resultOfAnswer(
        answer,
        (body) => (recordOrNull.parse(body.data) as SellerRecord) ?? null,
      );
    },
    write: async (kind, records) => {
      const envelope = {
        data: { ...companyMembers(profile), data: records, ...identityMembers(profile) },
      };
      if (kind.right === 'delete_vendeur') {
        logger.debug({ path: kind.webPath }, 'Suppression de vendeurs');
      }
      const result = resultOf(
        remoteResult(await postRemote(`${serverUrl}${kind.webPath}`, envelope)),
      );
      if (result.ok && kind.keepsSaved) await keepSavedSellers(result.data);
      return mapResult(result, () => null);
    },
    listingAddress: () => Promise.resolve(serverUrl),
    companySellers: async () => {
      const fetched = await fetchAllActiveVendeurs({
        baseUrl: serverUrl,
        operateur: profileOperator(profile),
      });
      return fetched.ok ? { sellers: fetched.data } : { failure: listingFailure(fetched) };
    },
  } satisfies SellersBackEnd;
}

/** Web calls made before anyone is signed in stop here. */
const webSellersWithoutProfile = {
  sellersPage: () => Promise.resolve(invalid(PROFILE_MISSING_MESSAGE)),
  sellerDetail: () => Promise.resolve(invalid(PROFILE_MISSING_MESSAGE)),
  write: () => Promise.resolve(unanswered()),
  listingAddress: () => Promise.resolve(''),
  companySellers: () => Promise.resolve({ failure: unanswered() }),
} satisfies SellersBackEnd;

// ---------------------------------------------------------------------------------------------
// The desktop server: every active seller comes at once, by its address alone

async function desktopList(serverUrl: string): Promise<ApiResult & { list: SellerRecord[] }> {
  const answer = await postApproResult(serverUrl, PATHS.desktopAll, {});
  const list = Array.isArray(answer.data) ? (answer.data as SellerRecord[]) : [];
  return { ...answer, list };
}

function desktopSellers(serverUrl: string) {
  return {
    sellersPage: async (page, perPage) => {
      const answer = await desktopList(serverUrl);
      const size = pageSizeOf(perPage);
      const start = page * size;
      return mapResult(resultOf(answer), () => ({
        rows: size > 0 ? answer.list.slice(start, start + size) : [],
        total: typeof answer.total === 'number' ? answer.total : answer.list.length,
      }));
    },
    sellerDetail: async (id) => {
      const answer = await desktopList(serverUrl);
      const seller = answer.list.find(
        (entry) => entry.idtime === id || (entry.id !== undefined && String(entry.id) === id),
      );
      return mapResult(resultOf(answer), () => seller ?? null);
    },
    // One request per record, in order; the first refusal stops the run and is returned.
    write: async (kind, records) => {
      for (const record of records) {
        const sent = resultOf(
          await postApproResult(serverUrl, kind.desktopPath, {
            data1: kind.desktopRecord(record),
          }),
        );
        if (!sent.ok) return sent;
        if (kind.keepsSaved) await keepSavedSellers(sent.data);
      }
      return succeeded(null);
    },
    // `serverUrl` names the desktop, which does not serve these lists: never a fallback here.
    listingAddress: async () =>
      toBootstrapAddress(await kv.getItem(storageKeys.bootstrapServerUrl)),
    companySellers: async () => {
      const answer = await desktopList(serverUrl);
      const listed = resultOf(answer);
      if (!listed.ok) return { failure: listed };
      return { sellers: recordEntries.parse(answer.list) as SellerRecord[] };
    },
  } satisfies SellersBackEnd;
}

const SELLERS: ServerImplementations<SellersBackEnd> = {
  web: webSellers,
  desktop: (session) => desktopSellers(session.serverUrl),
  withoutProfile: (server, session) =>
    server === 'desktop' ? desktopSellers(session.serverUrl) : webSellersWithoutProfile,
};

// ---------------------------------------------------------------------------------------------
// The facade's verbs

/** One page of the company's active sellers; `page` counts from 0. */
export async function get_vendeur(
  page: number,
  per_page: number | string,
): Promise<FacadeResult<SellersPage>> {
  const { implementation } = await chooseServerImplementation(SELLERS);
  return implementation.sellersPage(page, per_page);
}

/** One seller by its server number written as text, or by its idtime. */
export async function get_vendeur_detail(id: string): Promise<FacadeResult<SellerRecord | null>> {
  const { implementation } = await chooseServerImplementation(SELLERS);
  return implementation.sellerDetail(id);
}

async function writeSellers(
  kind: SellerWrite,
  records: readonly SellerRecord[],
): Promise<SellerWriteResult> {
  const { implementation, session } = await chooseServerImplementation(SELLERS);
  return writeRefusal(session, kind.right) ?? implementation.write(kind, records);
}

export function create_vendeur(records: SellerRecord[]): Promise<SellerWriteResult> {
  return writeSellers(WRITES.create, records);
}

export function update_vendeur(records: SellerRecord[]): Promise<SellerWriteResult> {
  return writeSellers(WRITES.update, records);
}

export function deleted_vendeur(records: SellerRecord[]): Promise<SellerWriteResult> {
  return writeSellers(WRITES.delete, records);
}

/** What the seller form gives. */
export type SellerDetails = { name: string; telephone?: string | null };

/** A new seller, with a new identity; `id` is the row number the list will show it under. */
export function createSeller(details: SellerDetails, id: number): Promise<SellerWriteResult> {
  return create_vendeur([
    {
      id,
      idtime: newUuid(),
      name: details.name,
      telephone: details.telephone ?? '',
      authorisation: '',
    },
  ]);
}

/** New name and phone for a listed seller; its own rights go along, or they would be stripped. */
export function updateSeller(
  known: SellerRecord,
  details: SellerDetails,
): Promise<SellerWriteResult> {
  return update_vendeur([
    {
      id: known.id,
      idtime: known.idtime,
      name: details.name,
      telephone: details.telephone ?? '',
      authorisation: known.authorisation ?? '',
    },
  ]);
}

/** The deletion of a listed seller, sent as it was listed. */
export function deleteSeller(known: SellerRecord): Promise<SellerWriteResult> {
  return deleted_vendeur([known]);
}

/**
 * The seller with exactly these rights, in this order; every other member the server sent goes
 * back as it came.
 */
export async function grantSellerRights(
  seller: SellerRecord,
  keys: readonly string[],
): Promise<{ answer: SellerWriteResult; seller: SellerRecord }> {
  const granted: SellerRecord = { ...seller, authorisation: keys.join(',') };
  return { answer: await update_vendeur([granted]), seller: granted };
}

/**
 * The rights the server lets an administrator grant, as it lists them (the same path in every
 * usage mode).
 */
export async function authorisation_vendeur(): Promise<FacadeResult<unknown>> {
  const session = await readFacadeSession();
  const refusal = writeRefusal(session, 'edit_vendeur');
  if (refusal || !session.profile) return refusal ?? unanswered();
  const { serverUrl, profile } = session;
  const answer = await postRemote(`${serverUrl}${PATHS.rights}`, {
    data: { ...companyMembers(profile), data: [], ...identityMembers(profile) },
  });
  return resultOfAnswer(answer, (body) => body.data);
}

/** Why a listing could not be read: no answer or an HTTP error, a refusal, a body without a list. */
export type ActiveVendeursFailure = 'connection' | 'refused' | 'malformed';

export type ActiveVendeursFetch =
  | {
      ok: true;
      httpStatus: number;
      status: 200;
      profile: Record<string, unknown> | null;
      data: SellerRecord[];
      total: number;
      /** Entries of the listing that were not seller records at all. */
      unreadable: number;
    }
  | {
      ok: false;
      reason: ActiveVendeursFailure;
      httpStatus: number | null;
      message: string;
    };

export type FetchActiveVendeursOptions = {
  /** The web server's API address ("<root>/api"), or the desktop base in usage mode appro. */
  baseUrl: string;
  operateur: string;
  perPage?: number;
  idEntreprise?: number;
};

function sellerKey(seller: SellerRecord, position: number): string {
  const idtime = typeof seller.idtime === 'string' ? seller.idtime.trim() : '';
  if (idtime) return `idtime:${idtime}`;
  if (seller.id !== undefined && seller.id !== null) return `id:${String(seller.id)}`;
  return `position:${position}`;
}

/**
 * Every active seller of a company, page after page of "/remote/vendeurs/active/periode"
 * until the server's `total` is reached. Each page must be an HTTP success whose body
 * `status` is absent or 200 and holds a `data` list; otherwise only the failure comes back, so a
 * caller never stores half a listing. The company profile comes from the first page.
 */
export async function fetchAllActiveVendeurs(
  options: FetchActiveVendeursOptions,
): Promise<ActiveVendeursFetch> {
  const perPage = options.perPage ?? LIST_PAGE_SIZE;
  const sellers = new Map<string, SellerRecord>();
  let profile: Record<string, unknown> | null = null;
  let total = 0;
  let httpStatus = 0;
  let position = 0;
  let unreadable = 0;
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await postRemote(`${options.baseUrl}/remote/vendeurs/active/periode`, {
      data: {
        id_entreprise: options.idEntreprise ?? 0,
        page,
        per_page: perPage,
        operateur: options.operateur,
      },
    });
    const read = sellersPageSchema.safeParse(answer.body);
    const body = read.success ? read.data : null;
    if (!answer.ok || answer.httpStatus === null) {
      const refusal = remoteResult(answer);
      return {
        ok: false,
        // An HTTP error without the server's reason reads as a connection failure.
        reason: refusalInWords(answer) ? 'refused' : 'connection',
        httpStatus: answer.httpStatus,
        message: refusal.message ?? CONNECTION_ERROR_MESSAGE,
      };
    }
    httpStatus = answer.httpStatus;
    const status =
      body?.status === undefined || body.status === null ? 200 : answerStatus(body.status);
    if (!body || status !== 200) {
      return {
        ok: false,
        reason: 'refused',
        httpStatus,
        message: messageOf(body, SELLERS_UNAVAILABLE_MESSAGE),
      };
    }
    if (!body.data) {
      return {
        ok: false,
        reason: 'malformed',
        httpStatus,
        message: SELLERS_UNAVAILABLE_MESSAGE,
      };
    }
    if (page === 1) profile = body.profile;
    const before = sellers.size;
    const records = recordEntries.parse(body.data) as SellerRecord[];
    if (records.length < body.data.length) {
      unreadable += body.data.length - records.length;
      logger.warn(
        { page, skipped: body.data.length - records.length },
        'Vendeurs illisibles ignorés',
      );
    }
    for (const seller of records) {
      sellers.set(sellerKey(seller, position), seller);
      position += 1;
    }
    const hasTotal = body.total !== null;
    total = body.total ?? sellers.size;
    // A page that brings nobody new ends the run, whatever the server claims: a server that
    // ignores `page` would otherwise be asked again and again.
    const isLastPage =
      sellers.size === before || sellers.size >= total || (!hasTotal && body.data.length < perPage);
    if (isLastPage) break;
  }
  return {
    ok: true,
    httpStatus,
    status: 200,
    profile,
    data: [...sellers.values()],
    total,
    unreadable,
  };
}

function profileOperator(profile: unknown): string {
  const parsed = profileOperatorSchema.safeParse(profile);
  return parsed.success ? parsed.data.entreprise.operateur : '';
}

type DeviceCopy = { profile: StoredProfile; received: number; synced: number; failed: number };

/**
 * Fetches every seller of the company, then stores the company profile and the sellers. A
 * failed or foreign answer stores nothing.
 */
async function copySellersToDevice(
  baseUrl: string,
  operateur: string,
  tag: string,
): Promise<Failure | DeviceCopy> {
  const fetched = await fetchAllActiveVendeurs({ baseUrl, operateur });
  if (!fetched.ok) {
    logger.error(
      { reason: fetched.reason, httpStatus: fetched.httpStatus },
      `${tag} Vendeurs indisponibles`,
    );
    return listingFailure(fetched);
  }
  // Another company's profile must never replace this one's.
  if (!fetched.profile || profileOperator(fetched.profile) !== operateur.trim()) {
    logger.error(`${tag} Réponse sans profil de l'entreprise`);
    return unanswered();
  }
  logger.info({ received: fetched.data.length, total: fetched.total }, `${tag} Vendeurs reçus`);
  // Anyone holding the operator code may read this listing: its profile grants nothing.
  const profile = await writeStoredProfile({
    ...withDefaultRights(fetched.profile),
    is_admin: 0,
    authorisation: null,
  });
  const batch = withUnreadable(await syncVendeursListFromServer(fetched.data), fetched.unreadable);
  logger.info(
    { synced: batch.synced, failed: batch.failed, duplicates: batch.duplicatesRemoved },
    `${tag} Vendeurs synchronisés`,
  );
  return { profile, received: batch.received, synced: batch.synced, failed: batch.failed };
}

type BatchCounts = { received: number; synced: number; failed: number };

/** Listing entries that were not records count as received sellers that could not be stored. */
function withUnreadable<T extends BatchCounts>(batch: T, unreadable: number): T {
  return { ...batch, received: batch.received + unreadable, failed: batch.failed + unreadable };
}

/** "1 vendeur n'a pas pu être enregistré sur l'appareil et a été ignoré." */
export function skippedSellersMessage(count: number): string {
  return count === 1
    ? "1 vendeur n'a pas pu être enregistré sur l'appareil et a été ignoré."
    : `${count} vendeurs n'ont pas pu être enregistrés sur l'appareil et ont été ignorés.`;
}

/**
 * One seller that cannot be stored is left out and counted, the others still log in; a copy
 * that stored nobody of a non-empty listing is a failure (the device itself is at fault).
 */
function batchResult(batch: BatchCounts): VendeursRefreshResult {
  if (batch.failed > 0 && batch.synced === 0) {
    return failed(
      'failed',
      `${batch.failed} vendeur(s) sur ${batch.received} n'ont pas pu être enregistrés sur l'appareil.`,
    );
  }
  const message =
    batch.failed > 0
      ? `${SELLERS_SYNCED_MESSAGE}. ${skippedSellersMessage(batch.failed)}`
      : SELLERS_SYNCED_MESSAGE;
  return succeeded({
    message,
    received: batch.received,
    synced: batch.synced,
    failed: batch.failed,
  });
}

/**
 * Copies the server's sellers of the stored profile's company into the device. The stored
 * profile becomes the company profile of the answer; a session's own record must be written
 * again afterwards.
 */
export async function refreshAllVendeursFromServer(): Promise<VendeursRefreshResult> {
  try {
    const { implementation, session } = await chooseServerImplementation(SELLERS);
    const { profile } = session;
    if (!profile) return invalid(PROFILE_MISSING_MESSAGE);
    const baseUrl = await implementation.listingAddress();
    if (baseUrl === null) return invalid(INCOMPLETE_BOOTSTRAP_MESSAGE);
    if (!baseUrl) return unanswered();
    const copy = await copySellersToDevice(
      baseUrl,
      profileOperator(profile),
      '[Rafraîchissement vendeurs]',
    );
    return 'profile' in copy ? batchResult(copy) : copy;
  } catch (error) {
    logger.error({ error }, '❌ Erreur refreshAllVendeursFromServer');
    return unanswered();
  }
}

/**
 * The same copy for a company and a web server given as arguments (no stored profile
 * needed); the company is then added to the device's registry.
 */
export async function syncAllVendeursFromServer(
  operateur: string,
  baseUrl: string,
): Promise<VendeursRefreshResult> {
  try {
    const copy = await copySellersToDevice(baseUrl, operateur, '[Configuration initiale]');
    if (!('profile' in copy)) return copy;
    if (baseUrl) {
      await addEntrepriseToList(copy.profile, baseUrl);
      logger.info({ operateur }, '[Config initiale] Entreprise ajoutée au registre');
    }
    return batchResult(copy);
  } catch (error) {
    logger.error({ error }, '[Config initiale] ❌ Erreur syncAllVendeursFromServer');
    return unanswered();
  }
}

/**
 * Every seller of a company on a web server, stored in the open database; set-up stores the
 * company profile itself. Success only when every listed seller was written.
 */
export async function syncAllActiveVendeursFromServer(
  baseUrl: string,
  operateur: string,
): Promise<VendeursRefreshResult> {
  try {
    const fetched = await fetchAllActiveVendeurs({ baseUrl, operateur });
    if (!fetched.ok) {
      logger.error(
        { reason: fetched.reason, httpStatus: fetched.httpStatus },
        '[Configuration initiale] Vendeurs indisponibles',
      );
      return listingFailure(fetched);
    }
    const batch = withUnreadable(
      await syncVendeursListFromServer(fetched.data),
      fetched.unreadable,
    );
    logger.info(
      { synced: batch.synced, failed: batch.failed, total: fetched.total },
      '[Configuration initiale] Vendeurs synchronisés',
    );
    return batchResult(batch);
  } catch (error) {
    logger.error({ error }, '[Configuration initiale] ❌ Erreur de synchronisation des vendeurs');
    return unanswered();
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Brings the device's copy of the company's sellers up to date from the server of the usage
 * mode, so that the sales received from other devices are named after their seller. Only the
 * seller rows are written, never the stored profile; a failure is answered, not thrown.
 */
export async function refreshSellerCopyFromServer(): Promise<FacadeResult<null>> {
  try {
    const { implementation, session } = await chooseServerImplementation(SELLERS);
    if (!session.serverUrl || !session.profile) return unanswered();
    const listed = await implementation.companySellers();
    if ('failure' in listed) return listed.failure;
    const batch = await syncVendeursListFromServer(listed.sellers);
    return batch.failed > 0
      ? failed('failed', skippedSellersMessage(batch.failed))
      : succeeded(null);
  } catch (error) {
    logger.error({ error }, '❌ Erreur refreshSellerCopyFromServer');
    return unanswered();
  }
}

/** Refreshes the logged-in seller's own name, phone and rights from the server's list. */
export async function refreshCurrentVendeurAuthorisation(): Promise<CurrentVendeurRefreshResult> {
  const { implementation, session } = await chooseServerImplementation(SELLERS);
  const { profile } = session;
  if (!profile) return invalid(PROFILE_MISSING_MESSAGE);
  const ownerIdtime = nonEmpty(profile.owner?.idtime);
  if (!ownerIdtime) return invalid(UNKNOWN_SELLER_MESSAGE);
  const baseUrl = await implementation.listingAddress();
  if (baseUrl === null) return invalid(INCOMPLETE_BOOTSTRAP_MESSAGE);

  let fetched: ActiveVendeursFetch;
  try {
    fetched = await fetchAllActiveVendeurs({
      baseUrl,
      operateur: profileOperator(profile),
      perPage: RIGHTS_PAGE_SIZE,
    });
  } catch (error) {
    logger.error({ error }, 'Erreur refreshCurrentVendeurAuthorisation');
    return unanswered(SERVER_UNREACHABLE_MESSAGE);
  }
  if (!fetched.ok) {
    if (fetched.reason === 'connection') {
      logger.error({ httpStatus: fetched.httpStatus }, 'Erreur refreshCurrentVendeurAuthorisation');
      return unanswered(SERVER_UNREACHABLE_MESSAGE);
    }
    if (isHttpError(fetched.httpStatus)) {
      // The server said why it refused: the seller reads that, not a connection error.
      logger.error({ httpStatus: fetched.httpStatus }, 'Erreur refreshCurrentVendeurAuthorisation');
      return refusedByServer(fetched.message);
    }
    return failed('failed', SELLERS_UNAVAILABLE_MESSAGE);
  }

  const seller = fetched.data.find((entry) => entry.idtime === ownerIdtime);
  if (!seller) {
    // Removed by the administrator: this device stops selling under that name.
    const message = "Votre compte vendeur n'a pas été trouvé sur le serveur.";
    reportSessionEnded({ kind: 'seller', message });
    return { ...refusedByServer(message), isSessionEnded: true };
  }

  const saved = await syncVendeurFromServer({
    id: seller.id,
    idtime: ownerIdtime,
    name: typeof seller.name === 'string' ? seller.name : '',
    telephone: typeof seller.telephone === 'string' ? seller.telephone : '',
    authorisation: typeof seller.authorisation === 'string' ? seller.authorisation : '',
  });
  if (saved.status !== 200) {
    logger.warn({ status: saved.status }, 'Vendeur courant non enregistré sur l’appareil');
  }

  let isSameSeller = false;
  const updatedProfile = await updateStoredProfile((current) => {
    // The session may have changed hands while the list was on its way.
    isSameSeller = !!current && current.owner?.idtime === ownerIdtime;
    if (!current || !isSameSeller) return null;
    return {
      ...current,
      owner: {
        ...current.owner,
        name: nonEmpty(seller.name) ?? current.owner?.name,
        phone_number: nonEmpty(seller.telephone) ?? current.owner?.phone_number,
      },
      authorisation: typeof seller.authorisation === 'string' ? seller.authorisation : '',
    };
  });
  if (!isSameSeller || !updatedProfile) return invalid(UNKNOWN_SELLER_MESSAGE);
  return succeeded({
    message: 'Vos autorisations ont été mises à jour avec succès.',
    updatedProfile,
  });
}
