/**
 * The device's own clock: the one place that reads the time of day. It imports nothing, so the
 * logger stamps its records by it too; everything else reads it through `@/utils/clock`.
 */

// eslint-disable-next-line no-restricted-properties -- the one place that reads the device's clock
let deviceClock: () => number = () => Date.now();

/** Replaces the device's own clock (a test's device whose clock runs wrong); null restores it. */
export function setDeviceClock(clock: (() => number) | null): void {
  // eslint-disable-next-line no-restricted-properties -- the one place that reads the device's clock
  deviceClock = clock ?? (() => Date.now());
}

/** The device's own clock, in milliseconds. */
export function deviceNow(): number {
  return deviceClock();
}

/** The device's own clock as a date, for the days and hours shown to the user. */
export function deviceDate(): Date {
  return new Date(deviceClock());
}
