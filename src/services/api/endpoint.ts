/*
 * Works out which server address the app should talk to and records it under the `serverUrl` key.
 * The usage mode decides the path: outside "appro" the web server's address is used as it stands,
 * while in "appro" the company's desktop addresses are probed in order of preference. Those
 * addresses come from the session's profile or a stored copy, and a refresh from the web server is
 * requested when neither has them or the caller forces it. The refresh merges company data into
 * the stored profile and saves the desktop addresses, so the resolver reads both stores again
 * afterwards. A second reader rebuilds the same state from stored keys alone.
 */
import { http } from '@/platform/http';
import { postToServer } from '@/services/transport/remote';
import { kv } from '@/platform/kv';
import { network } from '@/platform/network';
import { mergeIntoStoredEntreprise } from '@/services/profile';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';
import { companyIdentityHeaders } from '@/services/transport/identity';

import {
  isPrivateAddress,
  removeApiSuffix,
  toBootstrapAddress,
  toDesktopBase,
  toPublicDesktopBase,
} from './endpoint-address';
import {
  desktopAddressesSchema,
  readAnswerRecord,
  readRefreshInfoAnswer,
  type RefreshInfoAnswer,
} from './account-answers';
import { readServerResponse } from './appro';
import {
  failed,
  invalid,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import type { UsageMode } from './types';
import { getUsageMode } from './usage-mode';
import { profileOf, readPlace, readSession } from '@/services/session/session';
import { filledText } from '@/utils/readers';

/**
 * Applies to one probe, not to the whole resolution. Candidates are tried one after another, so
 * three silent addresses can hold the resolver for about 7.5 s before it falls back.
 */
export const DESKTOP_PROBE_TIMEOUT_MS = 2500;
const INCOMPLETE_BOOTSTRAP_MESSAGE = 'Configuration bootstrap incomplète';
const REFRESH_FAILED_MESSAGE = "Impossible de récupérer les informations de l'entreprise";

/** The desktop server's addresses as the web server keeps them for the company. */
export type DesktopEndpointMeta = {
  app_mode: string | null;
  local_server_address: string | null;
  tailscale_dns_url: string | null;
  remote_url: string | null;
};

/**
 * 'bootstrap' means the web server's address is in use outside "appro". 'unresolved' covers two
 * cases: no web server address is known, or no desktop address answered. In the second case
 * `activeServerUrl` can still hold a fallback address.
 */
export type DesktopEndpointSource = 'bootstrap' | 'local' | 'tailscale' | 'remote' | 'unresolved';

/**
 * The address fields are partial because the state spreads `meta ?? {}`: with no known addresses
 * they are absent, not null. `lastCheckedAt` is null when the state was rebuilt from stored keys
 * and not from a resolution.
 */
export type DesktopEndpointResolutionState = Partial<DesktopEndpointMeta> & {
  last_phone_ip_address: string | null;
  last_network_state: string | null;
  usageMode: UsageMode;
  activeServerUrl: string | null;
  bootstrapServerUrl: string | null;
  lastResolvedAxumBase: string | null;
  source: DesktopEndpointSource;
  isReachable: boolean;
  lastCheckedAt: string | null;
};

type NetworkSnapshot = { last_phone_ip_address: string | null; last_network_state: string | null };
type Candidate = { source: 'local' | 'tailscale' | 'remote'; base: string };

/** The four desktop fields of a company record; null when none of them holds text. */
export function readDesktopEndpointMeta(record: unknown): DesktopEndpointMeta | null {
  const parsed = desktopAddressesSchema.safeParse(record);
  if (!parsed.success) return null;
  const meta = parsed.data;
  // A record whose four fields are all null counts as no record. The callers chain sources with
  // `??`, so returning an empty object here would stop the chain before a later source that does
  // hold an address.
  return Object.values(meta).some((value) => value !== null) ? meta : null;
}

async function storedMeta(): Promise<DesktopEndpointMeta | null> {
  return readDesktopEndpointMeta(
    readServerResponse(await kv.getItem(storageKeys.desktopEndpointMeta)),
  );
}

/** The web server's API address, from `bootstrapServerUrl`, else from `serverUrl`. */
export async function getBootstrapServerUrl(): Promise<string | null> {
  const [bootstrap, place] = await Promise.all([
    kv.getItem(storageKeys.bootstrapServerUrl),
    readPlace(),
  ]);
  // A blank stored address is treated like a missing one and gives way to `serverUrl`; an empty
  // `serverUrl` becomes null. So '  ' with no `serverUrl` passes null on to `toBootstrapAddress`.
  return toBootstrapAddress(bootstrap?.trim() ? bootstrap : place.serverUrl || null);
}

/**
 * Reads the phone's network state and saves it, so that a later failure can answer with the last
 * saved values instead of rejecting. The resolver can therefore await it without its own error
 * handling.
 */
async function takeNetworkSnapshot(): Promise<NetworkSnapshot> {
  try {
    const state = await network.fetchState();
    // Only an explicit false counts as disconnected; an undefined `isConnected` is recorded as
    // connected. With type 'WIFI' and `isConnected` true the stored text is 'WIFI:connected', and
    // without a type it is just 'connected'.
    const connection = state.isConnected === false ? 'disconnected' : 'connected';
    const stateText = state.type ? `${state.type}:${connection}` : connection;
    const address = filledText(state.ipAddress);
    // When the state carries no address the stored one is removed. Otherwise the catch branch or
    // the stored-state reader could later report an address from an earlier network.
    if (address) await kv.setItem(storageKeys.lastPhoneIpAddress, address);
    else await kv.removeItem(storageKeys.lastPhoneIpAddress);
    await kv.setItem(storageKeys.lastNetworkState, stateText);
    return { last_phone_ip_address: address, last_network_state: stateText };
  } catch (error) {
    logger.warn({ error }, "Impossible de lire l'etat reseau du telephone");
    const [address, stateText] = await Promise.all([
      kv.getItem(storageKeys.lastPhoneIpAddress),
      kv.getItem(storageKeys.lastNetworkState),
    ]);
    return { last_phone_ip_address: address, last_network_state: stateText };
  }
}

/** True when the desktop server at `base` answers its liveness probe within 2.5 s. */
export async function probeDesktopBase(base: string): Promise<boolean> {
  try {
    // The check path sits beside the API, not under it, so the API suffix is taken off the base
    // before '/check' is added.
    const response = await http.postJson(
      `${removeApiSuffix(base)}/check`,
      {},
      { timeoutMs: DESKTOP_PROBE_TIMEOUT_MS },
    );
    if (!response.ok) return false;
    const body = response.text ? readServerResponse(response.text) : null;
    const answer = readAnswerRecord(body);
    // A successful HTTP status is not enough, since another service could answer at the same
    // address. The body must hold one of these two signs. An unreadable body or a timeout ends as
    // false through the catch, so callers never see an exception from a probe.
    return answer?.status === 'ok' || answer?.message === 'API is running';
  } catch {
    return false;
  }
}

/** The company's records a refresh brought. */
export type BootstrapRecords = {
  entreprise: Record<string, unknown> | null;
  entrepriseInfo: Record<string, unknown> | null;
};

/**
 * Asks the web server for the company information again: merges it into the stored profile
 * when the answer is a success, and keeps the desktop addresses it carries in every case.
 */
export async function refreshEntrepriseBootstrapMetadata(): Promise<
  FacadeResult<BootstrapRecords>
> {
  const [bootstrap, code] = await Promise.all([
    getBootstrapServerUrl(),
    kv.getItem(storageKeys.kivroCode),
  ]);
  const operateur = (code ?? '').trim();
  // Both values are needed before a request can be built: the address to call and the company code
  // that goes into the body and the identity headers. A code made only of spaces is trimmed to
  // empty and stops here too.
  if (!bootstrap || !operateur) return invalid(INCOMPLETE_BOOTSTRAP_MESSAGE);

  let answer: RefreshInfoAnswer;
  // Separates two failures that end in the same catch. While it is false the server gave no
  // response and the result is `unanswered`; once it is true, a bad status or an unreadable body
  // is reported as `failed`.
  let isAnswered = false;
  try {
    // Desktop addresses are answered only to the administrator or a device it opened.
    const response = await postToServer(
      `${bootstrap}/remote/entreprise/refresh-info`,
      { data: { operateur } },
      { headers: await companyIdentityHeaders(operateur) },
    );
    isAnswered = true;
    const read = readRefreshInfoAnswer(readServerResponse(response.text));
    if (!response.ok || !read) throw new Error(`HTTP ${response.status}`);
    answer = read;
  } catch (error) {
    logger.error({ error }, '❌ refreshEntrepriseBootstrapMetadata error');
    return isAnswered
      ? failed('failed', REFRESH_FAILED_MESSAGE)
      : unanswered(REFRESH_FAILED_MESSAGE);
  }

  const { status, entreprise, entrepriseInfo } = answer;
  // `status` here is the one read from the answer's body, since the HTTP status was already
  // checked above. In the merge below `entreprise` is spread last, so its value wins where both
  // records carry the same field.
  if (status === 200 && (entreprise || entrepriseInfo)) {
    // The profile store keeps a token out of the stored text and skips another company's profile.
    await mergeIntoStoredEntreprise(operateur, {
      ...(entrepriseInfo ?? {}),
      ...(entreprise ?? {}),
    });
  }
  // Runs for refused answers as well, so addresses sent with a refusal are still saved. When
  // neither record holds an address the stored copy is left as it was and not overwritten with
  // nothing.
  const meta = readDesktopEndpointMeta(entrepriseInfo) ?? readDesktopEndpointMeta(entreprise);
  if (meta) await kv.setItem(storageKeys.desktopEndpointMeta, JSON.stringify(meta));
  if (status === 200) return succeeded({ entreprise, entrepriseInfo });
  // The server's own words are shown to the user when it gave some; a blank or non-text message
  // falls back to the general one.
  const words = answer.body.message;
  return typeof words === 'string' && words.trim()
    ? refusedByServer(words)
    : failed('failed', REFRESH_FAILED_MESSAGE);
}

/**
 * The order of the pushes is the order of the probes: local, then tailscale, then remote. An
 * address that the converters turn into nothing is left out, so the list can be empty even when
 * `meta` is not null.
 */
function candidatesOf(meta: DesktopEndpointMeta | null): Candidate[] {
  if (!meta) return [];
  const candidates: Candidate[] = [];
  const local = toDesktopBase(meta.local_server_address);
  // A "local" address that is public would be probed in clear over the internet.
  if (local && isPrivateAddress(local)) candidates.push({ source: 'local', base: local });
  const tailscale = toPublicDesktopBase(meta.tailscale_dns_url);
  if (tailscale) candidates.push({ source: 'tailscale', base: tailscale });
  const remote = toPublicDesktopBase(meta.remote_url);
  if (remote) candidates.push({ source: 'remote', base: remote });
  return candidates;
}

/**
 * Points `serverUrl` at the right server: the web server's API address outside usage mode
 * "appro"; in "appro" the first desktop address that answers (local network, then VPN name,
 * then public address), else a fallback address so facades report their own connection error.
 */
export async function resolveDesktopServerEndpoint(
  options: { forceRefreshMeta?: boolean } = {},
): Promise<DesktopEndpointResolutionState> {
  const [usageMode, bootstrapServerUrl] = await Promise.all([
    getUsageMode(),
    getBootstrapServerUrl(),
  ]);
  // Taken before the early returns below so that the state carries the network details in each
  // case, including when no server address is known.
  const snapshot = await takeNetworkSnapshot();
  const lastCheckedAt = deviceDate().toISOString();

  if (!bootstrapServerUrl) {
    return {
      ...snapshot,
      usageMode,
      activeServerUrl: null,
      bootstrapServerUrl: null,
      lastResolvedAxumBase: null,
      source: 'unresolved',
      isReachable: false,
      lastCheckedAt,
    };
  }

  // No request is made on this path: `isReachable: true` says the address is known, not that it
  // was tested. Removing the last desktop base keeps it from serving as the fallback if the mode
  // later returns to "appro".
  if (usageMode !== 'appro') {
    await kv.setItem(storageKeys.serverUrl, bootstrapServerUrl);
    await kv.removeItem(storageKeys.lastResolvedAxumBase);
    return {
      ...snapshot,
      usageMode,
      activeServerUrl: bootstrapServerUrl,
      bootstrapServerUrl,
      lastResolvedAxumBase: null,
      source: 'bootstrap',
      isReachable: true,
      lastCheckedAt,
    };
  }

  // The session's profile is preferred to the separately stored copy. The copy matters when the
  // profile holds no desktop addresses, for instance when a refused refresh saved them without
  // merging a profile.
  const known =
    readDesktopEndpointMeta(profileOf(await readSession())?.entreprise) ?? (await storedMeta());
  let meta = known;
  if (!known || options.forceRefreshMeta) {
    const answer = await refreshEntrepriseBootstrapMetadata();
    // A failed refresh gives no records, and the chain below then reads the profile and the stored
    // copy again, because the refresh may just have changed either of them. `known` comes last, as
    // the value from before the refresh.
    const records = answer.ok ? answer.data : null;
    // A refresh that fails (no network) must not make the addresses already known disappear;
    // a refused answer's addresses were kept by the refresh itself.
    meta =
      readDesktopEndpointMeta(records?.entrepriseInfo) ??
      readDesktopEndpointMeta(records?.entreprise) ??
      readDesktopEndpointMeta(profileOf(await readSession())?.entreprise) ??
      (await storedMeta()) ??
      known;
  }

  const candidates = candidatesOf(meta);
  // Probed one at a time and stopped at the first answer, so a slower but preferred address wins
  // over a faster one further down the list.
  for (const candidate of candidates) {
    if (await probeDesktopBase(candidate.base)) {
      await kv.setItem(storageKeys.serverUrl, candidate.base);
      await kv.setItem(storageKeys.lastResolvedAxumBase, candidate.base);
      return {
        ...(meta ?? {}),
        ...snapshot,
        usageMode,
        activeServerUrl: candidate.base,
        bootstrapServerUrl,
        lastResolvedAxumBase: candidate.base,
        source: candidate.source,
        isReachable: true,
        lastCheckedAt,
      };
    }
  }

  const lastBase = toPublicDesktopBase(await kv.getItem(storageKeys.lastResolvedAxumBase));
  // The preferred candidate is used even though its probe just failed; the last base that answered
  // serves only when there are no candidates. For example, with local and remote both silent,
  // `serverUrl` becomes the local address. With no fallback at all, `serverUrl` keeps its stored
  // value while the returned state says null.
  const fallback = candidates[0]?.base ?? lastBase;
  if (fallback) await kv.setItem(storageKeys.serverUrl, fallback);
  return {
    ...(meta ?? {}),
    ...snapshot,
    usageMode,
    activeServerUrl: fallback ?? null,
    bootstrapServerUrl,
    lastResolvedAxumBase: lastBase,
    source: 'unresolved',
    isReachable: false,
    lastCheckedAt,
  };
}

/** The resolution state as the stored keys describe it, without any request. */
export async function getDesktopEndpointResolutionState(): Promise<DesktopEndpointResolutionState> {
  const [usageMode, bootstrapServerUrl, place, lastResolved, meta, address, stateText] =
    await Promise.all([
      getUsageMode(),
      getBootstrapServerUrl(),
      readPlace(),
      kv.getItem(storageKeys.lastResolvedAxumBase),
      storedMeta(),
      kv.getItem(storageKeys.lastPhoneIpAddress),
      kv.getItem(storageKeys.lastNetworkState),
    ]);
  const activeServerUrl = toPublicDesktopBase(place.serverUrl || null);
  const lastResolvedAxumBase = toPublicDesktopBase(lastResolved);

  // The resolver does not store which kind of address it picked, so the source is worked out again
  // by comparing the active address with the stored ones. In "appro", an address that matches none
  // of them stays 'unresolved'.
  let source: DesktopEndpointSource = 'bootstrap';
  if (usageMode === 'appro') {
    source = 'unresolved';
    if (activeServerUrl && meta) {
      if (activeServerUrl === toDesktopBase(meta.local_server_address)) source = 'local';
      else if (activeServerUrl === toPublicDesktopBase(meta.tailscale_dns_url))
        source = 'tailscale';
      else if (activeServerUrl === toPublicDesktopBase(meta.remote_url)) source = 'remote';
    }
  }

  return {
    ...(meta ?? {}),
    last_phone_ip_address: address,
    last_network_state: stateText,
    usageMode,
    activeServerUrl,
    bootstrapServerUrl,
    lastResolvedAxumBase,
    source,
    isReachable: usageMode === 'appro' ? Boolean(lastResolvedAxumBase) : Boolean(activeServerUrl),
    lastCheckedAt: null,
  };
}
