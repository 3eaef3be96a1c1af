// Frame shared by the fake account server and the fake provider: routing, CORS,
// per-path fault injection and the /__test/ control paths. Loopback only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  path: string;
  method: string;
  body: string;
  /**
   * Gives undefined for an empty body and for one that does not parse, so a handler has to allow
   * for both. The type parameter is not checked at run time.
   */
  json<T = any>(): T | undefined;
  send(status: number, body: unknown, headers?: Record<string, string>): void;
}

/**
 * Returning exactly false passes the request on to the next matching route. Any other result,
 * including nothing, ends the search, so such a handler must have answered or the client keeps
 * waiting.
 */
export type Handler = (ctx: Ctx) => void | boolean | Promise<void | boolean>;

export interface Fault {
  /** Path prefix the fault applies to. */
  path: string;
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering (or before the fault). */
  delay?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Only requests whose body, query or Authorization header contains this text, so parallel tests do not take each other's faults. */
  match?: string;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS',
  'access-control-allow-headers':
    'Authorization, Content-Type, X-Brivet-Device, X-Brivet-Info',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

export class FakeServer {
  private routes: Route[] = [];
  private faults: Fault[] = [];
  private resets: Array<() => void> = [];
  private server?: Server;
  /** Every request seen, newest last (method, path with query, headers). */
  journal: Array<{ method: string; path: string; headers: Record<string, string | string[] | undefined>; body: string; t: number }> = [];
  /** Requests running now and the highest number seen at once, per path prefix counted by `countPrefix`. */
  inFlight = 0;
  maxInFlight = 0;
  /**
   * While null, nothing is counted. A reset leaves this setting alone.
   */
  countPrefix: string | null = null;

  constructor(
    readonly name: string,
    private cors = true,
  ) {
    // The control routes are registered first, so a catch-all route added later cannot take their
    // paths.
    this.route('POST', '/__test/reset', (c) => {
      this.reset();
      c.send(200, { ok: true });
    });
    this.route('POST', '/__test/fault', (c) => {
      const f = c.json<Fault | Fault[]>();
      // Takes one fault or a list; a body that does not parse adds none and is still answered with
      // ok.
      for (const one of Array.isArray(f) ? f : f ? [f] : []) this.faults.push(one);
      c.send(200, { ok: true });
    });
    this.route('GET', '/__test/journal', (c) => c.send(200, { journal: this.journal, maxInFlight: this.maxInFlight }));
  }

  route(method: string, path: string | RegExp, handler: Handler): this {
    this.routes.push({ method, path, handler });
    return this;
  }

  onReset(fn: () => void): this {
    this.resets.push(fn);
    return this;
  }

  fault(f: Fault): void {
    this.faults.push(f);
  }

  /**
   * Routes and `inFlight` stay: requests still running lower that count themselves when they
   * close. The hooks run last, in the order they were added.
   */
  reset(): void {
    this.faults = [];
    this.journal = [];
    this.maxInFlight = 0;
    for (const fn of this.resets) fn();
  }

  /**
   * Empty until the server is listening; with port 0 this is how a caller learns which port the
   * system picked.
   */
  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    return a ? `http://127.0.0.1:${a.port}` : '';
  }

  listen(port = 0): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    return new Promise((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => resolve(this));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      // Hung requests keep their connections open, and the server's close would wait for them, so
      // they are cut first.
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    const method = (req.method || 'GET').toUpperCase();
    if (this.cors) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    // Preflights end here, before the journal, the faults and the routes, so tests never see or
    // break them.
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = url.pathname;
    if (!path.startsWith('/__test/')) {
      this.journal.push({ method, path: path + url.search, headers: req.headers, body, t: Date.now() });
    }
    const counted = this.countPrefix !== null && path.startsWith(this.countPrefix);
    if (counted) {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // Close also fires when the connection is dropped, so the count comes down without an
      // answer. Two overlapping requests take it to 2; after one closes it is 1, while the maximum
      // stays 2.
      res.on('close', () => this.inFlight--);
    }
    const ctx: Ctx = {
      req,
      res,
      url,
      path,
      method,
      body,
      json() {
        try {
          return body ? JSON.parse(body) : undefined;
        } catch {
          return undefined;
        }
      },
      send(status, payload, headers = {}) {
        // The first answer wins; later calls do nothing, so the 500 and 404 fallbacks cannot write
        // headers twice.
        if (res.headersSent) return;
        const text = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload);
        const type = typeof payload === 'string' || Buffer.isBuffer(payload) ? 'text/plain; charset=utf-8' : 'application/json';
        res.writeHead(status, { 'content-type': type, ...headers });
        res.end(text);
      },
    };
    // Control paths skip the faults, so even a fault on `/` cannot block a reset.
    if (!path.startsWith('/__test/')) {
      // The first match in the order added wins. With two `times: 1` faults on one path, the first
      // request takes the first, the next takes the second, and a third reaches the routes.
      const fault = this.faults.find(
        (f) =>
          path.startsWith(f.path) &&
          (f.times === undefined || f.times > 0) &&
          (!f.match ||
            body.includes(f.match) ||
            url.search.includes(f.match) ||
            String(req.headers.authorization || '').includes(f.match)),
      );
      if (fault) {
        // Counted before the delay, so a parallel request arriving during the wait cannot use the
        // same turn.
        if (fault.times !== undefined) fault.times--;
        if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
        if (fault.hang) return;
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        // A fault with only a delay falls through to the routes and gets the normal answer, late.
        if (fault.status !== undefined) {
          ctx.send(fault.status, fault.body ?? { error: 'injected' });
          return;
        }
      }
    }
    for (const r of this.routes) {
      if (r.method !== method && r.method !== '*') continue;
      const hit = typeof r.path === 'string' ? r.path === path : r.path.test(path);
      if (!hit) continue;
      try {
        // Awaited so that a rejected promise also ends in the 500 below.
        const out = await r.handler(ctx);
        if (out === false) continue;
      } catch (e) {
        ctx.send(500, { error: String(e) });
      }
      return;
    }
    ctx.send(404, { error: 'not_found' });
  }
}
