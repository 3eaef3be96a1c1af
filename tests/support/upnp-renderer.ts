// A fake UPnP media renderer on loopback: device descriptions and AVTransport control points
// answering SOAP as a television does, with its transport state and position for tests to read.
// One server holds many renderers, each under its own path (`/<key>/desc.xml`), so parallel
// tests do not share one; knobs per renderer make it fail the way real sets fail.
// Answers CORS, since browser tests ask it from another origin (real sets do not).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';

export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'TRANSITIONING' | 'PLAYING' | 'PAUSED_PLAYBACK';

export interface RendererKnobs {
  name: string;
  maker: string;
  /** `URLBase` of the description; none when empty */
  urlBase: string;
  /** `controlURL` as the description writes it */
  controlUrl: string;
  /** the whole description text instead of the built one */
  descXml: string;
  /** a UPnP fault (HTTP 500 with a UPnP error body) for these actions ('*' for all) */
  fault: { actions: string[]; code: number; text: string } | null;
  /** a plain HTTP 500 without a UPnP body for these actions */
  http500: string[];
  /** actions this set does not have, answered with this UPnP code (401 Invalid Action or 602) */
  missing: Record<string, 401 | 602>;
  /** actions never answered */
  hang: string[];
  /** takes the address and Play but stays in this state (TRANSITIONING or STOPPED) */
  stuck: TransportState | null;
  /** ms from Play to PLAYING */
  playDelay: number;
  /** seconds of the media */
  duration: number;
}

export interface RendererCall {
  action: string;
  args: Record<string, string>;
  soapAction: string;
  t: number;
}

export const DEFAULT_KNOBS: RendererKnobs = {
  name: 'Fake Renderer',
  maker: 'Brivet Test',
  urlBase: '',
  controlUrl: 'ctl/avt',
  descXml: '',
  fault: null,
  http500: [],
  missing: {},
  hang: [],
  stuck: null,
  playDelay: 200,
  duration: 3600,
};

const xmlEsc = (v: unknown) =>
  String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

const xmlText = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_all, r: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (r[0] !== '#') return named[r.toLowerCase()];
    return String.fromCodePoint(r[1].toLowerCase() === 'x' ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10));
  });

function hms(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  const two = (n: number) => String(n).padStart(2, '0');
  return Math.floor(s / 3600) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
}

function parseHms(t: string): number | null {
  const m = /^\s*(\d+):([0-5]\d):([0-5]\d)(?:\.\d+)?\s*$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** The arguments of an action element, as a renderer reads them: each child's text, decoded once. */
function readArgs(body: string, action: string): Record<string, string> | null {
  const open = new RegExp('<(\\w+:)?' + action + '(\\s[^>]*)?>([\\s\\S]*?)</(\\w+:)?' + action + '>').exec(body);
  if (!open) return null;
  const args: Record<string, string> = {};
  const re = /<(\w+)(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/\1>)/g;
  for (let m = re.exec(open[3]); m; m = re.exec(open[3])) args[m[1]] = xmlText(m[2] || '');
  return args;
}

function envelope(inner: string): string {
  return '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="' + SOAP_ENV + '" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' + inner + '</s:Body></s:Envelope>';
}

function faultBody(code: number, text: string): string {
  return envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>' +
      code +
      '</errorCode><errorDescription>' +
      xmlEsc(text) +
      '</errorDescription></UPnPError></detail></s:Fault>',
  );
}

class UpnpFault extends Error {
  constructor(
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}

/** One renderer: its description, its transport and what it was asked. */
export class FakeRenderer {
  knobs: RendererKnobs = { ...DEFAULT_KNOBS };
  state: TransportState = 'NO_MEDIA_PRESENT';
  uri = '';
  meta = '';
  calls: RendererCall[] = [];
  private pos = 0;
  private since = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(readonly key: string) {}

  set(k: Partial<RendererKnobs>): void {
    this.knobs = { ...this.knobs, ...k };
  }

  reset(): void {
    clearTimeout(this.timer);
    this.knobs = { ...DEFAULT_KNOBS };
    this.state = 'NO_MEDIA_PRESENT';
    this.uri = '';
    this.meta = '';
    this.calls = [];
    this.pos = 0;
    this.since = 0;
  }

  /** The position in seconds, advancing while playing. */
  position(): number {
    const p = this.state === 'PLAYING' ? this.pos + (Date.now() - this.since) / 1000 : this.pos;
    return Math.min(p, this.knobs.duration);
  }

  /** What a test reads: the transport, the position and the journal. */
  snapshot() {
    return { state: this.state, uri: this.uri, meta: this.meta, position: Math.floor(this.position()), calls: this.calls };
  }

  description(): string {
    if (this.knobs.descXml) return this.knobs.descXml;
    const k = this.knobs;
    const svc = (type: string, id: string, path: string) =>
      '<service><serviceType>' + type + '</serviceType><serviceId>' + id + '</serviceId><SCPDURL>' + path + '.xml</SCPDURL><controlURL>' + path + '</controlURL><eventSubURL>' + path + '/ev</eventSubURL></service>';
    return (
      '<?xml version="1.0" encoding="utf-8"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
      (k.urlBase ? '<URLBase>' + xmlEsc(k.urlBase) + '</URLBase>' : '') +
      '<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>' +
      xmlEsc(k.name) +
      '</friendlyName><manufacturer>' +
      xmlEsc(k.maker) +
      '</manufacturer><modelName>Fake</modelName><UDN>uuid:fake-' +
      xmlEsc(this.key) +
      '</UDN><serviceList>' +
      svc('urn:schemas-upnp-org:service:RenderingControl:1', 'urn:upnp-org:serviceId:RenderingControl', 'ctl/rc') +
      svc('urn:schemas-upnp-org:service:ConnectionManager:1', 'urn:upnp-org:serviceId:ConnectionManager', 'ctl/cm') +
      svc(AVT, 'urn:upnp-org:serviceId:AVTransport', xmlEsc(k.controlUrl)) +
      '</serviceList></device></root>'
    );
  }

  private settle(): void {
    this.pos = this.position();
    this.since = Date.now();
  }

  private go(state: TransportState): void {
    this.settle();
    this.state = state;
  }

  /** Runs one action; the inner reply markup, or a thrown UPnP fault. */
  act(action: string, a: Record<string, string>): string {
    if (a.InstanceID !== '0') throw new UpnpFault(718, 'Invalid InstanceID');
    const k = this.knobs;
    switch (action) {
      case 'SetAVTransportURI': {
        if (!a.CurrentURI || !/^https?:\/\//.test(a.CurrentURI)) throw new UpnpFault(714, 'Illegal MIME-type');
        if (!('CurrentURIMetaData' in a)) throw new UpnpFault(402, 'Invalid Args');
        clearTimeout(this.timer);
        this.uri = a.CurrentURI;
        this.meta = a.CurrentURIMetaData;
        this.pos = 0;
        this.go('STOPPED');
        return '';
      }
      case 'Play': {
        if (!this.uri) throw new UpnpFault(701, 'Transition not available');
        if (a.Speed !== '1') throw new UpnpFault(717, 'Play speed not supported');
        if (this.state === 'PLAYING') return '';
        if (k.stuck) {
          this.go(k.stuck);
          return '';
        }
        this.go('TRANSITIONING');
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.go('PLAYING'), k.playDelay);
        return '';
      }
      case 'Pause':
        if (this.state !== 'PLAYING') throw new UpnpFault(701, 'Transition not available');
        this.go('PAUSED_PLAYBACK');
        return '';
      case 'Stop':
        clearTimeout(this.timer);
        if (this.state === 'NO_MEDIA_PRESENT') return '';
        this.go('STOPPED');
        this.pos = 0;
        return '';
      case 'Seek': {
        if (a.Unit !== 'REL_TIME') throw new UpnpFault(710, 'Seek mode not supported');
        const to = parseHms(a.Target || '');
        if (to === null || to > k.duration) throw new UpnpFault(711, 'Illegal seek target');
        if (!this.uri) throw new UpnpFault(701, 'Transition not available');
        this.pos = to;
        this.since = Date.now();
        return '';
      }
      case 'GetTransportInfo':
        return '<CurrentTransportState>' + this.state + '</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>';
      case 'GetPositionInfo': {
        const has = !!this.uri;
        const p = hms(this.position());
        return (
          '<Track>' +
          (has ? 1 : 0) +
          '</Track><TrackDuration>' +
          (has ? hms(k.duration) : '0:00:00') +
          '</TrackDuration><TrackMetaData>' +
          xmlEsc(this.meta) +
          '</TrackMetaData><TrackURI>' +
          xmlEsc(this.uri) +
          '</TrackURI><RelTime>' +
          p +
          '</RelTime><AbsTime>' +
          p +
          '</AbsTime><RelCount>2147483647</RelCount><AbsCount>2147483647</AbsCount>'
        );
      }
      default:
        throw new UpnpFault(401, 'Invalid Action');
    }
  }
}

const matches = (list: string[], action: string) => list.indexOf(action) >= 0 || list.indexOf('*') >= 0;

export class RendererServer {
  private server?: Server;
  private sockets = new Set<Socket>();
  readonly renderers = new Map<string, FakeRenderer>();
  url = '';

  constructor(readonly host = '127.0.0.1') {}

  /** The renderer under `key`, made on first use. */
  get(key: string): FakeRenderer {
    let r = this.renderers.get(key);
    if (!r) {
      r = new FakeRenderer(key);
      this.renderers.set(key, r);
    }
    return r;
  }

  /** Its description address, as an SSDP answer would name it. */
  location(key: string): string {
    return this.url + '/' + encodeURIComponent(key) + '/desc.xml';
  }

  /** An SSDP answer pointing at the renderer, as the shells hand them over. */
  ssdpAnswer(key: string): string {
    return ssdpAnswer(this.location(key));
  }

  listen(port = 0): Promise<RendererServer> {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    return new Promise((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, this.host, () => {
        const a = this.server!.address() as AddressInfo;
        this.url = 'http://' + this.host + ':' + a.port;
        resolve(this);
      });
    });
  }

  close(): Promise<void> {
    for (const r of this.renderers.values()) r.reset();
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, SOAPAction',
    };
    const send = (status: number, body: string, type = 'text/xml; charset="utf-8"') => {
      res.writeHead(status, { 'content-type': type, ...cors });
      res.end(body);
    };
    if (req.method === 'OPTIONS') return send(204, '', 'text/plain');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url || '/', 'http://x');
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);

    // Test control: /__test/<key> (GET the state, POST knobs), /__test/<key>/reset
    if (parts[0] === '__test' && parts[1]) {
      const r = this.get(parts[1]);
      if (parts[2] === 'reset') r.reset();
      else if (req.method === 'POST') r.set(JSON.parse(body || '{}'));
      return send(200, JSON.stringify(r.snapshot()), 'application/json');
    }
    if (parts.length < 2) return send(404, 'not found', 'text/plain');
    const r = this.get(parts[0]);
    const path = parts.slice(1).join('/');
    if (req.method === 'GET' && path === 'desc.xml') return send(200, r.description());
    if (req.method === 'GET') return send(404, 'not found', 'text/plain');
    if (req.method !== 'POST' || !path.startsWith('ctl/')) return send(405, '', 'text/plain');

    const soapAction = String(req.headers.soapaction || '');
    const m = /^"?([^#"]+)#([^"]+)"?$/.exec(soapAction);
    const service = path === 'ctl/avt' ? AVT : '';
    if (!m || m[1] !== service) return send(500, faultBody(401, 'Invalid Action'));
    const action = m[2];
    const args = readArgs(body, action);
    r.calls.push({ action, args: args || {}, soapAction, t: Date.now() });
    const k = r.knobs;
    if (matches(k.hang, action)) return; // the socket stays open until the server closes
    if (matches(k.http500, action)) return send(500, 'Internal Server Error', 'text/plain');
    if (k.missing[action]) return send(500, faultBody(k.missing[action], k.missing[action] === 401 ? 'Invalid Action' : 'Optional Action Not Implemented'));
    if (k.fault && matches(k.fault.actions, action)) return send(500, faultBody(k.fault.code, k.fault.text));
    if (!args) return send(500, faultBody(402, 'Invalid Args'));
    try {
      const inner = r.act(action, args);
      send(200, envelope('<u:' + action + 'Response xmlns:u="' + AVT + '">' + inner + '</u:' + action + 'Response>'));
    } catch (e) {
      if (e instanceof UpnpFault) send(500, faultBody(e.code, e.message));
      else send(500, 'Internal Server Error', 'text/plain');
    }
  }
}

/** An SSDP answer text naming a description location. */
export function ssdpAnswer(location: string): string {
  return [
    'HTTP/1.1 200 OK',
    'CACHE-CONTROL: max-age=1800',
    'EXT:',
    'LOCATION: ' + location,
    'SERVER: Linux/5.4 UPnP/1.0 FakeRenderer/1.0',
    'ST: ' + AVT,
    'USN: uuid:fake::' + AVT,
    '',
    '',
  ].join('\r\n');
}

export function createRendererServer(host = '127.0.0.1'): RendererServer {
  return new RendererServer(host);
}
