/**
 * A local server for tests (Node only, 127.0.0.1) speaking the shared-profile contract:
 * profiles, devices, pairing, wallets with revisions, members and invitations, history, the
 * event stream, recovery and deletion. A wallet's commands run one at a time through this
 * project's own repository operations on a server-side SQLite copy, whose backup is the wallet's
 * "state", on the wallet's own day (UTC+3). A repeated command id is answered from its stored
 * answer; a stale revision answers 409; a malformed command 422, a refused one the store's
 * message. Tests can script a status, a body or a dropped answer per request. Test
 * infrastructure only.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BudgetError, PlanKind, sharedDay } from '../budget_core';
import {
  BudgetRepository,
  badCommandMessage,
  PayloadReader,
  runCommand,
  runnableCommandTypes,
  unknownCommandMessage,
} from '../budget_store';
import { _cancelWalletEvent, _recordCash } from '../budget_store/wallet_repository';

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
}

interface Device {
  id: string;
  name: string;
  secret: string;
  revoked: boolean;
}

interface Profile {
  userId: string;
  name: string;
  devices: Device[];
  push: { provider: string; token: string; installationId?: string }[];
  recovery: { configured: boolean; generation: number; required: boolean };
  codeHash: string | null;
  recoveryCommands: Map<string, unknown>;
}

interface ServerWallet {
  id: string;
  name: string;
  ownerId: string;
  archived: boolean;
  revision: number;
  members: string[];
  /** Each member's notification choices for this wallet. */
  preferences: Map<string, Preferences>;
  repository: BudgetRepository;
  answers: Map<string, { revision: number; value: unknown }>;
  history: Record<string, unknown>[];
  /** Cash entry id to the member who put the money in or took it back. */
  contributions: Record<string, { userId: string; refund: boolean }>;
  /** Members who left or were removed: id to status. */
  former: Map<string, string>;
  /** The tail of the wallet's commands: each runs after the one before it has answered. */
  queue: Promise<unknown>;
}

interface Preferences {
  finance: boolean;
  planning: boolean;
  members: boolean;
  localReminders: boolean;
}

const defaultPreferences: Preferences = {
  finance: true,
  planning: true,
  members: true,
  localReminders: false,
};

interface Answer {
  status: number;
  body: unknown;
}

/** Commands that only the wallet's owner may send. */
const ownerTypes = new Set([
  'startAccounting',
  'reconcileBalance',
  'saveWallet',
  'createInvite',
  'revokeInvites',
  'archiveWallet',
  'addMember',
  'removeMember',
  'transferOwner',
]);

/** The wallet-management commands, which only the server knows. */
export const walletManagementTypes = [
  'contribute',
  'refund',
  'correctContribution',
  'preferences',
  'createInvite',
  'revokeInvites',
  'archiveWallet',
  'addMember',
  'removeMember',
  'leaveWallet',
  'transferOwner',
] as const;

/** Every command type the server answers: the wallet's own commands and the management ones. */
const knownCommandTypes = new Set<string>([...runnableCommandTypes, ...walletManagementTypes]);

/** Where the invitation links the server hands out point; the token is the last path segment. */
export const inviteLinkBase = 'https://brimwell.invalid/join/';
const stamp = '2026-12-01T00:00:00.000Z';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The server's own rule for a recovery code's hash: SHA-256, as lower-case hex, of this fixed
 * 20-character text followed by the code in its compact form. It is kept here, apart from the
 * client's, so a client that hashes otherwise fails against this server.
 */
export const serverRecoveryHashText = 'tarnbook-recovery-v1';
export function serverRecoveryHash(code: string): string {
  return sha256(serverRecoveryHashText + code.toUpperCase().replace(/[\s-]/g, ''));
}
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const fail = (status: number, error: string): Answer => ({ status, body: { error } });

class CommandRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class SharedTestServer {
  readonly requests: SharedServerRequest[] = [];
  readonly profiles = new Map<string, Profile>();
  readonly wallets = new Map<string, ServerWallet>();
  readonly invitations = new Map<string, string>();
  private readonly pairCodes = new Map<string, { userId: string; used: Map<string, Answer> }>();
  private readonly deletionCodes = new Map<string, string>();
  private readonly previews = new Map<string, string>();
  private readonly deletions = new Map<string, Answer>();
  private readonly recoveries = new Map<string, Answer>();
  private readonly streams = new Map<ServerResponse, string>();
  private scripts: SharedServerScript[] = [];
  private server: Server | null = null;
  /** Seed every new wallet with an accounting start, so entries can be recorded at once. */
  seedStart = true;
  /** How far the server's clock runs ahead of the machine's, for every wallet without its own. */
  clockOffsetMs = 0;
  /** A wallet's own clock offset, so a test with a phone's clock set runs the server at its time. */
  private readonly clockOffsets = new Map<string, number>();

  /** The server's time now, as the wallet's clock runs. */
  now(walletId?: string): Date {
    const offset =
      (walletId === undefined ? undefined : this.clockOffsets.get(walletId)) ?? this.clockOffsetMs;
    return new Date(Date.now() + offset);
  }

  /** Sets the server's clock to `now`, for one wallet or, without one, for every wallet. */
  setClock(now: Date, walletId?: string): void {
    const offset = now.getTime() - Date.now();
    if (walletId === undefined) this.clockOffsetMs = offset;
    else this.clockOffsets.set(walletId, offset);
  }

  async start(port = 0): Promise<string> {
    this.server = createServer((request, response) => void this.serve(request, response));
    // A kept-alive socket must outlive the client's idea of it even on a loaded machine, or a
    // request sent as the server drops the socket fails as a lost connection.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const stream of this.streams.keys()) stream.destroy();
    this.streams.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
    for (const wallet of this.wallets.values()) await wallet.repository.close().catch(() => {});
  }

  /** Answers the next matching request as scripted (once). */
  script(step: SharedServerScript): void {
    this.scripts.push(step);
  }

  requestsTo(path: string | RegExp): SharedServerRequest[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }

  /** Makes a profile with one device; returns its secret. */
  addProfile(userId: string, secret: string): Profile {
    const profile: Profile = {
      userId,
      name: '',
      devices: [{ id: `d-${randomUUID()}`, name: 'Android', secret, revoked: false }],
      push: [],
      recovery: { configured: false, generation: 0, required: false },
      codeHash: null,
      recoveryCommands: new Map(),
    };
    this.profiles.set(userId, profile);
    return profile;
  }

  /** The wallet's own day, by its clock: a shared wallet lives in UTC+3 days. */
  walletDay(walletId: string): string {
    return sharedDay(this.now(walletId));
  }

  /**
   * Makes a wallet owned by the user, as a create would; with `backup`, its copy holds that
   * backup document's data instead.
   */
  async addWallet(
    id: string,
    name: string,
    ownerId: string,
    options: { backup?: string } = {},
  ): Promise<ServerWallet> {
    // The server checks a shared wallet's money rules on the wallet's own day, UTC+3.
    const repository = await BudgetRepository.open(':memory:', { today: () => this.walletDay(id) });
    const db = repository.database;
    await db.insert('wallets', { id, name, createdAt: stamp });
    await db.insert('wallet_accounts', { id, walletId: id, createdAt: stamp, isPrimary: 1, isArchived: 0 });
    if (this.seedStart) {
      await db.insert('accounting_starts', {
        id: `start-${id}`,
        amountKopeks: 100_000,
        startedOn: '2026-12-01',
        createdAt: stamp,
        isActive: 1,
        mode: 'today',
        balanceOn: null,
        historyComplete: 1,
        walletId: id,
        accountId: id,
        reconciledFromKopeks: null,
        note: '',
        reconciliationId: null,
      });
    }
    if (options.backup !== undefined) await repository.importBackup(options.backup);
    const wallet: ServerWallet = {
      id,
      name,
      ownerId,
      archived: false,
      revision: 1,
      members: [ownerId],
      preferences: new Map(),
      repository,
      answers: new Map(),
      history: [],
      contributions: {},
      former: new Map(),
      queue: Promise.resolve(),
    };
    this.wallets.set(id, wallet);
    return wallet;
  }

  /** An invitation token for the wallet. */
  invite(walletId: string, token = `inv-${randomUUID()}`): string {
    this.invitations.set(token, walletId);
    return token;
  }

  /** Serves one request whose body another server may already have read. */
  async serve(request: IncomingMessage, response: ServerResponse, preread?: Buffer): Promise<void> {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Budget-Schema-Version',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    if (preread === undefined) for await (const chunk of request) chunks.push(chunk as Buffer);
    const rawBody = (preread ?? Buffer.concat(chunks)).toString('utf8');
    let body: unknown = null;
    try {
      body = rawBody === '' ? null : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const path = request.url ?? '/';
    const method = request.method ?? 'GET';
    if (path.startsWith('/__shared/')) {
      this.send(response, await this.control(method, path, body));
      return;
    }
    const logged: SharedServerRequest = { method, path, headers: request.headers, body, rawBody };
    this.requests.push(logged);
    const index = this.scripts.findIndex(
      (s) =>
        (s.method === undefined || s.method === method) &&
        (s.path === undefined || (typeof s.path === 'string' ? s.path === path : s.path.test(path))),
    );
    const step = index >= 0 ? this.scripts.splice(index, 1)[0] : null;
    if (step?.delayMs) await new Promise((resolve) => setTimeout(resolve, step.delayMs));
    if (step?.drop === 'before') {
      response.socket?.destroy();
      return;
    }
    if (step?.status !== undefined) {
      this.send(response, { status: step.status, body: step.body ?? {} }, step.headers);
      return;
    }
    if (method === 'GET' && path === '/v1/events') {
      this.openStream(request, response);
      return;
    }
    let answer: Answer;
    try {
      answer = await this.handle(logged);
    } catch (error) {
      answer = fail(500, error instanceof Error ? error.message : 'Ошибка сервера');
    }
    if (step?.drop === 'after') {
      response.socket?.destroy();
      return;
    }
    if (step?.cutBody) {
      const text = JSON.stringify(answer.body);
      response.writeHead(answer.status, {
        'Content-Type': 'application/json',
        'Content-Length': String(text.length + 10),
      });
      response.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    this.send(response, answer, step?.headers);
  }

  /**
   * The e2e specs' controls: POST /__shared/script queues a scripted answer (its "pattern" is a
   * regular expression for the path), POST /__shared/clock sets a wallet's clock ({"walletId",
   * "now"}: specs run side by side, so each sets only its own wallet's), GET /__shared/wallets
   * shows the server's wallets and GET /__shared/wallets/<id> one wallet with its copy ("state").
   */
  private async control(method: string, path: string, body: unknown): Promise<Answer> {
    if (method === 'POST' && path === '/__shared/clock' && isObject(body)) {
      const now = typeof body.now === 'string' ? Date.parse(body.now) : Number.NaN;
      if (typeof body.walletId !== 'string' || Number.isNaN(now)) return fail(422, 'Некорректное время');
      this.setClock(new Date(now), body.walletId);
      return { status: 200, body: {} };
    }
    if (method === 'POST' && path === '/__shared/script' && isObject(body)) {
      const { pattern, ...step } = body as Record<string, unknown> & SharedServerScript;
      this.script({ ...step, ...(typeof pattern === 'string' ? { path: new RegExp(pattern) } : {}) });
      return { status: 200, body: {} };
    }
    if (method === 'GET' && path === '/__shared/wallets') {
      const list = [...this.wallets.values()].map((w) => ({
        ...this.walletObject(w),
        members: w.members,
        // The commands the wallet ran; joins are in its history, but no member sent them.
        history: w.history
          .filter((h) => h.type !== 'join')
          .map((h) => ({ type: h.type, commandId: h.commandId, payload: h.payload })),
      }));
      return { status: 200, body: list };
    }
    const one = method === 'GET' ? /^\/__shared\/wallets\/([^/]+)$/.exec(path) : null;
    const wallet = one === null ? undefined : this.wallets.get(decodeURIComponent(one[1]));
    if (wallet !== undefined)
      return { status: 200, body: { ...(await this.fullWallet(wallet, '')), members: wallet.members } };
    return fail(404, 'Не найдено');
  }

  private send(
    response: ServerResponse,
    answer: Answer,
    headers: Readonly<Record<string, string>> = {},
  ): void {
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    const type =
      typeof answer.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
    response.writeHead(answer.status, { 'Content-Type': type, ...headers });
    response.end(text);
  }

  private device(request: SharedServerRequest): { profile: Profile; device: Device } | null {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
    const secret = header.slice(7);
    for (const profile of this.profiles.values())
      for (const device of profile.devices)
        if (device.secret === secret && !device.revoked) return { profile, device };
    return null;
  }

  private walletObject(wallet: ServerWallet): Record<string, unknown> {
    return {
      id: wallet.id,
      name: wallet.name,
      ownerId: wallet.ownerId,
      archived: wallet.archived,
      revision: wallet.revision,
    };
  }

  /** The wallet as one member downloads it: its state, and that member's own preferences once set. */
  private async fullWallet(wallet: ServerWallet, userId: string): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {
      ...this.walletObject(wallet),
      state: {
        backup: JSON.parse(await wallet.repository.exportBackup()),
        contributions: structuredClone(wallet.contributions),
      },
    };
    const preferences = wallet.preferences.get(userId);
    if (preferences !== undefined) out.preferences = { ...preferences };
    return out;
  }

  private walletsOf(userId: string): ServerWallet[] {
    return [...this.wallets.values()]
      .filter((w) => w.members.includes(userId))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  /** Items sorted by their id, after the cursor, 100 at most. */
  private page<T>(items: T[], after: string, key: (item: T) => string): T[] {
    return (after === '' ? items : items.filter((item) => key(item) > after)).slice(0, 100);
  }

  private async handle(request: SharedServerRequest): Promise<Answer> {
    const { method, path, body } = request;
    if (request.headers['x-budget-schema-version'] !== '12') return fail(400, 'Обновите приложение');
    if (body === undefined) return fail(400, 'Некорректный запрос');
    const url = new URL(path, 'http://127.0.0.1');
    const route = `${method} ${url.pathname}`;
    const input = isObject(body) ? body : {};

    if (route === 'POST /v1/bootstrap') return this.bootstrap(input);
    if (route === 'POST /v1/pair') return this.pair(input);
    if (route === 'POST /v1/recover') return this.recover(input);
    if (route === 'POST /v1/deletion/confirm') return this.confirmDeletion(input);

    const auth = this.device(request);
    if (auth === null) return fail(401, 'Профиль не найден');
    const { profile, device } = auth;
    const userId = profile.userId;

    switch (route) {
      case 'POST /v1/profile/push':
        profile.push.push({
          provider: String(input.provider),
          token: String(input.token),
          ...(typeof input.installationId === 'string' ? { installationId: input.installationId } : {}),
        });
        return { status: 200, body: {} };
      case 'GET /v1/profile':
        return { status: 200, body: { userId, name: profile.name, recovery: profile.recovery } };
      case 'POST /v1/profile/name':
        profile.name = String(input.name ?? '');
        return { status: 200, body: {} };
      case 'POST /v1/profile/pair': {
        const code = String(Math.floor(100_000 + Math.random() * 900_000));
        this.pairCodes.set(code, { userId, used: new Map() });
        return { status: 200, body: { code } };
      }
      case 'GET /v1/profile/devices':
        return {
          status: 200,
          body: profile.devices.map((d) => ({ id: d.id, name: d.name, revoked: d.revoked })),
        };
      case 'POST /v1/profile/revokeDevice': {
        const target = profile.devices.find((d) => d.id === input.deviceId);
        if (!target) return fail(404, 'Устройство не найдено');
        target.revoked = true;
        return { status: 200, body: {} };
      }
      case 'POST /v1/profile/deletion-code': {
        const code = String(Math.floor(100_000 + Math.random() * 900_000));
        this.deletionCodes.set(code, userId);
        return { status: 200, body: { code } };
      }
      case 'POST /v1/profile/recovery': {
        // A resend after a lost answer gets the first answer, although the generation has moved on.
        const done = profile.recoveryCommands.get(String(input.commandId));
        if (done) return { status: 200, body: done };
        if (input.expectedGeneration !== profile.recovery.generation)
          return fail(409, 'Код профиля уже изменён');
        if (typeof input.codeHash !== 'string' || !/^[0-9a-f]{64}$/.test(input.codeHash))
          return fail(422, 'Некорректный код');
        profile.codeHash = input.codeHash;
        profile.recovery = { configured: true, generation: profile.recovery.generation + 1, required: false };
        profile.recoveryCommands.set(String(input.commandId), profile.recovery);
        return { status: 200, body: profile.recovery };
      }
      case 'POST /v1/deletion/preview': {
        const token = `prev-${randomUUID()}`;
        this.previews.set(token, userId);
        const wallets = this.walletsOf(userId).map((w) => ({
          id: w.id,
          name: w.name,
          owned: w.ownerId === userId,
          candidates: w.members
            .filter((id) => id !== userId)
            .map((id) => ({ id, name: this.profiles.get(id)?.name ?? '' })),
        }));
        return { status: 200, body: { previewToken: token, wallets } };
      }
      case 'GET /v1/wallets': {
        const list = this.page(this.walletsOf(userId), url.searchParams.get('after') ?? '', (w) => w.id);
        return { status: 200, body: list.map((w) => this.walletObject(w)) };
      }
      case 'POST /v1/wallets': {
        if (typeof input.id !== 'string' || input.id === '') return fail(422, 'Некорректный кошелёк');
        const existing = this.wallets.get(input.id);
        if (existing) {
          if (existing.ownerId !== userId) return fail(409, 'Кошелёк уже существует');
          return { status: 200, body: this.walletObject(existing) };
        }
        const wallet = await this.addWallet(input.id, String(input.name ?? ''), userId);
        this.broadcast(userId);
        return { status: 200, body: this.walletObject(wallet) };
      }
    }
    if (method === 'POST' && url.pathname.startsWith('/v1/join/')) {
      const token = decodeURIComponent(url.pathname.slice('/v1/join/'.length));
      const walletId = this.invitations.get(token);
      const wallet = walletId === undefined ? undefined : this.wallets.get(walletId);
      if (!wallet) return fail(410, 'Приглашение недействительно');
      if (!wallet.members.includes(userId)) {
        wallet.members.push(userId);
        wallet.former.delete(userId);
        // A join changes who is in, not the wallet's state: the revision stays and so do the
        // commands that other members send against it.
        this.remember(
          wallet,
          { commandId: `join-${randomUUID()}`, type: 'join', payload: { userId } },
          userId,
          device,
        );
      }
      this.broadcast(userId);
      return { status: 200, body: this.walletObject(wallet) };
    }
    const match = /^\/v1\/wallets\/([^/]+)(\/[a-z]+)?$/.exec(url.pathname);
    if (match) {
      const wallet = this.wallets.get(decodeURIComponent(match[1]));
      if (wallet === undefined || !wallet.members.includes(userId))
        return fail(403, 'Нет доступа к кошельку');
      const part = match[2] ?? '';
      if (method === 'GET' && part === '')
        return { status: 200, body: await this.fullWallet(wallet, userId) };
      if (method === 'GET' && part === '/members') {
        const members = [...wallet.members, ...wallet.former.keys()].sort().map((id) => ({
          id,
          name: this.profiles.get(id)?.name ?? '',
          owner: id === wallet.ownerId,
          status: wallet.members.includes(id) ? 'active' : (wallet.former.get(id) ?? 'left'),
        }));
        return { status: 200, body: this.page(members, url.searchParams.get('after') ?? '', (x) => x.id) };
      }
      if (method === 'GET' && part === '/preferences')
        return {
          status: 200,
          body: { ...(wallet.preferences.get(userId) ?? defaultPreferences) },
        };
      if (method === 'GET' && part === '/history') {
        const after = Number(url.searchParams.get('after') ?? '0');
        const later = wallet.history.filter((h) => (h.revision as number) > after);
        // Entries of one revision (a change and the joins after it) never split across pages.
        let end = Math.min(100, later.length);
        while (end > 0 && end < later.length && later[end].revision === later[end - 1].revision) end++;
        return { status: 200, body: later.slice(0, end) };
      }
      if (method === 'POST' && part === '/commands') return this.command(wallet, input, userId, device);
    }
    return fail(404, 'Не найдено');
  }

  private bootstrap(input: Record<string, unknown>): Answer {
    const secret = input.secret;
    if (typeof secret !== 'string' || secret.length !== 43) return fail(422, 'Некорректный профиль');
    for (const profile of this.profiles.values()) {
      const device = profile.devices.find((d) => d.secret === secret);
      if (device)
        return device.revoked ? fail(401, 'Устройство отключено') : this.identityOf(profile, device);
    }
    const publicId =
      typeof input.publicId === 'string' && input.publicId !== '' ? input.publicId : randomUUID();
    if (this.profiles.has(publicId)) return fail(401, 'Профиль не найден');
    const profile = this.addProfile(publicId, secret);
    profile.devices[0].name = String(input.deviceName ?? 'Android');
    return this.identityOf(profile, profile.devices[0]);
  }

  private identityOf(profile: Profile, device: Device): Answer {
    return { status: 200, body: { userId: profile.userId, deviceId: device.id } };
  }

  private pair(input: Record<string, unknown>): Answer {
    const entry = this.pairCodes.get(String(input.code ?? ''));
    if (!entry) return fail(410, 'Код подключения устарел');
    const secret = String(input.secret ?? '');
    const repeated = entry.used.get(secret);
    if (repeated) return repeated;
    if (entry.used.size > 0) return fail(410, 'Код подключения уже использован');
    const profile = this.profiles.get(entry.userId);
    if (!profile || secret.length !== 43) return fail(410, 'Код подключения устарел');
    const device: Device = { id: `d-${randomUUID()}`, name: 'Android', secret, revoked: false };
    profile.devices.push(device);
    const answer = this.identityOf(profile, device);
    entry.used.set(secret, answer);
    return answer;
  }

  private recover(input: Record<string, unknown>): Answer {
    // A repeated command gets the first answer, as a resend after a lost answer expects.
    const repeated = this.recoveries.get(String(input.commandId ?? ''));
    if (repeated) return repeated;
    const hash = serverRecoveryHash(String(input.code ?? ''));
    const profile = [...this.profiles.values()].find((p) => p.codeHash === hash);
    if (!profile) return fail(422, 'Код восстановления не подошёл');
    const device: Device = {
      id: `d-${randomUUID()}`,
      name: String(input.deviceName ?? 'Android'),
      secret: String(input.newDeviceSecret ?? ''),
      revoked: false,
    };
    for (const d of profile.devices) d.revoked = true;
    profile.devices.push(device);
    profile.codeHash = typeof input.nextCodeHash === 'string' ? input.nextCodeHash : null;
    profile.recovery = {
      configured: profile.codeHash !== null,
      generation: profile.recovery.generation + 1,
      required: false,
    };
    const answer = {
      status: 200,
      body: { userId: profile.userId, deviceId: device.id, recoveryGeneration: profile.recovery.generation },
    };
    this.recoveries.set(String(input.commandId ?? ''), answer);
    return answer;
  }

  private confirmDeletion(input: Record<string, unknown>): Answer {
    const requestId = String(input.requestId ?? '');
    const done = this.deletions.get(requestId);
    if (done) return done;
    const userId = this.previews.get(String(input.previewToken ?? ''));
    if (userId === undefined) return fail(410, 'Подтверждение устарело');
    const choices = isObject(input.choices) ? input.choices : {};
    // Every owned wallet with other members needs its fate chosen before anything changes.
    const fates = new Map<string, { action: 'delete' } | { action: 'transfer'; successorId: string }>();
    for (const wallet of this.walletsOf(userId)) {
      const others = wallet.members.filter((id) => id !== userId);
      if (wallet.ownerId !== userId || others.length === 0) continue;
      const choice = choices[wallet.id];
      if (isObject(choice) && choice.action === 'delete' && choice.confirmed === true)
        fates.set(wallet.id, { action: 'delete' });
      else if (
        isObject(choice) &&
        choice.action === 'transfer' &&
        typeof choice.successorId === 'string' &&
        others.includes(choice.successorId)
      )
        fates.set(wallet.id, { action: 'transfer', successorId: choice.successorId });
      else return fail(422, 'Выберите судьбу каждого своего кошелька');
    }
    this.previews.delete(String(input.previewToken));
    for (const wallet of this.walletsOf(userId)) {
      const before = [...wallet.members];
      const fate = fates.get(wallet.id);
      wallet.members = wallet.members.filter((id) => id !== userId);
      if (fate?.action === 'transfer') wallet.ownerId = fate.successorId;
      if (fate?.action === 'delete' || wallet.members.length === 0) {
        this.wallets.delete(wallet.id);
        for (const [token, id] of this.invitations) if (id === wallet.id) this.invitations.delete(token);
      }
      for (const member of before) if (member !== userId) this.broadcast(member);
    }
    for (const [stream, owner] of this.streams) if (owner === userId) stream.end();
    this.profiles.delete(userId);
    const answer = { status: 200, body: { status: 'completed', receipt: `receipt-${requestId}` } };
    this.deletions.set(requestId, answer);
    return answer;
  }

  private command(
    wallet: ServerWallet,
    input: Record<string, unknown>,
    userId: string,
    device: Device,
  ): Promise<Answer> {
    // A wallet's commands run one after another, each on the state the one before it left.
    const answer = wallet.queue.then(() => this.applyCommand(wallet, input, userId, device));
    wallet.queue = answer.catch(() => {});
    return answer;
  }

  private async applyCommand(
    wallet: ServerWallet,
    input: Record<string, unknown>,
    userId: string,
    device: Device,
  ): Promise<Answer> {
    const commandId = input.commandId;
    if (typeof commandId !== 'string' || commandId === '' || commandId.length > 100)
      return fail(422, badCommandMessage);
    const repeated = wallet.answers.get(commandId);
    if (repeated) return { status: 200, body: repeated };
    // A command that waited behind a removal of its sender is no longer the sender's to give.
    if (!wallet.members.includes(userId)) return fail(403, 'Нет доступа к кошельку');
    if (input.walletId !== wallet.id) return fail(422, badCommandMessage);
    if (input.expectedRevision !== wallet.revision)
      return fail(409, 'Данные кошелька изменились. Обновите их.');
    const type = input.type;
    if (typeof type !== 'string' || !knownCommandTypes.has(type)) return fail(422, unknownCommandMessage);
    if (!isObject(input.payload)) return fail(422, badCommandMessage);
    const payload = input.payload;
    const before = [...wallet.members];
    let value: unknown = null;
    try {
      value = await this.runCommand(wallet, type, payload, userId);
    } catch (error) {
      if (error instanceof CommandRefusal) return fail(error.status, error.message);
      if (error instanceof BudgetError) return fail(422, error.message);
      throw error;
    }
    wallet.revision += 1;
    const answer = { revision: wallet.revision, value };
    wallet.answers.set(commandId, answer);
    this.remember(wallet, { commandId, type, payload }, userId, device);
    // Members who left hear of it too: their list no longer holds the wallet.
    for (const member of new Set([...before, ...wallet.members])) this.broadcast(member);
    return { status: 200, body: answer };
  }

  /** The history entry of the change that made the wallet's current revision. */
  private remember(
    wallet: ServerWallet,
    change: { commandId: string; type: string; payload: Record<string, unknown> },
    userId: string,
    device: Device,
  ): void {
    const { commandId, type, payload } = change;
    wallet.history.push({
      revision: wallet.revision,
      commandId,
      type,
      payload,
      userId,
      deviceId: device.id,
      command: { type, payload },
      actor_id: userId,
      created_at: this.now(wallet.id).toISOString().slice(0, 16).replace('T', ' '),
    });
  }

  /** Carries out one command; a refusal throws with the status and message to answer. */
  private async runCommand(
    wallet: ServerWallet,
    type: string,
    payload: Record<string, unknown>,
    userId: string,
  ): Promise<unknown> {
    const owner = wallet.ownerId === userId;
    if (ownerTypes.has(type) && !owner)
      throw new CommandRefusal(
        403,
        type === 'createInvite' ? 'Приглашать может только владелец' : 'Действие доступно только владельцу',
      );
    const open = () => {
      if (wallet.archived) throw new CommandRefusal(409, 'Кошелёк в архиве');
    };
    const p = new PayloadReader(payload);
    const member = (id: string): string => {
      if (!wallet.members.includes(id)) throw new CommandRefusal(422, 'Участник не найден');
      return id;
    };
    switch (type) {
      case 'preferences': {
        // Each choice the phone leaves out keeps the one before it.
        const chosen = { ...(wallet.preferences.get(userId) ?? defaultPreferences) };
        for (const key of Object.keys(defaultPreferences) as (keyof Preferences)[])
          if (Object.hasOwn(payload, key)) chosen[key] = p.flag(key);
        wallet.preferences.set(userId, chosen);
        return null;
      }
      case 'contribute':
      case 'refund':
        open();
        await this.contribute(wallet, p, userId, type === 'refund');
        return null;
      case 'correctContribution':
        open();
        await this.correctContribution(wallet, p, userId, owner);
        return null;
      case 'createInvite':
        open();
        return `${inviteLinkBase}${this.invite(wallet.id)}`;
      case 'revokeInvites':
        for (const [token, id] of this.invitations) if (id === wallet.id) this.invitations.delete(token);
        return null;
      case 'archiveWallet':
        wallet.archived = p.flag('archived');
        return null;
      case 'addMember': {
        open();
        const id = p.text('userId');
        if (!this.profiles.has(id)) throw new CommandRefusal(404, 'Профиль не найден');
        if (!wallet.members.includes(id)) wallet.members.push(id);
        wallet.former.delete(id);
        return null;
      }
      case 'removeMember': {
        const id = member(p.text('userId'));
        if (id === wallet.ownerId) throw new CommandRefusal(422, 'Владельца нельзя удалить');
        wallet.members = wallet.members.filter((m) => m !== id);
        wallet.former.set(id, 'removed');
        return null;
      }
      case 'leaveWallet':
        if (owner) throw new CommandRefusal(422, 'Сначала передайте управление');
        wallet.members = wallet.members.filter((m) => m !== userId);
        wallet.former.set(userId, 'left');
        return null;
      case 'transferOwner':
        wallet.ownerId = member(p.text('userId'));
        return null;
    }
    open();
    // The copy holds this one wallet: a row of another would add a second one to it.
    if (type === 'saveWallet' && isObject(payload.wallet) && payload.wallet.id !== wallet.id)
      throw new CommandRefusal(422, 'Кошелёк не найден');
    // The rules run on the wallet's own day, whatever day the phone took for today.
    const value = await runCommand(
      wallet.repository,
      type,
      typeof payload.today === 'string' ? { ...payload, today: this.walletDay(wallet.id) } : payload,
    );
    if (type === 'saveWallet') wallet.name = (await wallet.repository.load()).wallets[0]?.name ?? wallet.name;
    return value;
  }

  /** A member's money into the wallet, or a refund to the member, linked to who it was. */
  private async contribute(
    wallet: ServerWallet,
    p: PayloadReader,
    userId: string,
    refund: boolean,
  ): Promise<void> {
    const id = p.text('id');
    const amountKopeks = p.integer('amountKopeks');
    const occurredOn = p.text('occurredOn');
    const note = p.text('note');
    const link = wallet.contributions[id];
    // An id taken already is a repeat of that very entry, or nothing at all.
    if (link !== undefined && (link.userId !== userId || link.refund !== refund))
      throw new CommandRefusal(422, 'Повторная команда отличается от сохранённой');
    await wallet.repository.recordCash(
      this.contributionEntry(wallet, { id, amountKopeks, occurredOn, note }, refund),
    );
    wallet.contributions[id] = { userId, refund };
  }

  /** A contribution or refund replaced by one of another amount, the old one kept cancelled. */
  private async correctContribution(
    wallet: ServerWallet,
    p: PayloadReader,
    userId: string,
    owner: boolean,
  ): Promise<void> {
    const eventId = p.text('eventId');
    const id = p.text('id');
    const amountKopeks = p.integer('amountKopeks');
    const link = wallet.contributions[eventId];
    if (link === undefined) throw new CommandRefusal(404, 'Запись не найдена');
    if (!owner && link.userId !== userId)
      throw new CommandRefusal(403, 'Исправлять можно только свои записи');
    const ledger = await wallet.repository.load();
    const entry = ledger.cashEntries.find((e) => e.id === eventId);
    if (entry === undefined) throw new CommandRefusal(404, 'Запись не найдена');
    if (entry.isCancelled) throw new CommandRefusal(422, 'Запись уже отменена');
    if (wallet.contributions[id] !== undefined || ledger.cashEntries.some((e) => e.id === id))
      throw new CommandRefusal(422, 'Повторная команда отличается от сохранённой');
    // One change of the copy: the old entry cancelled and its replacement recorded, or neither.
    const repository = wallet.repository;
    const replacement = this.contributionEntry(
      wallet,
      { id, amountKopeks, occurredOn: entry.occurredOn, note: entry.note },
      link.refund,
    );
    await repository._change(async (tx, current) => {
      await _cancelWalletEvent(tx, current, eventId);
      // The replacement is checked against the wallet as the cancel left it.
      const cancelled = await repository._load(tx, { includeArchived: false });
      await _recordCash(repository, tx, cancelled, {
        ...replacement,
        accountId: null,
        ledgerIsCurrent: true,
      });
    });
    wallet.contributions[id] = { ...link };
  }

  private contributionEntry(
    wallet: ServerWallet,
    entry: { id: string; amountKopeks: number; occurredOn: string; note: string },
    refund: boolean,
  ) {
    return {
      ...entry,
      kind: refund ? PlanKind.expense : PlanKind.income,
      categoryId: refund ? 'other' : 'income',
      today: this.walletDay(wallet.id),
      walletId: wallet.id,
      beforeAnchor: false,
    };
  }

  private openStream(request: IncomingMessage, response: ServerResponse): void {
    const auth = this.device({
      method: 'GET',
      path: '/v1/events',
      headers: request.headers,
      body: null,
      rawBody: '',
    });
    if (auth === null) {
      this.send(response, fail(401, 'Профиль не найден'));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    this.streams.set(response, auth.profile.userId);
    response.on('close', () => this.streams.delete(response));
    this.writeEvent(response, auth.profile.userId);
  }

  private writeEvent(response: ServerResponse, userId: string): void {
    const list = this.walletsOf(userId).map((w) => ({ id: w.id, revision: w.revision }));
    response.write(`data: ${JSON.stringify(list)}\n\n`);
  }

  private broadcast(userId: string): void {
    for (const [response, owner] of this.streams) if (owner === userId) this.writeEvent(response, userId);
  }
}
