/**
 * A local voice server for tests (Node only, 127.0.0.1): speaks the voice contract, answers a
 * recognition with a draft for the request's own id, day and zone, and lets a test script any
 * answer per operation. Test infrastructure; never part of the app.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface VoiceServerRequest {
  readonly operation: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names in the order they arrived (lower case). */
  readonly headerOrder: readonly string[];
  readonly body: Buffer;
}

export interface VoiceServerReply {
  readonly status?: number;
  /** An object or array is sent as JSON; text or bytes as they are. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds before the answer starts. */
  readonly delayMs?: number;
}

export type VoiceServerScript = VoiceServerReply | ((request: VoiceServerRequest) => VoiceServerReply);

/** The fields of a complete daily expense, the default answer's draft. */
export const defaultVoiceFields = {
  title: 'молоко',
  categoryQuery: 'продукты',
  amountKopeks: 20_000,
  occurredOn: null as string | null,
};

/** The answer of a recognition for the request: its id, day and zone echoed back. */
export function recognitionAnswer(
  request: VoiceServerRequest,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  const id = String(request.headers['x-request-id'] ?? '');
  const day = String(request.headers['x-local-date'] ?? '');
  return {
    requestId: id,
    transcript: 'молоко двести рублей',
    draft: {
      schemaVersion: 1,
      draftId: id,
      editRevision: 0,
      localDate: day,
      timeZone: String(request.headers['x-time-zone'] ?? ''),
      outcome: 'draft',
      intent: 'daily_expense.create',
      fields: { ...defaultVoiceFields, occurredOn: day },
      clarifications: [],
    },
    ...over,
  };
}

export class VoiceTestServer {
  readonly requests: VoiceServerRequest[] = [];
  private readonly scripts = new Map<string, VoiceServerScript[]>();
  private server: Server | null = null;
  address = '';

  /** Queues answers for an operation; the last one stays for every later request. */
  script(operation: string, ...replies: VoiceServerScript[]): this {
    this.scripts.set(operation, replies);
    return this;
  }

  requestsOf(operation: string): VoiceServerRequest[] {
    return this.requests.filter((r) => r.operation === operation);
  }

  /** Serves every path outside the voice contract (the rest of the app's server), when set. */
  fallback: ((req: IncomingMessage, res: ServerResponse, body: Buffer) => void) | null = null;

  /** Listens on 127.0.0.1, on a free port unless one is given. */
  async start(port = 0): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const whole = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
        if (this.fallback && !whole.startsWith('/v1/ai/') && !whole.startsWith('/__test/')) {
          this.fallback(req, res, Buffer.concat(chunks));
          return;
        }
        // The app runs on another origin: every answer allows it, and a preflight is answered.
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'POST',
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
        const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
        if (path.startsWith('/__test/')) {
          this.control(path, Buffer.concat(chunks), res);
          return;
        }
        const match = /^\/v1\/ai\/([a-z]+)$/.exec(path);
        const order: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) order.push(req.rawHeaders[i].toLowerCase());
        const request: VoiceServerRequest = {
          operation: match?.[1] ?? path,
          headers: req.headers,
          headerOrder: order,
          body: Buffer.concat(chunks),
        };
        this.requests.push(request);
        const reply =
          req.method === 'POST' && match
            ? this.replyTo(request)
            : { status: 404, body: { code: 'not_found' } };
        const send = () => {
          if (res.destroyed) return;
          let payload: Buffer;
          const headers: Record<string, string> = { ...reply.headers };
          if (Buffer.isBuffer(reply.body) || reply.body instanceof Uint8Array)
            payload = Buffer.from(reply.body);
          else if (typeof reply.body === 'string') payload = Buffer.from(reply.body);
          else {
            payload = Buffer.from(JSON.stringify(reply.body ?? {}));
            headers['Content-Type'] ??= 'application/json';
          }
          res.writeHead(reply.status ?? 200, headers);
          res.end(payload);
        };
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else send();
      });
    });
    // As in the shared test server: idle sockets outlive the client's keep-alive on a loaded machine.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.address;
  }

  /**
   * The e2e specs' controls: POST /__test/script {"operation", "replies"} queues answers,
   * GET /__test/requests lists what arrived (operation, headers, body length), POST /__test/reset
   * clears both.
   */
  private control(path: string, body: Buffer, res: ServerResponse): void {
    let answer: unknown = {};
    if (path === '/__test/script') {
      const { operation, replies } = JSON.parse(body.toString() || '{}') as {
        operation: string;
        replies: VoiceServerReply[];
      };
      this.script(operation, ...replies);
    } else if (path === '/__test/requests') {
      answer = this.requests.map((r) => ({
        operation: r.operation,
        headers: r.headers,
        bodyLength: r.body.length,
      }));
    } else if (path === '/__test/reset') {
      this.requests.length = 0;
      this.scripts.clear();
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  }

  private replyTo(request: VoiceServerRequest): VoiceServerReply {
    const queue = this.scripts.get(request.operation);
    let script: VoiceServerScript | undefined;
    if (queue && queue.length > 0) script = queue.length > 1 ? queue.shift() : queue[0];
    if (script === undefined) {
      return request.operation === 'revoke' ? { body: {} } : { body: recognitionAnswer(request) };
    }
    return typeof script === 'function' ? script(request) : script;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
