// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpFailure } from './http_client';

/**
 * A handler runs once the request body has fully arrived, so `body` is complete even when it came
 * in several chunks.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
const routes: Record<string, Route> = {
  '/bytes': (req, res) => {
    // `req.url` holds just the path and query; the base is there because `URL` refuses a relative
    // address.
    const n = Number(new URL(req.url ?? '', 'http://x').searchParams.get('n'));
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    // Several writes so the cap is tested over a streamed body.
    const chunk = Math.max(1, Math.floor(n / 5));
    // For n = 65 537 the chunk is 13 107, giving five full writes and a last one of 2 bytes. For n
    // = 3 the division gives 0, and the minimum of 1 keeps the loop advancing; n = 0 writes
    // nothing.
    for (let sent = 0; sent < n; sent += chunk) res.write(Buffer.alloc(Math.min(chunk, n - sent), 0x61));
    res.end();
  },
  '/redirect': (_req, res) => {
    // The target answers 200 with three bytes, so a client that followed the redirect would
    // resolve and the test would notice.
    res.writeHead(302, { Location: '/bytes?n=3' });
    res.end('{}');
  },
  '/echo': (req, res, body) => {
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        length: req.headers['content-length'],
        auth: req.headers.authorization,
        body: body.toString(),
      }),
    );
  },
  '/slow-headers': (_req, res) => {
    setTimeout(() => res.end('late'), 2000);
  },
  '/slow-body': (_req, res) => {
    res.writeHead(200);
    // This first write sends the head too, so the client is already reading the body when the wait
    // begins.
    res.write('a');
    setTimeout(() => res.end('b'), 2000);
  },
};

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A path without a route gets no answer, so a mistyped one shows up as a hanging request.
    req.on('end', () =>
      routes[new URL(req.url ?? '', 'http://x').pathname]?.(req, res, Buffer.concat(chunks)),
    );
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so those still held by the slow routes are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function kindOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    // Any other error fails the test here instead of being reported as a kind.
    expect(error).toBeInstanceOf(HttpFailure);
    return (error as HttpFailure).kind;
  }
}

describe('HttpClient', () => {
  it.each([
    [65_536, 'ok'],
    [65_537, 'tooLarge'],
    [0, 'ok'],
  ])('a body of %i bytes under a 65 536 cap: %s', async (n, expected) => {
    const client = new HttpClient();
    const run = client.send({ method: 'GET', url: `${base}/bytes?n=${n}`, maxBodyBytes: 65_536 });
    expect(await kindOf(run)).toBe(expected);
    // The length check needs a second client, since one that has sent refuses another `send` with
    // kind "closed".
    if (expected === 'ok')
      expect(
        (await new HttpClient().send({ method: 'GET', url: `${base}/bytes?n=${n}`, maxBodyBytes: 65_536 }))
          .body.length,
      ).toBe(n);
  });

  it('never follows a redirect', async () => {
    const run = new HttpClient().send({ method: 'POST', url: `${base}/redirect`, maxBodyBytes: 100 });
    // If `send` resolved, this would hold the response and the instance check below would fail.
    const error = await run.catch((e: HttpFailure) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('redirect');
    expect((error as HttpFailure).status).toBe(302);
  });

  it('sends the body with its length and the headers, later ones replacing earlier', async () => {
    const answer = await new HttpClient().send({
      method: 'POST',
      url: `${base}/echo`,
      headers: [
        ['Authorization', 'Bearer a'],
        ['authorization', 'Bearer b'],
      ],
      body: new TextEncoder().encode('{"x":1}'),
      maxBodyBytes: 1000,
    });
    expect(answer.status).toBe(201);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({
      length: '7',
      auth: 'Bearer b',
      body: '{"x":1}',
    });
  });

  // Every limit is shorter than the routes' 2000 ms delay. The connection timer is cleared once
  // the head arrives, so its 1000 ms can't end the body cases.
  it.each<[string, string, ConstructorParameters<typeof HttpClient>[0], string]>([
    ['the connection limit', '/slow-headers', { connectTimeoutMs: 100 }, 'connect'],
    ['the overall limit while headers wait', '/slow-headers', { totalTimeoutMs: 100 }, 'timeout'],
    [
      'the overall limit while the body streams',
      '/slow-body',
      { connectTimeoutMs: 1000, totalTimeoutMs: 150 },
      'timeout',
    ],
    [
      'the body limit, counted from the head',
      '/slow-body',
      { connectTimeoutMs: 1000, bodyTimeoutMs: 150 },
      'timeout',
    ],
  ])('%s', async (_name, path, options, expected) => {
    expect(
      await kindOf(new HttpClient(options).send({ method: 'GET', url: base + path, maxBodyBytes: 100 })),
    ).toBe(expected);
  });

  it('close aborts a running request and a refused connection is a network failure', async () => {
    const client = new HttpClient();
    const run = client.send({ method: 'GET', url: `${base}/slow-body`, maxBodyBytes: 100 });
    setTimeout(() => client.close(), 50);
    expect(await kindOf(run)).toBe('aborted');
    const closed = new HttpClient();
    // Nothing aborted this client, so the platform's error keeps the default kind.
    expect(await kindOf(closed.send({ method: 'GET', url: 'http://127.0.0.1:1/', maxBodyBytes: 1 }))).toBe(
      'network',
    );
  });
});
