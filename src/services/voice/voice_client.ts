/**
 * The client of the voice server and the keeper of the voice access record (device token,
 * consent version, tokens still to be retired). The record lives with the host; it is never
 * shown or logged.
 */
import { parse as parseLossless } from 'lossless-json';
import {
  BudgetError,
  OperationDraft,
  type VoiceContext,
  VoiceRecognition,
  voiceAudioMilliseconds,
} from '../../budget_core';
import { base64UrlEncode, randomBytes } from '../../platform/crypto';
import { HttpClient, type HttpClientOptions, HttpFailure } from '../../platform/http';
import { appServerAddress } from '../app_server';
import { voiceChannel } from './voice_channel';

export type VoiceAccessRecord = Record<string, unknown>;

/** A refusal of the voice server, with the status and the answer's "code". */
export class VoiceServerError extends BudgetError {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export const voiceMessages = {
  notEnabled: 'Облачный голос не включён. Включите его в настройках.',
  cancelled: 'Запись отменена',
  tooLong: 'Укажите короткую команду',
  mismatch: 'Ответ не соответствует записи',
  tooLarge: 'Ответ распознавания слишком большой',
  noAnswer: 'Ответ на распознавание не пришёл. Повторите запрос вручную.',
  revocationPending: 'Сначала дождитесь подтверждения отзыва прежнего устройства',
  status401: 'Доступ к голосу нужно включить заново',
  status403: 'Доступ к голосу отозван',
  status409: 'Запрос уже обработан. Автоматический повтор отключён.',
  status429: 'Достигнут лимит распознавания. Попробуйте позже.',
  status503: 'Облачный голос временно недоступен',
  statusOther: 'Не удалось распознать команду. Используйте ручной ввод.',
} as const;

function statusMessage(status: number): string {
  switch (status) {
    case 401:
      return voiceMessages.status401;
    case 403:
      return voiceMessages.status403;
    case 409:
      return voiceMessages.status409;
    case 429:
      return voiceMessages.status429;
    case 503:
      return voiceMessages.status503;
    default:
      return voiceMessages.statusOther;
  }
}

export const voiceAnswerLimitBytes = 65_536;
const overallLimitMs = 60_000;

/** A number written with a fraction or an exponent; never an integer, even 1.0. */
class JsonReal {
  constructor(readonly value: number) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function decodeAnswer(bytes: Uint8Array): Record<string, unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const value = parseLossless(text, null, (token) =>
    /^-?\d+$/.test(token) ? Number(token) : new JsonReal(Number(token)),
  );
  if (!isPlainObject(value)) throw new Error('The answer is not a JSON object');
  return value;
}

function checkBaseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError('HTTPS required');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && url.hostname === '127.0.0.1') return url;
  throw new TypeError('HTTPS required');
}

export interface VoiceClientOptions {
  /** The voice server's base address; the build setting when absent. */
  readonly baseAddress?: string;
  readonly readAccess?: () => Promise<string | null>;
  readonly writeAccess?: (text: string) => Promise<void>;
  readonly httpClient?: (options: HttpClientOptions) => HttpClient;
}

interface RequestOptions {
  readonly body?: Record<string, unknown> | null;
  readonly bytes?: Uint8Array | null;
  readonly headers?: Readonly<Record<string, string>>;
  readonly token?: string | null;
}

export class VoiceClient {
  generation = 0;
  readonly baseAddress: URL;
  private readonly readAccess: () => Promise<string | null>;
  private readonly writeAccess: (text: string) => Promise<void>;
  private readonly httpClient: (options: HttpClientOptions) => HttpClient;
  private record: VoiceAccessRecord = {};
  private recordRead = false;
  private loadInFlight: Promise<void> | null = null;
  private retryInFlight: Promise<void> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();
  private clientInFlight: HttpClient | null = null;

  /** Fails with "HTTPS required" unless the address is https, or http on 127.0.0.1. */
  constructor(options: VoiceClientOptions = {}) {
    this.baseAddress = checkBaseAddress(options.baseAddress ?? appServerAddress() ?? '');
    this.readAccess =
      options.readAccess ??
      (async () => {
        const text = await voiceChannel.invokeMethod<unknown>('readAccess');
        if (text !== null && typeof text !== 'string') throw new TypeError('The access record is not text');
        return text;
      });
    this.writeAccess =
      options.writeAccess ?? (async (text) => void (await voiceChannel.invokeMethod('writeAccess', text)));
    this.httpClient = options.httpClient ?? ((o) => new HttpClient(o));
  }

  /** A copy of the access record, for the settings page and tests; never shown as such. */
  get accessRecord(): VoiceAccessRecord {
    return structuredClone(this.record);
  }

  get enabled(): boolean {
    return this.record.consentVersion === 1 && typeof this.record.token === 'string';
  }

  private get revocations(): string[] {
    const list = this.record.revocations;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }

  /** Reads the record once per run, then retries pending retirements. Single flight. */
  load(): Promise<void> {
    if (this.loadInFlight === null) {
      this.loadInFlight = this._load().finally(() => {
        this.loadInFlight = null;
      });
    }
    return this.loadInFlight;
  }

  private async _load(): Promise<void> {
    if (!this.recordRead) {
      const text = await this.readAccess();
      if (text !== null) {
        const value: unknown = JSON.parse(text);
        if (!isPlainObject(value)) throw new TypeError('The access record is not a JSON object');
        this.record = value;
      }
      this.recordRead = true;
    }
    await this.retryRevocations();
  }

  async recognize(
    context: VoiceContext,
    sharedCredential: string | null,
    walletId: string,
    walletKind: 'personal' | 'shared',
    input: { readonly audio?: Uint8Array | null; readonly text?: string | null },
  ): Promise<VoiceRecognition> {
    const generation = this.generation;
    await this.load();
    if (generation !== this.generation) throw new BudgetError(voiceMessages.cancelled);
    if (!this.enabled) throw new BudgetError(voiceMessages.notEnabled);
    const audio = input.audio ?? null;
    const text = input.text ?? null;
    if (audio !== null) voiceAudioMilliseconds(audio);
    else if (text === null || text.trim() === '' || text.length > 3000)
      throw new BudgetError(voiceMessages.tooLong);
    const headers: Record<string, string> = {
      'X-Request-Id': context.requestId,
      'X-Local-Date': context.localDate,
      'X-Time-Zone': context.timeZone,
    };
    if (context.scope !== null) headers['X-Voice-Form'] = context.scope.name;
    headers['X-Wallet-Kind'] = walletKind;
    if (walletKind === 'shared') {
      headers['X-Wallet-Id'] = walletId;
      headers['X-Shared-Token'] = sharedCredential ?? '';
    }
    const token = this.record.token as string;
    const answer =
      audio !== null
        ? await this._request('recognize', { bytes: audio, headers, token })
        : await this._request('parse', { body: { text }, headers, token });
    if (!isPlainObject(answer.draft)) throw new TypeError('The answer holds no draft object');
    const draft = OperationDraft.fromJson(structuredClone(answer.draft));
    const transcript = answer.transcript;
    if (
      answer.requestId !== context.requestId ||
      draft.draftId !== context.requestId ||
      draft.localDate !== context.localDate ||
      draft.timeZone !== context.timeZone ||
      typeof transcript !== 'string' ||
      transcript.length > 3000
    ) {
      throw new BudgetError(voiceMessages.mismatch);
    }
    return new VoiceRecognition(transcript, draft);
  }

  /** Switches voice on after consent, with a fresh device token. */
  async enable(): Promise<void> {
    await this.load();
    if (this.revocations.length > 0) throw new BudgetError(voiceMessages.revocationPending);
    this.record = { token: VoiceClient._secret(), consentVersion: 1 };
    await this._persist();
  }

  /** Switches voice off; true when the server confirmed every retirement. */
  async disable(): Promise<boolean> {
    await this.load();
    this.cancel();
    const list: string[] = [];
    for (const token of this.revocations) if (!list.includes(token)) list.push(token);
    const current = this.record.token;
    if (typeof current === 'string' && !list.includes(current)) list.push(current);
    this.record = { revocations: list };
    await this._persist();
    await this.retryRevocations();
    return this.revocations.length === 0;
  }

  /** Voids the running recognition and aborts whatever request holds the slot. */
  cancel(): void {
    this.generation += 1;
    const client = this.clientInFlight;
    this.clientInFlight = null;
    client?.close();
  }

  retryRevocations(): Promise<void> {
    if (this.retryInFlight === null) {
      this.retryInFlight = this._retryRevocations().finally(() => {
        this.retryInFlight = null;
      });
    }
    return this.retryInFlight;
  }

  private async _retryRevocations(): Promise<void> {
    for (const token of [...this.revocations]) {
      try {
        await this._request('revoke', { token });
      } catch (error) {
        // A retired token the server no longer knows needs no further retirement.
        const refused =
          error instanceof VoiceServerError &&
          (error.status === 401 || error.status === 403) &&
          error.code === 'voice_access_denied';
        if (!refused) return;
      }
      this.record = { ...this.record, revocations: this.revocations.filter((t) => t !== token) };
      try {
        await this._persist();
      } catch {
        return;
      }
    }
  }

  /** The one exchange with the voice server. */
  async _request(operation: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
    // fetch shows no connection phase, and a limit on the status line would cut off a recognition
    // the server is still working on; the overall limit bounds an unreachable server as well.
    const client = this.httpClient({ totalTimeoutMs: overallLimitMs });
    this.clientInFlight = client;
    try {
      const headers: [string, string][] = [
        ['Content-Type', options.bytes ? 'audio/wav' : 'application/json; charset=utf-8'],
      ];
      if (options.token) headers.push(['Authorization', `Bearer ${options.token}`]);
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.push([name, value]);
      const body = options.bytes ?? new TextEncoder().encode(JSON.stringify(options.body ?? {}));
      let status: number;
      let answer: Record<string, unknown>;
      try {
        const response = await client.send({
          method: 'POST',
          url: new URL(`/v1/ai/${operation}`, this.baseAddress),
          headers,
          body,
          maxBodyBytes: voiceAnswerLimitBytes,
        });
        status = response.status;
        answer = decodeAnswer(response.body);
      } catch (error) {
        if (error instanceof HttpFailure && error.kind === 'tooLarge')
          throw new BudgetError(voiceMessages.tooLarge);
        if (error instanceof HttpFailure && error.kind === 'redirect')
          throw new BudgetError(voiceMessages.statusOther);
        throw new BudgetError(voiceMessages.noAnswer);
      }
      if (status === 200) return answer;
      const code = typeof answer.code === 'string' ? answer.code : null;
      if (
        (status === 401 || status === 403) &&
        code === 'voice_access_denied' &&
        this.enabled &&
        options.token === this.record.token
      ) {
        const { consentVersion: _dropped, ...rest } = this.record;
        this.record = rest;
        // The refusal is what the user must see; a failed write is retried with the next one.
        await this._persist().catch(() => {});
      }
      throw new VoiceServerError(statusMessage(status), status, code);
    } finally {
      if (this.clientInFlight === client) this.clientInFlight = null;
      client.close();
    }
  }

  /** Queues a write of the record as it is now; writes reach the host one at a time, in order. */
  _persist(): Promise<void> {
    const text = JSON.stringify(this.record);
    const link = this.lastWrite.catch(() => {}).then(() => this.writeAccess(text));
    this.lastWrite = link;
    return link;
  }

  /** 32 secure random bytes as URL-safe base64 without padding: 43 characters. */
  static _secret(): string {
    return base64UrlEncode(randomBytes(32));
  }
}
