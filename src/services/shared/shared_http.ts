/*
 * Tracks clients from `client` until `release`, so `close` can reach those still in use.
 */
import type { HttpClient, HttpClientOptions } from '../../platform/http';

/** The client's HTTP clients: one per exchange, all cut at once by `close`. */
export class SharedHttp {
  private readonly open = new Set<HttpClient>();
  closed = false;

  constructor(private readonly make: (options: HttpClientOptions) => HttpClient) {}

  client(options: HttpClientOptions): HttpClient {
    const client = this.make(options);
    // After `close`, a new client is handed out already closed and stays untracked.
    if (this.closed) client.close();
    else this.open.add(client);
    return client;
  }

  release(client: HttpClient): void {
    this.open.delete(client);
    client.close();
  }

  close(): void {
    this.closed = true;
    for (const client of this.open) client.close();
    // A repeated `close` then finds no clients to close twice.
    this.open.clear();
  }
}
