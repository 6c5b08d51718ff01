// A shared wallet's side of the voice executor: its commands go out through the shared client's
// outbox, under the client's command identity, and are recognised there by their command id.
import {
  BudgetConflict,
  BudgetError,
  sharedDay,
  VoiceCommand,
  type VoiceJson,
  voiceCanonical,
} from '../../budget_core';
import { VoiceRemoteSaveResult } from './voice_command_executor';

type JsonMap = Record<string, unknown>;
/**
 * Arrays are objects too in JavaScript, so they are ruled out by name before any field is read.
 */
const isMap = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the target uses of the shared client. */
export interface SharedVoiceClient {
  readonly commandIdentity: string;
  readonly wallets: ReadonlyMap<string, JsonMap>;
  readonly pending: Readonly<Record<string, unknown>>;
  fetch(walletId: string): Promise<unknown>;
  mutate(
    walletId: string,
    type: string,
    payload: JsonMap,
    options?: { commandId?: string; expectedRevision?: number; onCommitted?: () => void | Promise<void> },
  ): Promise<unknown>;
}

/**
 * Outbox entries of other types are passed over when voice commands are rebuilt from the outbox.
 */
const voiceTypes = new Set([
  'recordCash',
  'createPlan',
  'createWish',
  'adjustReserve',
  'recordPayment',
  'reconcileBalance',
]);

/** The day of an ISO instant in the shared wallets' time, UTC+3. */
function sharedDayOf(text: unknown): string {
  // Text that is missing or unparsable gives an empty day instead of an exception.
  // '2027-01-15T22:30:00Z' is 01:30 at UTC+3 and gives '2027-01-16'.
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) return '';
  return sharedDay(new Date(time));
}

/**
 * Keeps no copy of the client's state: identity, revision and outbox are read from the client at
 * each use, so a profile change shows at once.
 */
export class SharedVoiceTarget {
  constructor(
    readonly client: SharedVoiceClient,
    readonly walletId: string,
  ) {
    // The freeze is shallow. It fixes which client and wallet are used, while the client itself
    // goes on changing.
    Object.freeze(this);
  }

  get identity(): string {
    return this.client.commandIdentity;
  }

  get revision(): number {
    const wallet = this.client.wallets.get(this.walletId);
    if (!isMap(wallet) || wallet.archived === true) throw new BudgetError('Кошелёк больше недоступен');
    // A wallet without a numeric revision counts as revision 0.
    return typeof wallet.revision === 'number' ? wallet.revision : 0;
  }

  /**
   * Depends on `fetch` updating the client's `wallets`, from which the revision is then read. It
   * also rejects when the wallet turns out archived or gone.
   */
  async refresh(): Promise<number> {
    await this.client.fetch(this.walletId);
    return this.revision;
  }

  private entries(): JsonMap[] {
    return Object.values(this.client.pending).filter(
      (entry): entry is JsonMap => isMap(entry) && entry.walletId === this.walletId,
    );
  }

  isPending(command: VoiceCommand): boolean {
    if (command.identity !== this.identity) return false;
    // Objects cannot be compared by content with ===, so both payloads are turned into their
    // canonical form first.
    const payload = voiceCanonical(command.payload);
    return this.entries().some(
      (entry) =>
        entry.type === command.type &&
        entry.commandId === command.commandId &&
        isMap(entry.payload) &&
        voiceCanonical(entry.payload as VoiceJson) === payload,
    );
  }

  pendingCommands(): VoiceCommand[] {
    const out: VoiceCommand[] = [];
    for (const entry of this.entries()) {
      const type = entry.type;
      const payload = entry.payload;
      if (typeof type !== 'string' || !voiceTypes.has(type) || !isMap(payload)) continue;
      // A plan or wish sits nested in its payload with its own id and creation time; for the other
      // types the payload itself is the entity.
      const creation = type === 'createPlan' || type === 'createWish';
      const entity = type === 'createPlan' ? payload.plan : type === 'createWish' ? payload.wish : payload;
      // A voice command uses one id for itself and for what it creates, so an entry where the two
      // differ is left out.
      if (!isMap(entity) || entity.id !== entry.commandId) continue;
      if ((type === 'recordCash' || type === 'createPlan') && payload.kind !== 'expense') continue;
      // A creation carries no `today`, so its day is derived from the creation instant; other
      // payloads fall back to `occurredOn`.
      const today = creation
        ? sharedDayOf(entity.createdAt)
        : String(payload.today ?? payload.occurredOn ?? '');
      out.push(
        new VoiceCommand({
          type,
          commandId: String(entry.commandId),
          walletId: this.walletId,
          accountId: creation ? String(entity.accountId ?? '') : '',
          startId: '',
          epoch: '',
          fingerprint: '',
          today,
          identity: this.identity,
          expectedRevision: typeof entry.expectedRevision === 'number' ? entry.expectedRevision : undefined,
          payload: payload as VoiceJson,
        }),
      );
    }
    return out;
  }

  /**
   * Resolves once the command is saved, with true when the wallet must be read again. A rejection
   * means that acceptance was not confirmed under this identity.
   */
  async submit(command: VoiceCommand): Promise<VoiceRemoteSaveResult> {
    if (command.identity !== this.identity || command.walletId !== this.walletId)
      throw new BudgetConflict('Профиль или кошелёк изменился');
    let committed = false;
    // Kept from before the await, because the client may switch profiles while the request runs.
    const identity = this.identity;
    try {
      // The payload goes out as a JSON copy, so changes the client makes to it cannot reach the
      // command.
      await this.client.mutate(
        this.walletId,
        command.type,
        JSON.parse(JSON.stringify(command.payload)) as JsonMap,
        {
          commandId: command.commandId,
          expectedRevision: command.expectedRevision,
          onCommitted: () => {
            committed = true;
          },
        },
      );
    } catch (error) {
      // The server has the command and only a later step failed, so an error here would wrongly
      // look like an unsaved one. After a profile change the error is passed on.
      if (committed && this.identity === identity) return new VoiceRemoteSaveResult(true);
      throw error;
    }
    // The save is already settled at this point, so a failed download is turned into a request to
    // read again.
    try {
      await this.refresh();
      return new VoiceRemoteSaveResult(false);
    } catch {
      return new VoiceRemoteSaveResult(true);
    }
  }
}
