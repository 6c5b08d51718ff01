/**
 * A local server for tests (Node only, 127.0.0.1) speaking the shared-profile contract:
 * profiles, devices, pairing, wallets with revisions, members and invitations, history, the
 * event stream, recovery and deletion. A wallet's commands and downloads run one at a time
 * through this project's own repository operations on a server-side SQLite copy, whose backup is
 * the wallet's "state", on the wallet's own day (UTC+3). A repeated command id is answered from
 * its stored answer, and refused when it names another command; a stale revision answers 409; a
 * malformed command 422, a refused one the store's message. Tests can script a status, a body
 * or a dropped answer per request. Test infrastructure only.
 *
 * Its parts live in shared_server/: the transport (HTTP, JSON, headers, routing, the event
 * stream), profiles and devices, wallets with their queue, and what each wallet command does.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sharedDay } from '../budget_core';
import { ProfileService } from './shared_server/profiles';
import {
  type Answer,
  fail,
  isObject,
  ok,
  type Profile,
  type ServerContext,
  type ServerWallet,
  type SharedServerRequest,
  type SharedServerScript,
} from './shared_server/server_model';
import { HttpTransport } from './shared_server/transport';
import { WalletService } from './shared_server/wallets';

export { serverRecoveryHash, serverRecoveryHashText } from './shared_server/profiles';
export type { SharedServerRequest, SharedServerScript } from './shared_server/server_model';
export { inviteLinkBase, walletManagementTypes } from './shared_server/wallet_commands';

export class SharedTestServer implements ServerContext {
  readonly profiles = new Map<string, Profile>();
  readonly wallets = new Map<string, ServerWallet>();
  readonly invitations = new Map<string, string>();
  /** How far the server's clock runs ahead of the machine's, for every wallet without its own. */
  clockOffsetMs = 0;
  /** A wallet's own clock offset, so a test with a phone's clock set runs the server at its time. */
  private readonly clockOffsets = new Map<string, number>();
  private readonly profileService = new ProfileService(this);
  private readonly walletService = new WalletService(this);
  private readonly transport = new HttpTransport({
    open: (route, input) => this.profileService.open(route, input),
    authenticate: (headers) => this.profileService.authenticate(headers),
    authorised: async (method, url, input, caller) =>
      this.profileService.route(`${method} ${url.pathname}`, input, caller) ??
      (await this.walletService.route(method, url, input, caller)),
    control: (method, path, body) => this.control(method, path, body),
    walletList: (userId) => this.walletsOf(userId).map((w) => ({ id: w.id, revision: w.revision })),
  });

  /** Every request that reached the contract's paths, in order. */
  get requests(): SharedServerRequest[] {
    return this.transport.requests;
  }

  /** Seed every new wallet with an accounting start, so entries can be recorded at once. */
  get seedStart(): boolean {
    return this.walletService.seedStart;
  }

  set seedStart(seed: boolean) {
    this.walletService.seedStart = seed;
  }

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

  walletDay(walletId: string): string {
    return sharedDay(this.now(walletId));
  }

  start(port = 0): Promise<string> {
    return this.transport.start(port);
  }

  async stop(): Promise<void> {
    await this.transport.stop();
    for (const wallet of this.wallets.values()) await wallet.repository.close().catch(() => {});
  }

  /** Answers the next matching request as scripted (once). */
  script(step: SharedServerScript): void {
    this.transport.script(step);
  }

  requestsTo(path: string | RegExp): SharedServerRequest[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }

  /** Makes a profile with one device, whose secret is `secret`. */
  addProfile(userId: string, secret: string): Profile {
    return this.profileService.addProfile(userId, secret);
  }

  /**
   * Makes a wallet owned by the user, as a create would; with `backup`, its copy holds that
   * backup document's data instead.
   */
  addWallet(
    id: string,
    name: string,
    ownerId: string,
    options: { backup?: string } = {},
  ): Promise<ServerWallet> {
    return this.walletService.addWallet(id, name, ownerId, options);
  }

  /** An invitation token for the wallet. */
  invite(walletId: string, token?: string): string {
    return this.walletService.invite(walletId, token);
  }

  /** Serves one request whose body another server may already have read. */
  serve(request: IncomingMessage, response: ServerResponse, preread?: Buffer): Promise<void> {
    return this.transport.serve(request, response, preread);
  }

  walletsOf(userId: string): ServerWallet[] {
    return [...this.wallets.values()]
      .filter((w) => w.members.includes(userId))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  broadcast(userId: string): void {
    this.transport.broadcast(userId);
  }

  endStreams(userId: string): void {
    this.transport.endStreams(userId);
  }

  /**
   * The e2e specs' controls besides the script: POST /__shared/clock sets a wallet's clock
   * ({"walletId", "now"}: specs run side by side, so each sets only its own wallet's),
   * GET /__shared/wallets shows the server's wallets and GET /__shared/wallets/<id> one wallet
   * with its copy ("state"), read in the wallet's turn as a phone's download is.
   */
  private async control(method: string, path: string, body: unknown): Promise<Answer | null> {
    if (method === 'POST' && path === '/__shared/clock' && isObject(body)) {
      const now = typeof body.now === 'string' ? Date.parse(body.now) : Number.NaN;
      if (typeof body.walletId !== 'string' || Number.isNaN(now)) return fail(422, 'Некорректное время');
      this.setClock(new Date(now), body.walletId);
      return ok({});
    }
    if (method === 'GET' && path === '/__shared/wallets') {
      const list = [...this.wallets.values()].map((w) => ({
        ...this.walletService.walletObject(w),
        members: w.members,
        // The commands the wallet ran; joins are in its history, but no member sent them.
        history: w.history
          .filter((h) => h.type !== 'join')
          .map((h) => ({ type: h.type, commandId: h.commandId, payload: h.payload })),
      }));
      return ok(list);
    }
    const one = method === 'GET' ? /^\/__shared\/wallets\/([^/]+)$/.exec(path) : null;
    const wallet = one === null ? undefined : this.wallets.get(decodeURIComponent(one[1]));
    if (wallet !== undefined)
      return ok({ ...(await this.walletService.download(wallet, '')), members: wallet.members });
    return null;
  }
}
