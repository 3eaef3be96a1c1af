// /api/ai/search: the search assistant, answering canned replies keyed by the question.
// Tests set replies with `aiReplies(server)` or POST /__test/ai { q, reply | status | hang },
// and read how often each question came with `aiAsked(server)` or GET /__test/ai.
import type { FakeServer } from '../fake-http';

export interface AiReply {
  /** JSON body answered with 200. */
  reply?: unknown;
  /** Answer with this status and an error body instead. */
  status?: number;
  /** Never answer. */
  hang?: boolean;
}

interface AiState {
  replies: Map<string, AiReply>;
  /** question (lower-cased, trimmed) → requests seen */
  asked: Map<string, number>;
  bodies: unknown[];
}

const states = new WeakMap<FakeServer, AiState>();

function state(s: FakeServer): AiState {
  let st = states.get(s);
  if (!st) states.set(s, (st = { replies: new Map(), asked: new Map(), bodies: [] }));
  return st;
}

const key = (q: unknown) => String(q ?? '').trim().toLowerCase();

export function aiReplies(s: FakeServer): Map<string, AiReply> {
  return state(s).replies;
}

export function aiAsked(s: FakeServer, q?: string): number {
  const st = state(s);
  if (q !== undefined) return st.asked.get(key(q)) || 0;
  let n = 0;
  for (const v of st.asked.values()) n += v;
  return n;
}

export function setAiReply(s: FakeServer, q: string, r: AiReply): void {
  state(s).replies.set(key(q), r);
}

export function installAi(s: FakeServer): void {
  const st = state(s);
  s.route('POST', '/api/ai/search', (c) => {
    const body = c.json<any>();
    if (!body || typeof body !== 'object' || typeof body.q !== 'string') {
      c.send(400, { error: 'bad_question' });
      return;
    }
    const q = key(body.q);
    st.asked.set(q, (st.asked.get(q) || 0) + 1);
    st.bodies.push(body);
    const r = st.replies.get(q);
    if (r?.hang) return;
    if (r?.status) {
      c.send(r.status, { error: 'assistant_failed' });
      return;
    }
    // A question without a canned reply gets an empty answer, as a real assistant may.
    c.send(200, r && 'reply' in r ? r.reply : { names: [], program: '', kind: 'any', answer: '' });
  });
  s.route('POST', '/__test/ai', (c) => {
    const b = c.json<any>();
    if (!b || typeof b.q !== 'string') {
      c.send(400, { error: 'bad_reply' });
      return;
    }
    st.replies.set(key(b.q), { reply: b.reply, status: b.status, hang: b.hang });
    c.send(200, { ok: true });
  });
  s.route('GET', '/__test/ai', (c) =>
    c.send(200, { asked: Object.fromEntries(st.asked), total: aiAsked(s), bodies: st.bodies }),
  );
  s.onReset(() => {
    st.replies.clear();
    st.asked.clear();
    st.bodies.length = 0;
  });
}
