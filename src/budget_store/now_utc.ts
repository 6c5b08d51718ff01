import { newId as randomId } from '../platform/crypto';

/** A new random UUID version 4 as lower-case text. */
export function newId(): string {
  return randomId();
}

/** Milliseconds since the epoch, with a fraction below the millisecond where the platform has one. */
export type InstantSource = () => number;

/**
 * The monotonic clock gives the sub-millisecond digits. It can fall behind the wall clock
 * (a device that slept, a clock that was set), so the wall clock wins when they part.
 */
export function pickInstant(precise: number, wall: number): number {
  return Math.abs(precise - wall) < 1000 ? precise : wall;
}

const systemInstant: InstantSource = () =>
  pickInstant(performance.timeOrigin + performance.now(), Date.now());
let instantSource: InstantSource = systemInstant;

/** Replaces the source of `nowUtc` (tests); returns a function that puts the previous one back. */
export function setInstantSource(source: InstantSource): () => void {
  const previous = instantSource;
  instantSource = source;
  return () => {
    instantSource = previous;
  };
}

/**
 * The instant as UTC text: YYYY-MM-DDTHH:MM:SS.mmm, three more digits of microseconds
 * when they are not zero, then "Z".
 */
export function utcText(epochMilliseconds: number): string {
  // Rounded: a float of milliseconds holds its microseconds only approximately.
  const micros = Math.round(epochMilliseconds * 1000);
  const wholeMs = Math.floor(micros / 1000);
  const subMs = micros - wholeMs * 1000;
  const base = new Date(wholeMs).toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
  if (subMs === 0) return base;
  return `${base.slice(0, -1)}${String(subMs).padStart(3, '0')}Z`;
}

/** The current instant in UTC as 24 or 27 characters of ISO-8601 text. */
export function nowUtc(): string {
  return utcText(instantSource());
}
