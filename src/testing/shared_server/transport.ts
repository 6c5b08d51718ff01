// The local shared server's transport: HTTP with JSON bodies, the schema and credential headers,
// the routing of each request to the part that serves it, the scripted answers of the tests, the
// event stream, and the e2e specs' controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Answer,
  type Caller,
  fail,
  isObject,
  ok,
  type SharedServerRequest,
  type SharedServerScript,
} from './server_model';

/** The parts that answer requests once the transport has read and checked them. */
export interface ServerRoutes {
  /** A request that needs no credential ("POST /v1/bootstrap" and the like), or null. */
  open(route: string, input: Record<string, unknown>): Promise<Answer> | Answer | null;
  /** The device whose secret the "Authorization" header carries, or null. */
  authenticate(headers: IncomingMessage['headers']): Caller | null;
  /** A request of a known caller, or null when no part serves it. */
  authorised(
    method: string,
    url: URL,
    input: Record<string, unknown>,
    caller: Caller,
  ): Promise<Answer | null> | Answer | null;
  /** The "/__shared/…" controls, or null when there is no such control. */
  control(method: string, path: string, body: unknown): Promise<Answer | null>;
  /** The event stream's message for a user: the wallets with their revisions. */
  walletList(userId: string): readonly { id: string; revision: number }[];
}

/** The open event streams, each with the user it belongs to. */
class EventStreams {
  private readonly streams = new Map<ServerResponse, string>();

  constructor(private readonly message: (userId: string) => unknown) {}

  open(response: ServerResponse, userId: string): void {
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    this.streams.set(response, userId);
    response.on('close', () => this.streams.delete(response));
    this.write(response, userId);
  }

  broadcast(userId: string): void {
    for (const [response, owner] of this.streams) if (owner === userId) this.write(response, userId);
  }

  end(userId: string): void {
    for (const [response, owner] of this.streams) if (owner === userId) response.end();
  }

  destroyAll(): void {
    for (const stream of this.streams.keys()) stream.destroy();
    this.streams.clear();
  }

  private write(response: ServerResponse, userId: string): void {
    response.write(`data: ${JSON.stringify(this.message(userId))}\n\n`);
  }
}

export class HttpTransport {
  readonly requests: SharedServerRequest[] = [];
  private scripts: SharedServerScript[] = [];
  private server: Server | null = null;
  private readonly streams: EventStreams;

  constructor(private readonly routes: ServerRoutes) {
    this.streams = new EventStreams((userId) => routes.walletList(userId));
  }

  async start(port: number): Promise<string> {
    this.server = createServer((request, response) => void this.serve(request, response));
    // A kept-alive socket must outlive the client's idea of it even on a loaded machine, or a
    // request sent as the server drops the socket fails as a lost connection.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.streams.destroyAll();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** Answers the next matching request as scripted (once). */
  script(step: SharedServerScript): void {
    this.scripts.push(step);
  }

  broadcast(userId: string): void {
    this.streams.broadcast(userId);
  }

  endStreams(userId: string): void {
    this.streams.end(userId);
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
    if (step?.hold !== undefined) await Promise.resolve(step.hold).catch(() => {});
    if (step?.drop === 'before') {
      response.socket?.destroy();
      return;
    }
    if (step?.status !== undefined) {
      this.send(response, { status: step.status, body: step.body ?? {} }, step.headers);
      return;
    }
    if (method === 'GET' && path === '/v1/events') {
      const caller = this.routes.authenticate(request.headers);
      if (caller === null) this.send(response, fail(401, 'Профиль не найден'));
      else this.streams.open(response, caller.profile.userId);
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

  /** The schema header and a JSON body first, then the open routes, then those of a known device. */
  private async handle(request: SharedServerRequest): Promise<Answer> {
    const { method, path, body } = request;
    if (request.headers['x-budget-schema-version'] !== '12') return fail(400, 'Обновите приложение');
    if (body === undefined) return fail(400, 'Некорректный запрос');
    const url = new URL(path, 'http://127.0.0.1');
    const input = isObject(body) ? body : {};
    const open = this.routes.open(`${method} ${url.pathname}`, input);
    if (open !== null) return open;
    const caller = this.routes.authenticate(request.headers);
    if (caller === null) return fail(401, 'Профиль не найден');
    return (await this.routes.authorised(method, url, input, caller)) ?? fail(404, 'Не найдено');
  }

  /**
   * The e2e specs' controls: POST /__shared/script queues a scripted answer (its "pattern" is a
   * regular expression for the path); the others are the server's own (see `ServerRoutes.control`).
   */
  private async control(method: string, path: string, body: unknown): Promise<Answer> {
    if (method === 'POST' && path === '/__shared/script' && isObject(body)) {
      const { pattern, ...step } = body as Record<string, unknown> & SharedServerScript;
      this.script({ ...step, ...(typeof pattern === 'string' ? { path: new RegExp(pattern) } : {}) });
      return ok({});
    }
    return (await this.routes.control(method, path, body)) ?? fail(404, 'Не найдено');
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
}
