// The fake account server's stream slots, which the two-device browser tests rely on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccountServer } from '../../support/account-server';
import type { FakeServer } from '../../support/fake-http';

/**
 * Exercises the fake account server over real HTTP, so the rules the browser tests lean on are
 * pinned down here. One server on a free port serves all tests; its state is wiped and accounts A
 * and B are created again before each one. Requests go through one helper that plays a named
 * device of an account, and checks follow a slot from start through beat, kick or stop until it is
 * free.
 */
let server: FakeServer;
const A = 'AAAA1111BBBB2222CCCC3333';
const B = 'ZZZZ9999YYYY8888XXXX7777';

beforeAll(async () => {
  server = await createAccountServer().listen(0);
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset has to come before the accounts are created, or it would wipe them too.
  await fetch(server.url + '/__test/reset', { method: 'POST' });
  for (const key of [A, B]) await fetch(server.url + '/__test/account', { method: 'POST', body: JSON.stringify({ key }) });
});

async function call(key: string, device: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(server.url + path, {
    method,
    headers: { Authorization: 'Bearer ' + key, 'X-Brivet-Device': device + ';' + encodeURIComponent('Name ' + device) + ';browser' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}
const start = (key: string, dev: string, force = false, limit = 1) =>
  call(key, dev, 'POST', '/api/streams/start', { pl: 'p', title: 'T ' + dev, limit, force });

describe('fake stream slots', () => {
  it('refuses a start beyond the limit with the streams in the slots; force takes the oldest over', async () => {
    expect((await start(A, 'd1')).status).toBe(200);
    const refused = await start(A, 'd2');
    expect(refused).toEqual({ status: 409, body: { error: 'full', active: [{ device: 'd1', name: 'Name d1', title: 'T d1', pl: 'p' }], limit: 1 } });
    // With a limit of 1, forcing d2 in pushes d1 out. The answer names d1, but d1 itself learns of
    // it from its next beat.
    expect((await start(A, 'd2', true)).body.stopping).toEqual([{ device: 'd1', name: 'Name d1' }]);
    expect((await call(A, 'd1', 'POST', '/api/streams/beat', { pl: 'p', title: 'x' })).body).toEqual({ kicked: true, by: 'Name d2' });
    expect((await call(A, 'd2', 'GET', '/api/streams')).body.streams.map((s: any) => s.device)).toEqual(['d2']);
  });

  it('kicks only within the account, and the stopped device hears who asked', async () => {
    await start(A, 'd1');
    expect((await call(B, 'x1', 'POST', '/api/streams/kick', { device: 'd1' })).status).toBe(404);
    expect((await call(A, 'd2', 'POST', '/api/streams/kick', { device: 'd1' })).status).toBe(200);
    // The leading "!" marks a stop somebody asked for; a forced takeover gives the bare name, as
    // in the test above.
    expect((await call(A, 'd1', 'POST', '/api/streams/beat', {})).body).toEqual({ kicked: true, by: '!Name d2' });
  });

  it('slots of one account never count against another; stop and an unbeaten slot free it', async () => {
    await start(A, 'd1');
    expect((await start(B, 'x1')).status).toBe(200);
    await call(A, 'd1', 'POST', '/api/streams/stop', {});
    expect((await start(A, 'd2')).status).toBe(200);
    await fetch(server.url + '/__test/streams', { method: 'POST', body: JSON.stringify({ expireMs: 0 }) });
    // With an allowed age of 0 ms, the short real wait lets d2's slot, which never beat, grow
    // older than that.
    await new Promise((r) => setTimeout(r, 5));
    expect((await call(A, 'd3', 'GET', '/api/streams')).body.streams).toEqual([]);
  });

  it.each([
    ['no key', '', { pl: 'p', limit: 1 }, 401],
    ['no playlist', A, { limit: 1 }, 400],
    ['a limit of 0', A, { pl: 'p', limit: 0 }, 400],
    ['no body', A, undefined, 400],
  ])('a start with %s is refused', async (_, key, body, status) => {
    expect((await call(key, 'd1', 'POST', '/api/streams/start', body)).status).toBe(status);
  });
});
