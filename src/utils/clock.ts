/**
 * The time this device stamps its changes with: its own clock corrected by the offset of the
 * server's, learnt from the time every server answer carries. Devices whose clocks run wrong
 * still order their changes as they happened. Dates shown to the user are read from these
 * stamps in local time, as before.
 */
import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';

import { deviceNow } from './device-clock';

export { deviceDate, deviceNow, setDeviceClock } from './device-clock';

export const SERVER_CLOCK_OFFSET_KEY = 'serverClockOffsetMs';

// An answer that took longer says too little about when the server wrote its time.
const LONGEST_USEFUL_ROUND_TRIP_MS = 30_000;
// Smaller moves are the noise of the round trip; they are not worth a write.
const SMALLEST_STORED_MOVE_MS = 250;

let offsetMs = 0;
let storedOffsetMs: number | null = null;
let isOffsetKnown = false;
let onFirstOffset: (() => Promise<void>) | null = null;

/** How far the server's clock is ahead of this device's, in milliseconds. */
export function serverClockOffset(): number {
  return offsetMs;
}

/** Whether this device has learnt the server's clock, from an answer now or on an earlier run. */
export function isServerClockKnown(): boolean {
  return isOffsetKnown;
}

/**
 * Runs `work` each time the device learns the server's clock where it knew none: what it
 * stamped until then was dated by its own clock.
 */
export function whenServerClockLearnt(work: (() => Promise<void>) | null): void {
  onFirstOffset = work;
}

/** Now by the server's clock, as far as this device knows it, in milliseconds. */
export function serverNow(): number {
  return deviceNow() + offsetMs;
}

/** Now by the server's clock, as the ISO 8601 UTC text with milliseconds that rows carry. */
export function stampNow(): string {
  return new Date(serverNow()).toISOString();
}

/**
 * Takes the server time an answer carried: the server wrote it between the request leaving
 * (`sentAt`) and its answer arriving (`receivedAt`), both by the device's clock.
 */
export async function noteServerTime(
  serverTime: unknown,
  sentAt: number,
  receivedAt: number,
): Promise<void> {
  if (typeof serverTime !== 'string') return;
  const server = Date.parse(serverTime);
  const roundTrip = receivedAt - sentAt;
  if (Number.isNaN(server) || roundTrip < 0 || roundTrip > LONGEST_USEFUL_ROUND_TRIP_MS) return;
  offsetMs = Math.round(server - (sentAt + receivedAt) / 2);
  const isFirst = !isOffsetKnown;
  isOffsetKnown = true;
  if (storedOffsetMs === null || Math.abs(offsetMs - storedOffsetMs) >= SMALLEST_STORED_MOVE_MS) {
    storedOffsetMs = offsetMs;
    try {
      await kv.setItem(SERVER_CLOCK_OFFSET_KEY, String(offsetMs));
    } catch (error) {
      logger.warn({ error }, "⚠️ Décalage d'horloge non enregistré");
    }
  }
  if (!isFirst || !onFirstOffset) return;
  try {
    await onFirstOffset();
  } catch (error) {
    logger.warn({ error }, '⚠️ Dates des modifications non corrigées');
  }
}

/** Takes back the offset kept from an earlier run; none known means the device's own clock. */
export async function restoreServerClock(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await kv.getItem(SERVER_CLOCK_OFFSET_KEY);
  } catch (error) {
    logger.warn({ error }, "⚠️ Décalage d'horloge illisible");
  }
  const value = stored === null ? Number.NaN : Number(stored);
  offsetMs = Number.isFinite(value) ? value : 0;
  storedOffsetMs = Number.isFinite(value) ? value : null;
  isOffsetKnown = Number.isFinite(value);
}
