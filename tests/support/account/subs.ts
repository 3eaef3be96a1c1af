// /api/subs and /api/subs/get: the online subtitle search, with canned answers.
// A search answers the reply set for its `q` (lower-cased, trimmed), else an empty list.
// Files: the built-in ones below, or those set by tests. POST /__test/subs sets
// { q, reply | status | hang } for a search or { file, vtt | reply | status | hang } for a file;
// GET /__test/subs lists the searches (their query fields) and the files asked for.
import type { Ctx, FakeServer } from '../fake-http';

export interface SubsReply {
  /** JSON body answered with 200. */
  reply?: unknown;
  /** Answer with this status and an error body instead. */
  status?: number;
  /** Never answer. */
  hang?: boolean;
}

/** A cue over the first hour, so a test sees it wherever playback stands. */
export const ONLINE_VTT = 'WEBVTT\n\n00:00:00.000 --> 01:00:00.000\nSubtitles from the account server\n';
export const SRT_TEXT = '1\n00:00:00,000 --> 01:00:00,000\nNot WebVTT\n';

/** Files every server knows: a WebVTT file and a SubRip file. */
const FILES: Record<string, SubsReply> = {
  'online.vtt': { reply: { vtt: ONLINE_VTT } },
  'subrip.srt': { reply: { vtt: SRT_TEXT } },
};

interface SubsState {
  searches: Map<string, SubsReply>;
  files: Map<string, SubsReply>;
  asked: Array<Record<string, string>>;
  fetched: unknown[];
}

const states = new WeakMap<FakeServer, SubsState>();
const key = (q: unknown) => String(q ?? '').trim().toLowerCase();

function state(s: FakeServer): SubsState {
  let st = states.get(s);
  if (!st) states.set(s, (st = { searches: new Map(), files: new Map(), asked: [], fetched: [] }));
  return st;
}

export function subsSearches(s: FakeServer): Array<Record<string, string>> {
  return state(s).asked;
}

export function setSubsReply(s: FakeServer, q: string, r: SubsReply): void {
  state(s).searches.set(key(q), r);
}

function answer(c: Ctx, r: SubsReply | undefined, fallback: unknown): void {
  if (r?.hang) return;
  if (r?.status) {
    c.send(r.status, { error: 'subs_failed' });
    return;
  }
  c.send(200, r && 'reply' in r ? r.reply : fallback);
}

export function installSubs(s: FakeServer): void {
  const st = state(s);
  s.route('GET', '/api/subs', (c) => {
    if (!c.req.headers.authorization) {
      c.send(401, { error: 'no_key' });
      return;
    }
    const fields = Object.fromEntries(c.url.searchParams);
    st.asked.push(fields);
    answer(c, st.searches.get(key(fields.q)), { subs: [] });
  });
  s.route('POST', '/api/subs/get', (c) => {
    const body = c.json<any>();
    if (!c.req.headers.authorization) {
      c.send(401, { error: 'no_key' });
      return;
    }
    if (!body || typeof body !== 'object' || body.file === undefined) {
      c.send(400, { error: 'bad_file' });
      return;
    }
    st.fetched.push(body.file);
    const r = st.files.get(String(body.file)) || FILES[String(body.file)];
    if (!r) {
      c.send(404, { error: 'not_found' });
      return;
    }
    answer(c, r, null);
  });
  s.route('POST', '/__test/subs', (c) => {
    const b = c.json<any>();
    const r: SubsReply = { reply: b?.reply, status: b?.status, hang: b?.hang };
    if (b && typeof b.vtt === 'string') r.reply = { vtt: b.vtt };
    else if (!b || !('reply' in b)) delete r.reply;
    if (b && typeof b.q === 'string') st.searches.set(key(b.q), r);
    else if (b && (typeof b.file === 'string' || typeof b.file === 'number')) st.files.set(String(b.file), r);
    else {
      c.send(400, { error: 'bad_reply' });
      return;
    }
    c.send(200, { ok: true });
  });
  s.route('GET', '/__test/subs', (c) => c.send(200, { searches: st.asked, files: st.fetched }));
  s.onReset(() => {
    st.searches.clear();
    st.files.clear();
    st.asked.length = 0;
    st.fetched.length = 0;
  });
}
