// The phone's zone and clock for unit tests whose result depends on a day: the clock stands still
// at the instant given, so the test gives one result at any hour on a machine in any zone.
import { afterEach, beforeEach, vi } from 'vitest';

const machineZone = process.env.TZ;

/** Puts the phone in `zone` at `instant` (only `Date` is faked; timers run as they do). */
export function setPhoneTime(zone: string, instant: string): void {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(instant));
}

/** Gives the machine its own zone and clock back. */
export function restorePhoneTime(): void {
  vi.useRealTimers();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
}

/** Every test of the file (or of the describe it is called in) runs with the phone in `zone` at `instant`. */
export function phoneAt(zone: string, instant: string): void {
  beforeEach(() => setPhoneTime(zone, instant));
  afterEach(restorePhoneTime);
}
