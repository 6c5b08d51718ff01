// What the parts of the local shared server hold and hand each other: profiles with their devices,
// wallets with their copies, and the answers they give.
import type { IncomingMessage } from 'node:http';
import type { BudgetRepository } from '../../budget_store';

export interface SharedServerRequest {
  readonly method: string;
  /** The path with its query, as it arrived. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
  readonly rawBody: string;
}

export interface SharedServerScript {
  readonly method?: string;
  /** The path (with query) to match: exact text, or a pattern. */
  readonly path?: string | RegExp;
  /** Answer this status and body without handling the request. */
  readonly status?: number;
  /** An object or array goes out as JSON; text as it is. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** "after": handle the request, then close the connection without an answer. */
  readonly drop?: 'before' | 'after';
  /** Handle the request, send the head and part of the body, then close the connection. */
  readonly cutBody?: boolean;
  /** Milliseconds before answering. */
  readonly delayMs?: number;
  /** Answers once this settles: a test holds the answer while it looks at the request in flight. */
  readonly hold?: Promise<unknown>;
}

export interface Device {
  id: string;
  name: string;
  secret: string;
  revoked: boolean;
}

export interface Profile {
  userId: string;
  name: string;
  devices: Device[];
  push: { provider: string; token: string; installationId?: string }[];
  recovery: { configured: boolean; generation: number; required: boolean };
  codeHash: string | null;
  recoveryCommands: Map<string, unknown>;
}

/** A device that a request's credential names, with its profile. */
export interface Caller {
  readonly profile: Profile;
  readonly device: Device;
}

/** The first answer to a command id, and the command it answered, to tell a repeat from a reuse. */
export interface StoredAnswer {
  revision: number;
  value: unknown;
  /** Canonical text of the command's type and payload as the phone sent them. */
  command: string;
}

export interface ServerWallet {
  id: string;
  name: string;
  ownerId: string;
  archived: boolean;
  revision: number;
  members: string[];
  /** Each member's notification choices for this wallet. */
  preferences: Map<string, Preferences>;
  repository: BudgetRepository;
  answers: Map<string, StoredAnswer>;
  history: Record<string, unknown>[];
  /** Cash entry id to the member who put the money in or took it back. */
  contributions: Record<string, { userId: string; refund: boolean }>;
  /** Members who left or were removed: id to status. */
  former: Map<string, string>;
  /** The tail of the wallet's queue: its commands and downloads, each after the one before it. */
  queue: Promise<unknown>;
}

export interface Preferences {
  finance: boolean;
  planning: boolean;
  members: boolean;
  localReminders: boolean;
}

export const defaultPreferences: Preferences = {
  finance: true,
  planning: true,
  members: true,
  localReminders: false,
};

export interface Answer {
  status: number;
  body: unknown;
}

/** What every part of the server reads and changes: the server's own records and its clock. */
export interface ServerContext {
  readonly profiles: Map<string, Profile>;
  readonly wallets: Map<string, ServerWallet>;
  /** Invitation token to wallet id. */
  readonly invitations: Map<string, string>;
  /** The wallet's own day, by its clock: a shared wallet lives in UTC+3 days. */
  walletDay(walletId: string): string;
  /** The server's time now, as the wallet's clock runs. */
  now(walletId?: string): Date;
  /** The wallets the user is a member of, by id. */
  walletsOf(userId: string): ServerWallet[];
  /** Tells the user's open event streams that the wallet list changed. */
  broadcast(userId: string): void;
  /** Ends the user's open event streams. */
  endStreams(userId: string): void;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export const fail = (status: number, error: string): Answer => ({ status, body: { error } });

export const ok = (body: unknown): Answer => ({ status: 200, body });

/** A refusal of a command, with the status and message to answer. */
export class CommandRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
