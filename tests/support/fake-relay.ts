// A fake of the phone's relay on loopback for the LG and Samsung ways: the relay addresses a shell
// hands out, the television page `tv.html` at its root that plays one of them, and the statistics
// the shell reports (`requests` made to the relay, its last `error`). One relay per key under
// `/<key>/`, so parallel tests do not share counts. Answers CORS, since the page asks it from another origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type BridgeSpec, fetches, fetchJson, rejects, resolves } from './bridges';

interface RelayState {
  requests: number;
  pages: string[];
  paths: string[];
  error: string;
}

const TS_PACKET = Buffer.alloc(188 * 8, 0xff).fill(0x47, 0, 1);

export class FakeRelay {
  private server?: Server;
  private sockets = new Set<Socket>();
  private relays = new Map<string, RelayState>();
  url = '';

  state(key: string): RelayState {
    let r = this.relays.get(key);
    if (!r) {
      r = { requests: 0, pages: [], paths: [], error: '' };
      this.relays.set(key, r);
    }
    return r;
  }

  /** The relay address of one stream under `key`, as `relayStart` gives it. */
  address(key: string, name = 'stream.ts'): string {
    return this.url + '/' + encodeURIComponent(key) + '/r/' + name;
  }

  listen(port = 0): Promise<FakeRelay> {
    this.server = createServer((req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      const url = new URL(req.url || '/', 'http://x');
      const parts = url.pathname.split('/').filter(Boolean);
      if (url.pathname === '/tv.html') {
        // The page stands at the relay's root; its source names the relay it plays from.
        const src = url.searchParams.get('src') || '';
        const r = this.state(decodeURIComponent(src.split('/')[1] || ''));
        r.pages.push(url.search);
        // The page's player asks the relay for its source at once.
        if (/^\/[^/]+\/r\//.test(src)) {
          r.requests++;
          r.paths.push(src);
        } else {
          r.error = 'page asked for an unknown source ' + src;
        }
        res.writeHead(200, { ...cors, 'content-type': 'text/html' }).end('<!doctype html><title>Brivet</title><video autoplay></video>');
        return;
      }
      const key = decodeURIComponent(parts[0] || '');
      if (!key) {
        res.writeHead(404, cors).end();
        return;
      }
      const r = this.state(key);
      const rest = '/' + parts.slice(1).join('/');
      if (rest === '/__stats') {
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ requests: r.requests, ...(r.error ? { error: r.error } : {}) }));
        return;
      }
      if (rest.startsWith('/r/')) {
        r.requests++;
        r.paths.push(url.pathname);
        res.writeHead(200, { ...cors, 'content-type': 'video/mp2t' }).end(TS_PACKET);
        return;
      }
      res.writeHead(404, cors).end();
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    return new Promise((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => {
        this.url = 'http://127.0.0.1:' + (this.server!.address() as AddressInfo).port;
        resolve(this);
      });
    });
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export function createFakeRelay(): FakeRelay {
  return new FakeRelay();
}

/** How the fake LG or Samsung set behind the shell answers. */
export interface SmartSetFake {
  /** the set takes what it is handed and fetches it from the relay (default), or never fetches */
  fetches?: boolean;
  /** the set refuses with this reason */
  refuses?: string;
}

/**
 * The phone shell's relay and LG/Samsung members, to lay over `castNative`'s: `relayStart`
 * hands out this relay's address, `relayStats` reads its counts, and the sets fetch what they
 * are given (the LG player the stream, the browsers the television page) unless told otherwise.
 */
export function smartTvShell(relay: FakeRelay, key: string, o: { lg?: SmartSetFake; samsung?: SmartSetFake } = {}): BridgeSpec {
  const set = (s: SmartSetFake | undefined, i: number, field = '') => (s?.refuses ? rejects(s.refuses, 50) : s?.fetches === false ? resolves(true, 50) : fetches(i, resolves(true), field));
  return {
    relayStart: resolves(relay.address(key)),
    relayStats: fetchJson(relay.url + '/' + encodeURIComponent(key) + '/__stats'),
    lgOpen: set(o.lg, 0, 'url'),
    lgBrowser: set(o.lg, 1),
    samsungBrowser: set(o.samsung, 1),
  };
}
