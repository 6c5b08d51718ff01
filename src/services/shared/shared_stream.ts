/** The event stream of the shared client, read through an SSE parser with a bound on each line. */
import { createParser } from 'eventsource-parser';
import type { HttpClient } from '../../platform/http';
import { isJsonObject, type JsonObject } from './shared_common';
import type { SharedEvents, SharedFace } from './shared_face';

/** Reads an unwanted answer to its end. */
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (body === null) return;
  const reader = body.getReader();
  for (;;) if ((await reader.read()).done) return;
}

export const retryDelayMs = 5_000;

const streamClosed = 'Соединение обновления закрыто';

/** The longest event line taken, in characters; a longer one ends the stream. */
export const eventLineLimit = 1024 * 1024;

/** Follows the length of the line being read across chunks, looking at each character once. */
export class LineBound {
  private current = 0;

  constructor(readonly limit: number) {}

  /** False once some line, counted from its start in an earlier chunk, passes the limit. */
  take(text: string): boolean {
    let current = this.current;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) current = 0;
      else if (++current > this.limit) return false;
    }
    this.current = current;
    return true;
  }
}

export class SharedStream {
  constructor(private readonly c: SharedFace) {}

  /** Opens the event stream when sharing is allowed and none is open or opening. */
  _connect(): void {
    if (
      !this.c.canSync ||
      this.c.events !== null ||
      this.c.disposed ||
      this.c.migrationPaused ||
      this.c.connecting ||
      this.c.cacheBlockedMessage !== null
    )
      return;
    this.c.connecting = true;
    void this._openEvents();
  }

  private async _openEvents(): Promise<void> {
    const secret = this.c.secret;
    let client: HttpClient | null = null;
    try {
      const url = this.c._url('/v1/events');
      client = this.c.http.client({});
      const response = await client.openStream({
        method: 'GET',
        url,
        headers: [['Authorization', `Bearer ${secret ?? ''}`]],
      });
      if (this.c.disposed || this.c.migrationPaused || this.c.secret !== secret) {
        await response.body?.cancel().catch(() => {});
        this.c.http.release(client);
      } else if (response.status !== 200) {
        await drain(response.body);
        throw new Error(streamClosed);
      } else {
        this.c.events = this._subscribe(client, response.body, secret);
      }
    } catch {
      if (client !== null) this.c.http.release(client);
      this.c._retry();
    } finally {
      this.c.connecting = false;
      if (!this.c.disposed && this.c.secret !== secret) this.c._connect();
    }
  }

  _subscribe(
    client: HttpClient,
    body: ReadableStream<Uint8Array> | null,
    secret: string | null,
  ): SharedEvents {
    let cancelled = false;
    const reader = body?.getReader() ?? null;
    const subscription: SharedEvents = {
      cancel: async () => {
        cancelled = true;
        await reader?.cancel().catch(() => {});
        this.c.http.release(client);
      },
    };
    const run = async () => {
      const decoder = new TextDecoder('utf-8');
      const bound = new LineBound(eventLineLimit);
      let broken = false;
      const parser = createParser({
        onEvent: (event) => {
          // Each data line lists every wallet; lines of one event are taken one by one.
          for (const data of event.data.split('\n')) this.c._onEventData(data, secret);
        },
      });
      try {
        if (reader !== null)
          for (;;) {
            const { done, value } = await reader.read();
            if (cancelled) return;
            if (done) break;
            const text = decoder.decode(value, { stream: true });
            // A line past the bound is a broken event: this stream ends and a new one is opened.
            broken = !bound.take(text);
            if (broken) break;
            parser.feed(text);
          }
        if (!broken) parser.feed(`${decoder.decode()}\n\n`);
      } catch {
        // A broken stream ends like a closed one.
      }
      if (cancelled) return;
      if (broken) await reader?.cancel().catch(() => {});
      this.c.http.release(client);
      if (this.c.events === subscription) this.c.events = null;
      if (this.c.secret === secret) this.c._retry();
    };
    void run();
    return subscription;
  }

  /** The text of one data line: it lists every wallet of the user with its revision. */
  _onEventData(data: string, secret: string | null): void {
    if (this.c.secret !== secret) return;
    let list: unknown;
    try {
      list = JSON.parse(data);
    } catch {
      return;
    }
    if (!Array.isArray(list) || !list.every(isJsonObject)) return;
    void this._onEvent(list as JsonObject[]).catch(() => {});
  }

  private async _onEvent(list: readonly JsonObject[]): Promise<void> {
    const listed = new Set(list.map((item) => String(item.id)));
    if ([...listed].some((id) => !this.c.wallets.has(id))) await this.c.refresh();
    for (const id of [...this.c.wallets.keys()]) if (!listed.has(id)) await this.c.fetch(id).catch(() => {});
    for (const item of list) {
      const id = String(item.id);
      const cached = this.c.wallets.get(id);
      if (!this.c.repositories.has(id) && !isJsonObject(cached?.state)) continue;
      const known = cached === undefined ? undefined : (cached.snapshotRevision ?? cached.revision);
      if (known !== item.revision) await this.c.fetch(id).catch(() => {});
    }
    await this.c._save();
    if (!this.c.disposed) this.c.notifyListeners();
  }

  /** Forgets the stream and refreshes in five seconds, while sharing is allowed. */
  _retry(): void {
    const open = this.c.events;
    this.c.events = null;
    // One stream at a time: a stream that is forgotten is also closed.
    if (open !== null) void open.cancel();
    this.c.online = false;
    if (this.c.disposed || this.c.migrationPaused || this.c.cacheBlockedMessage !== null || !this.c.canSync)
      return;
    this.c.notifyListeners();
    if (this.c.retryTimer !== null) clearTimeout(this.c.retryTimer);
    this.c.retryTimer = setTimeout(() => {
      this.c.retryTimer = null;
      void this.c.refresh().catch(() => {});
    }, retryDelayMs);
  }

  /** Stops the retry and the event stream; resolves once the stream is cancelled. */
  async _stopEvents(): Promise<void> {
    if (this.c.retryTimer !== null) clearTimeout(this.c.retryTimer);
    this.c.retryTimer = null;
    const open = this.c.events;
    this.c.events = null;
    if (open !== null) await open.cancel();
  }
}
