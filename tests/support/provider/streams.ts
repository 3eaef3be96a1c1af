// Stream routes of the fake provider: films and episodes from tests/support/media, live
// MPEG-TS at real pace and live HLS with a moving window, both looping a 10.24 s source
// with shifted time stamps so a channel runs for ever. Knobs cut or stall a running stream.
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx, FakeServer } from '../fake-http';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** Which source a stream id plays. Live ids not listed play the test pattern channel. */
export const STREAM_IDS = {
  /** Live channel with sound only. */
  radio: 2,
  /** Film in HEVC, which this browser cannot decode. */
  hevcFilm: 3,
  /** Film as HLS with two qualities, two audio languages and subtitles (any id with .m3u8). */
  hlsFilm: 2,
  /** Plain MP4 film of 5 s (any other id). */
  mp4Film: 1,
};

/** Film ids of the catalogue (catalogue.ts) play a three-minute MP4, long enough for resume points. */
export const LONG_FILMS = { from: 10001, to: 19999 };

const TICKS = 90_000;
const WRAP = 2 ** 33;
const LIVE_SECONDS = 10.24;
const SEG_SECONDS = 2.56;
const SEGMENTS = 4;
/** How far ahead of real time a live TS connection may send, in seconds. */
const LEAD = 1;

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.vtt': 'text/vtt; charset=utf-8',
};

const OPEN_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-length, content-range',
  'cache-control': 'no-cache',
};

// ---- MPEG-TS time stamps -------------------------------------------------------------

function readTs33(b: Buffer, o: number): number {
  return ((b[o] >> 1) & 7) * 2 ** 30 + ((b[o + 1] << 7) | (b[o + 2] >> 1)) * 2 ** 15 + ((b[o + 3] << 7) | (b[o + 4] >> 1));
}

function writeTs33(b: Buffer, o: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7;
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const low = v % 2 ** 15;
  b[o] = (b[o] & 0xf0) | (hi << 1) | 1;
  b[o + 1] = mid >> 7;
  b[o + 2] = ((mid & 0x7f) << 1) | 1;
  b[o + 3] = low >> 7;
  b[o + 4] = ((low & 0x7f) << 1) | 1;
}

interface PacketInfo {
  /** Offset of the PCR base in the packet, or -1. */
  pcr: number;
  /** Offsets of PTS and DTS fields in the packet, -1 when absent. */
  pts: number;
  dts: number;
}

function inspect(b: Buffer, p: number): PacketInfo {
  const info: PacketInfo = { pcr: -1, pts: -1, dts: -1 };
  if (b[p] !== 0x47) return info;
  const pusi = (b[p + 1] & 0x40) !== 0;
  const afc = (b[p + 3] >> 4) & 3;
  let pay = p + 4;
  if (afc & 2) {
    const len = b[p + 4];
    if (len > 0 && b[p + 5] & 0x10) info.pcr = p + 6;
    pay += 1 + len;
  }
  if (!(afc & 1) || !pusi || pay + 14 > p + 188) return info;
  if (b[pay] !== 0 || b[pay + 1] !== 0 || b[pay + 2] !== 1) return info;
  const sid = b[pay + 3];
  const media = (sid >= 0xc0 && sid <= 0xef) || sid === 0xbd;
  if (!media) return info;
  const flags = b[pay + 7] >> 6;
  if (flags & 2) info.pts = pay + 9;
  if (flags === 3) info.dts = pay + 14;
  return info;
}

/** A copy of TS data with every PCR, PTS and DTS moved by `shift` 90 kHz ticks. */
export function shiftTs(src: Buffer, shift: number): Buffer {
  const b = Buffer.from(src);
  if (!shift) return b;
  for (let p = 0; p + 188 <= b.length; p += 188) {
    const i = inspect(b, p);
    if (i.pcr >= 0) {
      const base = b.readUInt32BE(i.pcr) * 2 + (b[i.pcr + 4] >> 7);
      const nb = (base + shift) % WRAP;
      b.writeUInt32BE(Math.floor(nb / 2), i.pcr);
      b[i.pcr + 4] = (b[i.pcr + 4] & 0x7f) | ((nb % 2) << 7);
    }
    if (i.pts >= 0) writeTs33(b, i.pts, (readTs33(b, i.pts) + shift) % WRAP);
    if (i.dts >= 0) writeTs33(b, i.dts, (readTs33(b, i.dts) + shift) % WRAP);
  }
  return b;
}

/** Seconds from the start of the file at which each packet is due, from its PTS. */
function packetTimes(b: Buffer): number[] {
  const out: number[] = [];
  let first = -1;
  let last = 0;
  for (let p = 0; p + 188 <= b.length; p += 188) {
    const i = inspect(b, p);
    if (i.pts >= 0) {
      const v = readTs33(b, i.dts >= 0 ? i.dts : i.pts);
      if (first < 0) first = v;
      last = Math.max(last, (v - first) / TICKS);
    }
    out.push(last);
  }
  return out;
}

// ---- Sources ----------------------------------------------------------------------------

interface LiveSource {
  data: Buffer;
  times: number[];
}

const cache = new Map<string, Buffer>();
function file(name: string): Buffer {
  let b = cache.get(name);
  if (!b) {
    b = readFileSync(join(MEDIA_DIR, name));
    cache.set(name, b);
  }
  return b;
}

const liveCache = new Map<string, LiveSource>();
function liveSource(name: string): LiveSource {
  let s = liveCache.get(name);
  if (!s) {
    const data = file(name);
    s = { data, times: packetTimes(data) };
    liveCache.set(name, s);
  }
  return s;
}

// ---- Knobs and the list of open streams ----------------------------------------------------

export interface StreamKnob {
  /** Path prefix of the streams it applies to. */
  path: string;
  /** Close the connection this many ms after it started. */
  dropAfter?: number;
  /** Stop sending (the connection stays open) this many ms after it started. */
  stallAfter?: number;
  /** How many connections it applies to; unlimited when absent. */
  times?: number;
  /** Answer with this HTTP status instead of the stream (one format failing, the other playing). */
  status?: number;
  /** Serve this many media segments (HLS) or seconds' worth of them (TS), then stall. */
  segments?: number;
  /** Sound without picture: the channel sends the audio-only source. */
  audioOnly?: boolean;
  /** HLS segments served under this knob so far. */
  served?: number;
}

interface Open {
  path: string;
  t: number;
}

export interface StreamControl {
  open: Set<Open>;
  knobs: StreamKnob[];
  /** Live HLS epoch: the window moves with the time since then. */
  epoch: number;
}

function takeKnob(ctl: StreamControl, path: string): StreamKnob | undefined {
  const k = ctl.knobs.find((x) => path.startsWith(x.path) && (x.times === undefined || x.times > 0));
  if (k && k.times !== undefined) k.times--;
  return k;
}

function track(ctl: StreamControl, c: Ctx): void {
  const o = { path: c.path, t: Date.now() };
  ctl.open.add(o);
  c.res.on('close', () => ctl.open.delete(o));
}

// ---- Responses ----------------------------------------------------------------------------

function sendFile(c: Ctx, name: string): void {
  const full = normalize(join(MEDIA_DIR, name));
  let size = -1;
  try {
    const st = statSync(full);
    if (full.startsWith(MEDIA_DIR) && st.isFile()) size = st.size;
  } catch {
    /* answered below */
  }
  if (size < 0) {
    c.send(404, 'not found');
    return;
  }
  const data = file(name);
  const headers: Record<string, string | number> = {
    ...OPEN_HEADERS,
    'content-type': TYPES[extname(name)] || 'application/octet-stream',
    'accept-ranges': 'bytes',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(c.req.headers.range || ''));
  if (range && (range[1] || range[2])) {
    let from = range[1] ? Number(range[1]) : size - Number(range[2]);
    let to = range[1] && range[2] ? Number(range[2]) : size - 1;
    from = Math.max(0, from);
    to = Math.min(size - 1, to);
    if (from > to) {
      c.res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      return;
    }
    c.res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${to}/${size}`, 'content-length': to - from + 1 });
    c.res.end(data.subarray(from, to + 1));
    return;
  }
  c.res.writeHead(200, { ...headers, 'content-length': size });
  c.res.end(data);
}

/** Streams a looping TS source at real pace until the client goes away. */
function sendLiveTs(c: Ctx, name: string, knob: StreamKnob | undefined): void {
  const src = liveSource(name);
  const res: ServerResponse = c.res;
  const stallAt = knob?.segments !== undefined ? knob.segments * SEG_SECONDS * 1000 : knob?.stallAfter;
  res.writeHead(200, { ...OPEN_HEADERS, 'content-type': 'video/mp2t' });
  const t0 = Date.now();
  let loop = 0;
  let next = 0;
  let done = false;
  const pump = (): void => {
    if (done) return;
    const elapsed = (Date.now() - t0) / 1000;
    if (knob?.dropAfter !== undefined && elapsed * 1000 >= knob.dropAfter) {
      finish();
      c.req.socket.destroy();
      return;
    }
    if (stallAt !== undefined && elapsed * 1000 >= stallAt) return;
    const chunks: Buffer[] = [];
    while (src.times[next] + loop * LIVE_SECONDS <= elapsed + LEAD) {
      const start = next;
      while (next < src.times.length && src.times[next] + loop * LIVE_SECONDS <= elapsed + LEAD) next++;
      chunks.push(shiftTs(src.data.subarray(start * 188, next * 188), Math.round(loop * LIVE_SECONDS * TICKS)));
      if (next >= src.times.length) {
        next = 0;
        loop++;
      }
    }
    if (chunks.length) res.write(Buffer.concat(chunks));
  };
  const timer = setInterval(pump, 40);
  const finish = (): void => {
    done = true;
    clearInterval(timer);
  };
  res.on('close', finish);
  pump();
}

/** Live HLS: a window of the last four 2.56 s segments of an endless channel. */
function livePlaylist(ctl: StreamControl, c: Ctx, base: string): void {
  const now = Math.floor((Date.now() - ctl.epoch) / 1000 / SEG_SECONDS) + SEGMENTS;
  const first = now - SEGMENTS + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:3', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n <= now; n++) lines.push(`#EXTINF:${SEG_SECONDS.toFixed(3)},`, `${base}/${n}.ts`);
  c.res.writeHead(200, { ...OPEN_HEADERS, 'content-type': TYPES['.m3u8'] });
  c.res.end(`${lines.join('\n')}\n`);
}

function liveSegment(c: Ctx, n: number): void {
  const loop = Math.floor(n / SEGMENTS);
  const data = shiftTs(file(`livehls/${n % SEGMENTS}.ts`), Math.round(loop * LIVE_SECONDS * TICKS) % WRAP);
  c.res.writeHead(200, { ...OPEN_HEADERS, 'content-type': 'video/mp2t', 'content-length': data.length });
  c.res.end(data);
}

function vod(c: Ctx, id: number, ext: string, kind: string): void {
  if (ext === 'm3u8') {
    // Providers often answer with a redirect to their HLS host; players resolve the
    // playlist's relative addresses against where it finally came from.
    c.res.writeHead(302, { ...OPEN_HEADERS, location: '/media/hls/master.m3u8' }).end();
    return;
  }
  const long = kind === 'movie' && id >= LONG_FILMS.from && id <= LONG_FILMS.to;
  sendFile(c, long ? 'long.mp4' : id === STREAM_IDS.hevcFilm ? 'hevc.mp4' : 'film.mp4');
}

export function installStreams(s: FakeServer): StreamControl {
  const ctl: StreamControl = { open: new Set(), knobs: [], epoch: Date.now() };
  s.onReset(() => {
    ctl.knobs = [];
  });

  s.route('POST', '/__test/streams', (c) => {
    const k = c.json<StreamKnob | StreamKnob[]>();
    for (const one of Array.isArray(k) ? k : k ? [k] : []) ctl.knobs.push(one);
    c.send(200, { ok: true });
  });
  s.route('GET', '/__test/streams', (c) => c.send(200, { open: [...ctl.open].map((o) => o.path) }));

  s.route('GET', /^\/media\//, (c) => {
    track(ctl, c);
    sendFile(c, c.path.slice('/media/'.length));
  });

  s.route('GET', /^\/live\/[^/]+\/[^/]+\/\d+\.(ts|m3u8)$/, (c) => {
    track(ctl, c);
    const m = /\/(\d+)\.(ts|m3u8)$/.exec(c.path)!;
    const id = Number(m[1]);
    const knob = takeKnob(ctl, c.path);
    if (knob?.status) return c.send(knob.status, 'unavailable');
    if (m[2] === 'm3u8') return livePlaylist(ctl, c, String(id));
    sendLiveTs(c, id === STREAM_IDS.radio || knob?.audioOnly ? 'radio.ts' : 'live.ts', knob);
  });

  s.route('GET', /^\/live\/[^/]+\/[^/]+\/\d+\/\d+\.ts$/, (c) => {
    track(ctl, c);
    const knob = takeKnob(ctl, c.path);
    if (knob?.status) return c.send(knob.status, 'unavailable');
    if (knob?.segments !== undefined) {
      knob.served = (knob.served || 0) + 1;
      // Held open without an answer: the stream stalls until the player gives up.
      if (knob.served > knob.segments) return;
    }
    liveSegment(c, Number(/\/(\d+)\.ts$/.exec(c.path)![1]));
  });

  s.route('GET', /^\/(movie|series)\/[^/]+\/[^/]+\/\d+\.[a-z0-9]+$/, (c) => {
    track(ctl, c);
    const m = /\/(\d+)\.([a-z0-9]+)$/.exec(c.path)!;
    vod(c, Number(m[1]), m[2], c.path.split('/')[1]);
  });

  return ctl;
}
