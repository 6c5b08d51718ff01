/** The values and shapes every part of the shared client uses. */
import { BudgetError } from '../../budget_core';
import { MethodChannel } from '../../platform/channels';
import { base64UrlEncode, randomBytes, sha256Hex } from '../../platform/crypto';
import type { FileSystem } from '../../platform/files';
import type { HttpClient, HttpClientOptions } from '../../platform/http';
import type { DatabaseFactory } from '../../platform/sqlite/database';
import { sharedChannelName } from './shared_channel_name';
import { sharedMessages as m } from './shared_messages';

export type JsonObject = Record<string, unknown>;

export type SharedReminder = Readonly<Record<string, unknown>>;

export const sharedChannel = new MethodChannel(sharedChannelName);

export const schemaHeader = ['X-Budget-Schema-Version', '12'] as const;

export const pageSize = 100;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const idShape = /^[A-Za-z0-9_-]{1,100}$/;

/** True for an id that may come from outside (a host, a notification): letters, digits, "_", "-". */
export function isSharedId(value: unknown): value is string {
  return typeof value === 'string' && idShape.test(value);
}

/** The id unchanged when it has the id shape; otherwise a `BudgetError`. */
export function checkedSharedId(value: unknown): string {
  if (!isSharedId(value)) throw new BudgetError(m.badId);
  return value;
}

/** "/v1/wallets/" + the id encoded as one path component + the rest. */
export function walletPath(walletId: string, rest = ''): string {
  return `/v1/wallets/${encodeURIComponent(walletId)}${rest}`;
}

/** The outbox key of a change: SHA-256 of {"id", "type", "payload"} as compact JSON. */
export function commandKey(walletId: string, type: string, payload: JsonObject): Promise<string> {
  return sha256Hex(JSON.stringify({ id: walletId, type, payload }));
}

/** A payload Map (with nested Maps) as a plain JSON object in the same key order. */
export function plainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [key, inner] of value) out[String(key)] = plainJson(inner);
    return out;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [key, inner] of Object.entries(value)) out[key] = plainJson(inner);
    return out;
  }
  return value;
}

/**
 * The database a shared file name belongs to: "shared_….db" itself, or the database of a journal
 * ("shared_….db-journal" and the like); null for every other name.
 */
export function sharedDatabaseOf(name: string): string | null {
  if (!name.startsWith('shared_')) return null;
  if (name.endsWith('.db')) return name;
  const journal = name.indexOf('.db-');
  return journal < 0 ? null : name.slice(0, journal + 3);
}

export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function localNowText(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/** What a shared operation captured before it started; compared as a whole after every wait. */
export class CommandContext {
  constructor(
    readonly generation: number,
    readonly secret: string | null,
    readonly userId: string,
  ) {}

  equals(other: CommandContext): boolean {
    return (
      this.generation === other.generation && this.secret === other.secret && this.userId === other.userId
    );
  }
}

export interface RequestOptions {
  readonly auth?: boolean;
  readonly body?: unknown;
  readonly commandContext?: CommandContext | null;
  readonly identityOperation?: boolean;
}

export interface MutateOptions {
  readonly commandId?: string;
  readonly expectedRevision?: number;
  readonly onCommitted?: () => void | Promise<void>;
}

/**
 * The time limits of one request: the answer's head within `headMs` of sending (the opening lies
 * inside it, since fetch shows no separate connect phase), then its body within `bodyMs`.
 */
export interface SharedTimeLimits {
  readonly headMs: number;
  readonly bodyMs: number;
}

export interface SharedClientOptions {
  /** The server's base address; the build setting when absent, none without one. */
  readonly baseAddress?: string | null;
  readonly files?: FileSystem;
  readonly databaseFactory?: DatabaseFactory;
  readonly identityReader?: () => Promise<string | null>;
  readonly identityWriter?: (text: string) => Promise<void>;
  /** The host channel for push and wallet names; "tarnbook/shared" when absent. */
  readonly channel?: MethodChannel;
  readonly httpClient?: (options: HttpClientOptions) => HttpClient;
  readonly limits?: Partial<SharedTimeLimits>;
  readonly now?: () => Date;
}

/** 32 secure random bytes as base64url without padding: 43 characters. */
export function newSecret(): string {
  return base64UrlEncode(randomBytes(32));
}
