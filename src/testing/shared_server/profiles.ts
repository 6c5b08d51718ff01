// Profiles and their devices on the local shared server: registration, pairing, the recovery
// code, the device list and the deletion of a profile with the fate of its wallets.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  type Answer,
  type Caller,
  type Device,
  fail,
  isObject,
  ok,
  type Profile,
  type ServerContext,
} from './server_model';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The server's own rule for a recovery code's hash: SHA-256, as lower-case hex, of this fixed
 * 20-character text followed by the code in its compact form. It is kept here, apart from the
 * client's, so a client that hashes otherwise fails against this server.
 */
export const serverRecoveryHashText = 'tarnbook-recovery-v1';
/**
 * Letter case, spaces and hyphens do not count: "ab-cd 12" becomes "ABCD12" before the fixed text
 * is put in front. The result is compared with the codeHash stored on a profile, which is
 * lower-case hex as well.
 */
export function serverRecoveryHash(code: string): string {
  return sha256(serverRecoveryHashText + code.toUpperCase().replace(/[\s-]/g, ''));
}

/**
 * Math.random stays below 1, so codes run from 100000 to 999999 and have no leading zero; 0.5
 * gives 550000.
 */
const sixDigits = () => String(Math.floor(100_000 + Math.random() * 900_000));

/**
 * Profiles live in the shared server context, while codes, preview tokens and the first answers to
 * one-time commands live in this instance's maps, in memory. Requests without a credential go
 * through open; route needs the caller that authenticate found. Refusals are returned as answers,
 * not thrown.
 */
export class ProfileService {
  /**
   * Maps a code to its profile and to the answers given, keyed by device secret. The inner map
   * holds at most one entry, because pair refuses a different secret once one is recorded.
   */
  private readonly pairCodes = new Map<string, { userId: string; used: Map<string, Answer> }>();
  private readonly deletionCodes = new Map<string, string>();
  /**
   * Maps a preview token to the profile it was issued for. A token stays valid until a deletion
   * with it goes through.
   */
  private readonly previews = new Map<string, string>();
  /**
   * First answers by requestId. After a deletion its preview token is gone, so a resend can be
   * answered only from here.
   */
  private readonly deletions = new Map<string, Answer>();
  /**
   * First answers by commandId, needed because a successful recovery replaces the hash of the code
   * that was used.
   */
  private readonly recoveries = new Map<string, Answer>();

  constructor(private readonly server: ServerContext) {}

  /** Makes a profile with one device that the secret names. */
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
    // Replaces whatever is stored under this id, so bootstrap checks that the id is free first.
    this.server.profiles.set(userId, profile);
    return profile;
  }

  /**
   * Takes the text after the 7 characters of "Bearer " and looks for a device with exactly that
   * secret. Revoked devices do not match, so a revocation counts from the next request. The
   * profile returned is the stored object itself, which route changes in place.
   */
  authenticate(headers: IncomingMessage['headers']): Caller | null {
    const header = headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
    const secret = header.slice(7);
    for (const profile of this.server.profiles.values())
      for (const device of profile.devices)
        if (device.secret === secret && !device.revoked) return { profile, device };
    return null;
  }

  /** The requests that carry no credential. */
  open(route: string, input: Record<string, unknown>): Answer | null {
    if (route === 'POST /v1/bootstrap') return this.bootstrap(input);
    if (route === 'POST /v1/pair') return this.pair(input);
    if (route === 'POST /v1/recover') return this.recover(input);
    if (route === 'POST /v1/deletion/confirm') return this.confirmDeletion(input);
    // Null means the route is not one of these, unlike a refusal, which is an answer with a
    // status.
    return null;
  }

  /** The caller's own profile and devices. */
  route(route: string, input: Record<string, unknown>, { profile }: Caller): Answer | null {
    const userId = profile.userId;
    switch (route) {
      case 'POST /v1/profile/push':
        // The installationId key is left out altogether unless the client sent a string.
        profile.push.push({
          provider: String(input.provider),
          token: String(input.token),
          ...(typeof input.installationId === 'string' ? { installationId: input.installationId } : {}),
        });
        return ok({});
      case 'GET /v1/profile':
        return ok({ userId, name: profile.name, recovery: profile.recovery });
      case 'POST /v1/profile/name':
        profile.name = String(input.name ?? '');
        return ok({});
      case 'POST /v1/profile/pair': {
        const code = sixDigits();
        this.pairCodes.set(code, { userId, used: new Map() });
        return ok({ code });
      }
      case 'GET /v1/profile/devices':
        // Revoked devices stay in the list with their flag, and the secrets are not given out.
        return ok(profile.devices.map((d) => ({ id: d.id, name: d.name, revoked: d.revoked })));
      case 'POST /v1/profile/revokeDevice': {
        const target = profile.devices.find((d) => d.id === input.deviceId);
        if (!target) return fail(404, 'Устройство не найдено');
        // The device is marked, not removed: bootstrap still finds its secret and answers 401
        // instead of registering a new profile with it.
        target.revoked = true;
        return ok({});
      }
      case 'POST /v1/profile/deletion-code': {
        const code = sixDigits();
        this.deletionCodes.set(code, userId);
        return ok({ code });
      }
      case 'POST /v1/profile/recovery': {
        // A resend after a lost answer gets the first answer, although the generation has moved on.
        const done = profile.recoveryCommands.get(String(input.commandId));
        if (done) return ok(done);
        // Guards against two devices changing the code from the same state: with generation 0, the
        // first command moves it to 1, and a second one still expecting 0 gets 409.
        if (input.expectedGeneration !== profile.recovery.generation)
          return fail(409, 'Код профиля уже изменён');
        if (typeof input.codeHash !== 'string' || !/^[0-9a-f]{64}$/.test(input.codeHash))
          return fail(422, 'Некорректный код');
        profile.codeHash = input.codeHash;
        // A new object is stored instead of changing the old one, because recoveryCommands keeps
        // earlier objects as the answers to resends.
        profile.recovery = { configured: true, generation: profile.recovery.generation + 1, required: false };
        profile.recoveryCommands.set(String(input.commandId), profile.recovery);
        return ok(profile.recovery);
      }
      case 'POST /v1/deletion/preview': {
        const token = `prev-${randomUUID()}`;
        this.previews.set(token, userId);
        // Lists the profile's wallets with the other members as possible successors. The owned
        // flag tells which of them may need a choice in confirmDeletion.
        const wallets = this.server.walletsOf(userId).map((w) => ({
          id: w.id,
          name: w.name,
          owned: w.ownerId === userId,
          candidates: w.members
            .filter((id) => id !== userId)
            .map((id) => ({ id, name: this.server.profiles.get(id)?.name ?? '' })),
        }));
        return ok({ previewToken: token, wallets });
      }
    }
    return null;
  }

  /**
   * Registers a profile, or answers with the existing one when the secret is already known, so a
   * repeated request makes no second profile.
   */
  private bootstrap(input: Record<string, unknown>): Answer {
    const secret = input.secret;
    if (typeof secret !== 'string' || secret.length !== 43) return fail(422, 'Некорректный профиль');
    for (const profile of this.server.profiles.values()) {
      const device = profile.devices.find((d) => d.secret === secret);
      if (device)
        return device.revoked ? fail(401, 'Устройство отключено') : this.identityOf(profile, device);
    }
    const publicId =
      typeof input.publicId === 'string' && input.publicId !== '' ? input.publicId : randomUUID();
    // The secret is unknown at this point, so a taken id belongs to a profile with other secrets;
    // naming its id is not enough to join it.
    if (this.server.profiles.has(publicId)) return fail(401, 'Профиль не найден');
    const profile = this.addProfile(publicId, secret);
    profile.devices[0].name = String(input.deviceName ?? 'Android');
    return this.identityOf(profile, profile.devices[0]);
  }

  private identityOf(profile: Profile, device: Device): Answer {
    return ok({ userId: profile.userId, deviceId: device.id });
  }

  private pair(input: Record<string, unknown>): Answer {
    const entry = this.pairCodes.get(String(input.code ?? ''));
    if (!entry) return fail(410, 'Код подключения устарел');
    const secret = String(input.secret ?? '');
    const repeated = entry.used.get(secret);
    // The same secret gets its first answer again, so a resend after a lost answer adds no second
    // device; a different secret is refused below.
    if (repeated) return repeated;
    if (entry.used.size > 0) return fail(410, 'Код подключения уже использован');
    const profile = this.server.profiles.get(entry.userId);
    // This check comes before the code is marked as used, so a secret of the wrong length does not
    // spend the code.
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
    const profile = [...this.server.profiles.values()].find((p) => p.codeHash === hash);
    if (!profile) return fail(422, 'Код восстановления не подошёл');
    const device: Device = {
      id: `d-${randomUUID()}`,
      name: String(input.deviceName ?? 'Android'),
      secret: String(input.newDeviceSecret ?? ''),
      revoked: false,
    };
    // The old devices are revoked before the new one is added, otherwise the new one would be
    // revoked with them.
    for (const d of profile.devices) d.revoked = true;
    profile.devices.push(device);
    // The used code stops working here: the client's next hash takes its place, or null leaves the
    // profile without a code.
    profile.codeHash = typeof input.nextCodeHash === 'string' ? input.nextCodeHash : null;
    profile.recovery = {
      configured: profile.codeHash !== null,
      generation: profile.recovery.generation + 1,
      required: false,
    };
    const answer = ok({
      userId: profile.userId,
      deviceId: device.id,
      recoveryGeneration: profile.recovery.generation,
    });
    this.recoveries.set(String(input.commandId ?? ''), answer);
    return answer;
  }

  /**
   * Works in two passes: the first checks the choices and changes nothing, the second applies
   * them. A 422 therefore leaves the wallets and the preview token as they were, and the client
   * can send corrected choices with the same token.
   */
  private confirmDeletion(input: Record<string, unknown>): Answer {
    const { wallets, invitations } = this.server;
    const requestId = String(input.requestId ?? '');
    const done = this.deletions.get(requestId);
    if (done) return done;
    const userId = this.previews.get(String(input.previewToken ?? ''));
    if (userId === undefined) return fail(410, 'Подтверждение устарело');
    const choices = isObject(input.choices) ? input.choices : {};
    // Every owned wallet with other members needs its fate chosen before anything changes.
    const fates = new Map<string, { action: 'delete' } | { action: 'transfer'; successorId: string }>();
    for (const wallet of this.server.walletsOf(userId)) {
      const others = wallet.members.filter((id) => id !== userId);
      // Wallets owned by others need no choice, since the profile just leaves them; a wallet with
      // no other members is deleted below without asking.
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
    for (const wallet of this.server.walletsOf(userId)) {
      // Taken before the member list changes, so the others are still told when the wallet itself
      // is deleted.
      const before = [...wallet.members];
      const fate = fates.get(wallet.id);
      wallet.members = wallet.members.filter((id) => id !== userId);
      if (fate?.action === 'transfer') wallet.ownerId = fate.successorId;
      // Example: A owns a wallet with members A and B. A transfer to B leaves B as owner and sole
      // member; a delete choice removes the wallet although B remains in the list. A wallet nobody
      // is left in goes too.
      if (fate?.action === 'delete' || wallet.members.length === 0) {
        wallets.delete(wallet.id);
        // Invitations to a deleted wallet go with it. Deleting from a Map while iterating over it
        // is allowed in JavaScript.
        for (const [token, id] of invitations) if (id === wallet.id) invitations.delete(token);
      }
      for (const member of before) if (member !== userId) this.server.broadcast(member);
    }
    this.server.endStreams(userId);
    this.server.profiles.delete(userId);
    const answer = ok({ status: 'completed', receipt: `receipt-${requestId}` });
    this.deletions.set(requestId, answer);
    return answer;
  }
}
