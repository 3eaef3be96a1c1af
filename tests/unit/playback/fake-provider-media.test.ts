// The fake provider's media knobs that the ladder's browser tests rely on: one format refused
// while the other plays, HLS segments that stall after a number, a channel with sound only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeServer } from '../../support/fake-http';
import { createProviderServer } from '../../support/provider-server';
import { MEDIA_DIR } from '../../support/provider/streams';

let server: FakeServer;

beforeAll(async () => {
  server = await createProviderServer().listen(0);
});
afterAll(() => server.close());
// The knobs live in the one server that the whole file shares, so without this reset a refusal or
// a segment limit would reach the next test.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' });
});

const knob = (data: unknown) => fetch(server.url + '/__test/streams', { method: 'POST', body: JSON.stringify(data) });

/** The first bytes of a live TS connection, then the connection is closed by the client. */
async function firstBytes(path: string, n: number): Promise<{ status: number; bytes: Buffer }> {
  const ac = new AbortController();
  const r = await fetch(server.url + path, { signal: ac.signal });
  const reader = r.body!.getReader();
  const chunks: Buffer[] = [];
  let got = 0;
  // A live connection does not end by itself, so reading stops once enough has arrived. The last
  // chunk may run past `n`, and subarray cuts it; a stream that ends early gives fewer bytes.
  while (got < n) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value));
    got += value.length;
  }
  ac.abort();
  return { status: r.status, bytes: Buffer.concat(chunks).subarray(0, n) };
}

/** Whether a request is answered within the time. */
async function answers(path: string, ms: number): Promise<number | 'stalled'> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), ms);
  try {
    const r = await fetch(server.url + path, { signal: ac.signal });
    // The body is read too, so a request that gets its headers and then hangs also counts as
    // stalled. Any other failure of the fetch gives the same answer.
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 'stalled';
  } finally {
    clearTimeout(timer);
  }
}

describe('fake provider media knobs', () => {
  it('refuses one format with a status while the other format of the channel plays', async () => {
    await knob({ path: '/live/u/p/150.m3u8', status: 404 });
    expect(await answers('/live/u/p/150.m3u8', 2000)).toBe(404);
    // 188 bytes are one transport stream packet, and 0x47 is the sync byte each packet begins
    // with, so this shows that media arrives and not an error page.
    expect((await firstBytes('/live/u/p/150.ts', 188)).bytes[0]).toBe(0x47);
  });

  it('serves the given number of HLS segments, then holds the next ones open', async () => {
    // The path ends in a slash, so it covers the segments of this channel. Requests are counted,
    // not segment names: 8 and 9 use up the two, 10 hangs for its 400 ms, and channel 152 still
    // answers.
    await knob({ path: '/live/u/p/151/', segments: 2 });
    expect(await answers('/live/u/p/151/8.ts', 2000)).toBe(200);
    expect(await answers('/live/u/p/151/9.ts', 2000)).toBe(200);
    expect(await answers('/live/u/p/151/10.ts', 400)).toBe('stalled');
    expect(await answers('/live/u/p/152/10.ts', 2000)).toBe(200);
  });

  it('sends the audio-only source for a channel marked sound-only', async () => {
    await knob({ path: '/live/u/p/153.ts', audioOnly: true });
    const radio = readFileSync(join(MEDIA_DIR, 'radio.ts')).subarray(0, 188 * 4);
    const live = readFileSync(join(MEDIA_DIR, 'live.ts')).subarray(0, 188 * 4);
    const got = (await firstBytes('/live/u/p/153.ts', radio.length)).bytes;
    expect(got.equals(radio)).toBe(true);
    // The first four packets, 752 bytes, are compared. This line proves that the two sources
    // differ within them; otherwise the match above would say nothing.
    expect(got.equals(live)).toBe(false);
  });
});
