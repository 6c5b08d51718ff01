/** The request frame of the shared client: one JSON exchange with the app's server. */
import { BudgetError, SharedApiError } from '../../budget_core';
import { HttpFailure } from '../../platform/http';
import { type CommandContext, isJsonObject, type RequestOptions, schemaHeader } from './shared_common';
import type { SharedFace } from './shared_face';
import { sharedMessages as m } from './shared_messages';

/**
 * An HttpFailure of kind 'tooLarge' gets the same message as an answer that does not parse.
 */
const answerLimitBytes = 64 * 1024 * 1024;

/**
 * A null, undefined or blank address means no server is set and gives null. A malformed one throws
 * a TypeError out of the URL constructor, the same type as the refusal below, so a caller cannot
 * tell the two apart by class.
 */
export function checkedBase(address: string | null | undefined): URL | null {
  if (address === null || address === undefined || address.trim() === '') return null;
  const url = new URL(address);
  // Plain http only for the local test server.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === '127.0.0.1')) return url;
  throw new TypeError('HTTPS required');
}

/**
 * The search is unanchored, so a longer code matches by a part of it: DEPTH_ZERO_SELF_SIGNED_CERT
 * fits through SELF_SIGNED.
 */
const tlsCodes =
  /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH|ERR_SSL|EPROTO/;

/**
 * Follows the cause chain and takes the outermost code that is a string; a numeric code is passed
 * over. At most four objects are looked at, so a chain that loops back on itself still ends.
 */
function platformCode(detail: unknown): string {
  let current = detail;
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

/**
 * Stays inside this module: _exchange throws it and _mapFailure turns it into a BudgetError. A
 * well-formed refusal by the server is a SharedApiError instead.
 */
class UnusableAnswer extends Error {}

/** Deeper answers are refused; a wallet's backup document nests a handful of levels. */
export const answerDepthLimit = 256;

/** True when no array or object inside `value` lies deeper than `limit` levels; walks without recursion. */
export function withinDepth(value: unknown, limit: number): boolean {
  // The outermost value counts as level 1. With a limit of 1, [5] passes, while [[]] pushes its
  // inner array at depth 2 and is refused.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return false;
    for (const inner of Array.isArray(item) ? item : Object.values(item))
      if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
  }
  return true;
}

export class SharedRequests {
  constructor(private readonly c: SharedFace) {}

  async request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<unknown> {
    const auth = options.auth ?? true;
    const context = options.commandContext ?? null;
    const identityOperation = options.identityOperation ?? false;
    if (this.c.migrationPaused) throw new BudgetError(m.migrationPaused);
    // A deletion already begun may be confirmed without consent and without waiting for
    // ensureCacheReady; the other conditions keep this exemption to that one request.
    const deletionConfirmation =
      identityOperation &&
      method === 'POST' &&
      path === '/v1/deletion/confirm' &&
      isJsonObject(this.c.identity.pendingDeletion);
    if (deletionConfirmation) await this.c.init();
    else await this.c.ensureCacheReady();
    if (context !== null) this.c._checkCommandContext(context);
    if (!identityOperation) this.c._checkRecovery();
    if (!this.c.privacyAccepted && !deletionConfirmation) throw new BudgetError(m.consent);
    if (!identityOperation) this.c.checkPrivacy();
    const url = this.c._url(path);
    // Taken after the awaits above, so the header, the generation check and the 401 rule all speak
    // of the identity this request was sent with.
    const secret = this.c.secret;
    const generation = this.c.generation;
    try {
      // The await is needed here: returning the bare promise would let its rejection skip the
      // catch below.
      return await this._exchange(method, url, { ...options, auth, secret, generation, context });
    } catch (error) {
      throw await this._mapFailure(error, path, auth, options.body, secret, generation);
    }
  }

  /** The address of a path, refused unless it stays what it says (no dot segments, under "/v1/"). */
  _url(path: string): URL {
    if (this.c.baseUri === null) throw new BudgetError(m.noConnection);
    if (!path.startsWith('/v1/')) throw new BudgetError(m.badPath);
    const url = new URL(path, this.c.baseUri);
    // Parsing normalizes the path, so a changed one shows up: "/v1/../x" passes the prefix test,
    // becomes "/x" and is refused.
    if (url.origin !== this.c.baseUri.origin || `${url.pathname}${url.search}` !== path)
      throw new BudgetError(m.badPath);
    return url;
  }

  private async _exchange(
    method: string,
    url: URL,
    options: RequestOptions & {
      auth: boolean;
      secret: string | null;
      generation: number;
      context: CommandContext | null;
    },
  ): Promise<unknown> {
    const { headMs, bodyMs } = this.c.limits;
    // fetch shows no separate connect phase: the opening lies inside the head's limit.
    const client = this.c.http.client({ connectTimeoutMs: headMs, bodyTimeoutMs: bodyMs });
    try {
      if (options.context !== null) {
        try {
          this.c._checkCommandContext(options.context);
        } catch (error) {
          client.close();
          throw error;
        }
      }
      const headers: [string, string][] = [[schemaHeader[0], schemaHeader[1]]];
      if (options.auth) headers.push(['Authorization', `Bearer ${options.secret ?? ''}`]);
      let body: Uint8Array | null = null;
      // Only undefined means no body; null would be sent as the JSON text null.
      if (options.body !== undefined) {
        headers.push(['Content-Type', 'application/json; charset=utf-8']);
        body = new TextEncoder().encode(JSON.stringify(options.body));
      }
      const response = await client.send({ method, url, headers, body, maxBodyBytes: answerLimitBytes });
      let value: unknown;
      try {
        // With fatal set, malformed UTF-8 throws instead of slipping replacement characters into
        // the data. An empty body fails in JSON.parse, so even a 2xx answer needs JSON.
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      } catch {
        throw new UnusableAnswer();
      }
      // Every later copy of the answer recurses: a hostile depth must stop here, not as a RangeError.
      if (!withinDepth(value, answerDepthLimit)) throw new UnusableAnswer();
      // The identity may have changed during the exchange. An answer for the former one must
      // neither mark the client online nor reach the caller.
      if (!options.identityOperation && this.c.generation !== options.generation)
        throw new BudgetError(m.generationChanged);
      if (response.status >= 200 && response.status < 300) {
        if (value === null || typeof value !== 'object') throw new UnusableAnswer();
        this.c.online = true;
        this.c.error = null;
        return value;
      }
      // A refusal with {} gets the default text and keeps its status, while {"error": 5} counts as
      // unusable.
      if (!isJsonObject(value) || (value.error !== undefined && typeof value.error !== 'string'))
        throw new UnusableAnswer();
      throw new SharedApiError(
        typeof value.error === 'string' ? value.error : m.defaultApiError,
        response.status,
      );
    } finally {
      this.c.http.release(client);
    }
  }

  private async _mapFailure(
    error: unknown,
    path: string,
    auth: boolean,
    body: unknown,
    secret: string | null,
    generation: number,
  ): Promise<unknown> {
    if (error instanceof SharedApiError) {
      // A 503 marks the client offline; a 404 leaves the online flag alone, since the server did
      // answer.
      if (error.status >= 500) this.c.online = false;
      else if (error.status === 401) await this._rule401(path, auth, body, secret, generation);
      return error;
    }
    if (error instanceof UnusableAnswer) {
      this.c.online = false;
      return new BudgetError(m.unusable);
    }
    if (error instanceof HttpFailure) {
      this.c.online = false;
      switch (error.kind) {
        case 'connect':
        case 'timeout':
          return new BudgetError(m.noAnswer);
        case 'interrupted':
        case 'aborted':
        case 'closed':
          return new BudgetError(m.interrupted);
        case 'redirect':
          // A redirect is refused, never followed: the exchange broke off.
          return new BudgetError(m.interrupted);
        case 'tooLarge':
          return new BudgetError(m.unusable);
        default:
          return new BudgetError(tlsCodes.test(platformCode(error.detail)) ? m.tls : m.noConnection);
      }
    }
    // Other errors, such as the BudgetError for a changed generation, pass through as they are and
    // leave the online flag alone.
    return error;
  }

  private async _rule401(
    path: string,
    auth: boolean,
    body: unknown,
    secret: string | null,
    generation: number,
  ): Promise<void> {
    // A 401 says something about the secret only if the request carried it, in the header or, for
    // bootstrap, in the body.
    const carried =
      auth || (path === '/v1/bootstrap' && isJsonObject(body) && body.secret === secret && secret !== null);
    // A late 401 for a replaced secret must not erase the data of the profile that took its place.
    if (!carried || this.c.secret !== secret || this.c.generation !== generation) return;
    let stored: unknown;
    try {
      const text = await this.c.identityReader();
      stored = text === null ? null : JSON.parse(text);
    } catch {
      return;
    }
    // Erasing needs the stored identity to hold the refused secret as well; a failed read, bad
    // JSON or no stored text leaves the data in place.
    if (isJsonObject(stored) && stored.secret === secret) await this.c.eraseLocalSharedData();
  }
}
