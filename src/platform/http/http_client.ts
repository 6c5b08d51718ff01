/**
 * The one small HTTPS layer over fetch for the app's server clients: a connection limit (fetch
 * shows no separate connect phase, so it bounds the wait for the answer's status line), an overall
 * limit, abort through `close`, a streamed body capped at a byte limit, and redirects never
 * followed: a redirect fails the request, it is never taken as an answer.
 */

/** "interrupted": the connection broke while the answer's body was being read. */
export type HttpFailureKind =
  'connect' | 'timeout' | 'aborted' | 'network' | 'interrupted' | 'redirect' | 'tooLarge' | 'closed';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The redirect's status when the platform shows it (0 when it hides it). */
    readonly status: number | null = null,
    /** The platform's own failure, when there was one (its code tells a TLS failure apart). */
    readonly detail: unknown = null,
  ) {
    super(message);
  }
}

export interface HttpClientOptions {
  /** Milliseconds until the answer's status line arrives. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds for the whole exchange, body included. */
  readonly totalTimeoutMs?: number;
  /** Milliseconds for reading the body, counted from the head's arrival. */
  readonly bodyTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string | URL;
  /** Header names and values in order; a later entry replaces an earlier one of the same name. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: Uint8Array | null;
  /** The most body bytes read; one more fails with kind "tooLarge". */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** A streamed answer: the head has arrived, the body is read by the caller. */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** One client per request: `send` once, `close` at any time aborts it. */
export class HttpClient {
  private readonly controller = new AbortController();
  private abortKind: HttpFailureKind | null = null;
  private used = false;

  constructor(private readonly options: HttpClientOptions = {}) {}

  get closed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Closes the client forcibly; a running request fails with kind "aborted". */
  close(): void {
    this.abort('aborted');
  }

  private abort(kind: HttpFailureKind): void {
    if (this.controller.signal.aborted) return;
    this.abortKind = kind;
    this.controller.abort();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.claim();
    const { totalTimeoutMs } = this.options;
    const totalTimer =
      totalTimeoutMs === undefined ? null : setTimeout(() => this.abort('timeout'), totalTimeoutMs);
    let bodyTimer: ReturnType<typeof setTimeout> | null = null;
    try {
      const response = await this.fetchHead(request);
      const { bodyTimeoutMs } = this.options;
      if (bodyTimeoutMs !== undefined) bodyTimer = setTimeout(() => this.abort('timeout'), bodyTimeoutMs);
      const body = await this.readCapped(response, request.maxBodyBytes);
      return { status: response.status, headers: response.headers, body };
    } finally {
      if (totalTimer !== null) clearTimeout(totalTimer);
      if (bodyTimer !== null) clearTimeout(bodyTimer);
    }
  }

  /**
   * Sends the request and returns once the head has arrived; the body is left to the caller and
   * `close` cuts it. Only the connection limit applies: a long-lived stream has no overall limit.
   */
  async openStream(request: Omit<HttpRequest, 'maxBodyBytes'>): Promise<HttpStreamResponse> {
    this.claim();
    const response = await this.fetchHead(request);
    return { status: response.status, headers: response.headers, body: response.body };
  }

  private claim(): void {
    if (this.used) throw new HttpFailure('closed', 'The client has already sent its request');
    this.used = true;
    if (this.closed) throw new HttpFailure('aborted', 'The request was aborted');
  }

  /** Fetches up to the answer's head under the connection limit; a redirect fails here. */
  private async fetchHead(request: Omit<HttpRequest, 'maxBodyBytes'>): Promise<Response> {
    const { connectTimeoutMs } = this.options;
    const connectTimer =
      connectTimeoutMs === undefined ? null : setTimeout(() => this.abort('connect'), connectTimeoutMs);
    const headers = new Headers();
    for (const [name, value] of request.headers ?? []) headers.set(name, value);
    const doFetch = this.options.fetch ?? globalThis.fetch;
    let response: Response;
    try {
      response = await doFetch(request.url, {
        method: request.method,
        headers,
        // fetch sets Content-Length from a byte body itself.
        body: (request.body ?? undefined) as Uint8Array<ArrayBuffer> | undefined,
        redirect: 'manual',
        signal: this.controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      throw this.failure(error);
    } finally {
      if (connectTimer !== null) clearTimeout(connectTimer);
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel().catch(() => {});
      throw new HttpFailure('redirect', 'A redirect is never followed', response.status);
    }
    return response;
  }

  private failure(error: unknown, kind: HttpFailureKind = 'network'): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (this.abortKind !== null) {
      const text = { connect: 'No connection in time', timeout: 'No answer in time' }[
        this.abortKind as string
      ];
      return new HttpFailure(this.abortKind, text ?? 'The request was aborted');
    }
    return new HttpFailure(kind, error instanceof Error ? error.message : String(error), null, error);
  }

  private async readCapped(response: Response, max: number): Promise<Uint8Array> {
    const reader = response.body?.getReader();
    if (reader === undefined) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
        if (total > max) {
          await reader.cancel().catch(() => {});
          throw new HttpFailure('tooLarge', `The answer is longer than ${max} bytes`);
        }
        chunks.push(value);
      }
    } catch (error) {
      throw this.failure(error, 'interrupted');
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
