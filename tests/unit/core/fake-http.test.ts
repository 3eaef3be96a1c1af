import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../../support/fake-http';

describe('fake server frame', () => {
  const s = new FakeServer('t').route('GET', '/a', (c) => c.send(200, { a: 1 }));
  beforeAll(() => s.listen());
  afterAll(() => s.close());

  it('answers preflights and injects faults per path', async () => {
    const pre = await fetch(`${s.url}/a`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    s.fault({ path: '/a', status: 503, times: 1 });
    expect((await fetch(`${s.url}/a`)).status).toBe(503);
    expect(await (await fetch(`${s.url}/a`)).json()).toEqual({ a: 1 });
  });
});
