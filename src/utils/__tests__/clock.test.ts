import { clearKeyValueStore, kv } from '@/platform/kv';
import {
  noteServerTime,
  restoreServerClock,
  SERVER_CLOCK_OFFSET_KEY,
  serverClockOffset,
  setDeviceClock,
  stampNow,
} from '@/utils/clock';

// The device believes it is 08:00 while the server's clock says 10:00.
const DEVICE_NOW = Date.parse('2026-03-01T08:00:00.000Z');
const SERVER_TIME = '2026-03-01T10:00:00.050Z';
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

beforeEach(async () => {
  clearKeyValueStore();
  await restoreServerClock();
  setDeviceClock(() => DEVICE_NOW);
});

afterEach(() => {
  setDeviceClock(null);
});

describe('the server clock as the device learns it', () => {
  test('an answer sets the offset from the middle of its round trip; stamps follow it and it is kept', async () => {
    await noteServerTime(SERVER_TIME, DEVICE_NOW - 50, DEVICE_NOW + 50);
    expect(serverClockOffset()).toBe(TWO_HOURS_MS + 50);
    expect(stampNow()).toBe('2026-03-01T10:00:00.050Z');
    expect(await kv.getItem(SERVER_CLOCK_OFFSET_KEY)).toBe(String(TWO_HOURS_MS + 50));

    // Another run of the app takes the kept offset back before its first answer.
    await kv.setItem(SERVER_CLOCK_OFFSET_KEY, String(TWO_HOURS_MS));
    await restoreServerClock();
    expect(stampNow()).toBe('2026-03-01T10:00:00.000Z');
  });

  test.each([
    ['no time', undefined, 0, 10],
    ['a time that is no date', 'bientôt', 0, 10],
    ['a round trip that ends before it began', SERVER_TIME, 10, 0],
    ['a round trip of more than thirty seconds', SERVER_TIME, 0, 31_000],
  ])('an answer with %s changes nothing', async (_label, time, sent, received) => {
    await noteServerTime(time, DEVICE_NOW + sent, DEVICE_NOW + received);
    expect(serverClockOffset()).toBe(0);
    expect(stampNow()).toBe('2026-03-01T08:00:00.000Z');
    expect(await kv.getItem(SERVER_CLOCK_OFFSET_KEY)).toBeNull();
  });

  test('the noise of round trips is not written again and again', async () => {
    await noteServerTime(SERVER_TIME, DEVICE_NOW, DEVICE_NOW);
    const write = jest.spyOn(kv, 'setItem');
    await noteServerTime('2026-03-01T10:00:00.150Z', DEVICE_NOW, DEVICE_NOW);
    expect(serverClockOffset()).toBe(TWO_HOURS_MS + 150);
    expect(write).not.toHaveBeenCalled();
    await noteServerTime('2026-03-01T10:00:01.050Z', DEVICE_NOW, DEVICE_NOW);
    expect(write).toHaveBeenCalledWith(SERVER_CLOCK_OFFSET_KEY, String(TWO_HOURS_MS + 1050));
  });
});
