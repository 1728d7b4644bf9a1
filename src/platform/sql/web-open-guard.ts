import { sqlUnavailableError } from './unavailable';

// The browser keeps every database in one pool of OPFS files, each open through an access handle
// that only one worker at a time may hold. expo-sqlite's worker takes them all on its first call
// and, if one is still held elsewhere, fails for good ("Invalid VFS state" afterwards). So no page
// calls it before it holds this app's lock and has seen every handle of the pool free.
const LOCK_NAME = 'kivro-caisse-sqlite';
const POOL_DIRECTORY = 'expo-sqlite';

// A page left by an address change lets go of its lock and handles within a moment; a tab still
// open never does.
const LOCK_WAIT_MS = 4_000;
const HANDLES_WAIT_MS = 6_000;
const PROBE_PAUSE_MS = 150;

const PROBE_SOURCE = `
self.onmessage = async () => {
  try {
    let dir = await navigator.storage.getDirectory();
    dir = await dir.getDirectoryHandle(${JSON.stringify(POOL_DIRECTORY)}, { create: true });
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const access = await handle.createSyncAccessHandle();
      access.close();
    }
    self.postMessage({ isFree: true });
  } catch (error) {
    self.postMessage({ isFree: false, name: String(error && error.name), message: String(error && error.message) });
  }
};`;

type ProbeAnswer = { isFree: boolean; name?: string; message?: string };

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Asks for the app's lock, held until the page goes; false when another tab keeps it. */
function claimLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** Opens and closes each handle of the pool from a throw-away worker. */
function probeHandles(): Promise<ProbeAnswer> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') {
    return Promise.resolve({ isFree: true });
  }
  return new Promise((resolve) => {
    const url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const finish = (answer: ProbeAnswer) => {
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<ProbeAnswer>) => finish(event.data);
    worker.onerror = (event) => finish({ isFree: false, message: event.message });
    worker.postMessage(null);
  });
}

async function waitForFreeHandles(): Promise<void> {
  const deadline = Date.now() + HANDLES_WAIT_MS;
  let answer = await probeHandles();
  while (!answer.isFree && Date.now() < deadline) {
    await pause(PROBE_PAUSE_MS);
    answer = await probeHandles();
  }
  if (!answer.isFree) throw sqlUnavailableError('storage-busy', answer);
}

let ready: Promise<void> | null = null;
let isLockHeld = false;
let isHeldByOtherTab = false;

/**
 * Resolves once this page may use the browser's database: it holds the app's lock and no
 * handle of the pool is held by a page being left. Fails with the reason in French. A page that
 * found the shop open in another tab asks no more: a later request could take the lock the
 * moment that tab reloads, and leave it without its shop. Only reloading this page tries again.
 */
export function ensureBrowserDatabaseFree(): Promise<void> {
  if (isHeldByOtherTab) return Promise.reject(sqlUnavailableError('other-tab'));
  ready ??= (async () => {
    // Once granted the lock stays with the page: asking again would wait on ourselves.
    isLockHeld ||= await claimLock();
    if (!isLockHeld) {
      isHeldByOtherTab = true;
      throw sqlUnavailableError('other-tab');
    }
    await waitForFreeHandles();
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

const POOL_FAILURE = /Access Handle|Invalid VFS state|NoModificationAllowedError/;

/** A failure of the pool itself, which only a fresh page mends, as the French refusal. */
export function asBrowserDatabaseFailure(error: unknown): unknown {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return POOL_FAILURE.test(message) ? sqlUnavailableError('storage-busy', error) : error;
}
