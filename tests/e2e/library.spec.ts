/*
 * Loads playlists inside a harness page and checks the summary that comes back, with two local
 * servers standing in for the playlist provider and for the account server with its proxy. The
 * harness has to be open before run() is called, because run() uses an object on that page's
 * window. Where the route matters, a test also reads the servers' request journals, narrowed to
 * its own marker, which travels in the playlist address or the user name. Later loads within a
 * test build on the library and the stored copy that earlier ones left behind.
 */
import { expect, type Page, test } from '@playwright/test';

const ACCOUNT = 'http://127.0.0.1:8191';
const PROVIDER = 'http://127.0.0.1:8192';
const KEY = 'LIBTESTKEY0123456789ABCD';

/**
 * Result of one load together with the library held afterwards. After a failed load, pl, live and
 * the counts can still describe an earlier playlist, so check ok first.
 */
type Summary = {
  ok: boolean;
  message?: string;
  status?: number | null;
  data?: any;
  live: string[];
  movies: number;
  series: number;
  cats: string[];
  /**
   * Time of the copy in use, in milliseconds. It stays the same when a stored copy answers, which
   * is how the cache tests tell a cached load from a fresh one.
   */
  ts?: number;
  pl: string | null;
};

/** A marker unique to one test, so that parallel tests never read each other's requests. */
const mark = () => 'lib' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);

const m3u = (id: string, url: string) => ({ id, type: 'm3u', name: 'M3U ' + id, url, epgUrl: '' });
/**
 * The user name doubles as the journal marker in most tests, since the address itself carries
 * none.
 */
const xtream = (id: string, user: string, server = PROVIDER) => ({ id, type: 'xtream', name: 'Xtream ' + id, server, username: user, password: 'pw' });

/**
 * The key can only be stored after the navigation, because Store lives on the loaded page. Without
 * a key, the proxy route is not taken.
 */
async function open(page: Page, key = false): Promise<void> {
  await page.goto('/__harness/library.html');
  if (key) await page.evaluate((k) => (window as any).H.Store.set('syncToken', k), KEY);
}

function run(page: Page, pl: object, force = false): Promise<Summary> {
  // evaluate() hands over a single argument, so both values travel as one tuple.
  return page.evaluate(([p, f]) => (window as any).H.run(p, f), [pl, force] as const);
}

/**
 * Paths are decoded for the match only. The entries keep their raw path, so a test can still
 * compare the exact encoding. The request bypasses page.route, so the journal stays readable while
 * routes abort the page's own traffic.
 */
async function journal(page: Page, base: string, marker: string): Promise<Array<{ path: string; headers: Record<string, string> }>> {
  const r = await page.request.get(base + '/__test/journal');
  return ((await r.json()).journal as any[]).filter((j) => decodeURIComponent(j.path).includes(marker));
}

test.describe('direct route', () => {
  test('an M3U playlist loads into the library', async ({ page }) => {
    const k = mark();
    await open(page);
    const s = await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
    expect(s.ok).toBe(true);
    expect(s.live).toContain('News One HD');
    expect(s.cats.slice(0, 3)).toEqual(['*all', '*fav', '*recent']);
    expect(s.cats).toContain('News');
    // An empty account journal shows that the proxy was not used.
    expect(await journal(page, ACCOUNT, k)).toEqual([]);
    expect((await journal(page, PROVIDER, k)).map((j) => j.path)).toEqual([`/files/playlist.m3u?k=${k}`]);
  });

  test('an Xtream playlist loads into the library', async ({ page }) => {
    const k = mark();
    await open(page);
    const s = await run(page, xtream(k, k));
    expect(s.ok).toBe(true);
    expect(s.live).toContain('News One');
    expect(s.movies).toBe(3);
    expect(s.series).toBe(2);
    expect(s.cats).toEqual(['*all', '*fav', '*recent', '*replay', 'News', 'Sport', 'Kids', 'Uncategorised']);
    expect(await journal(page, PROVIDER, k)).toHaveLength(7);
  });
});

test.describe('proxy route after a cross-origin failure', () => {
  test('an M3U playlist is fetched once more through the proxy with the account headers', async ({ page }) => {
    const k = mark();
    await open(page, true);
    const s = await run(page, m3u(k, `${PROVIDER}/nocors/files/playlist.m3u?k=${k}`));
    expect(s.ok).toBe(true);
    expect(s.live).toContain('News One HD');
    const proxied = await journal(page, ACCOUNT, k);
    expect(proxied).toHaveLength(1);
    // The whole provider address is encoded as one value, so its own "?k=" stays inside the url
    // parameter instead of splitting it.
    expect(proxied[0].path).toBe('/api/proxy?url=' + encodeURIComponent(`${PROVIDER}/nocors/files/playlist.m3u?k=${k}`));
    expect(proxied[0].headers.authorization).toBe('Bearer ' + KEY);
    expect(proxied[0].headers['x-brivet-device']).toBeTruthy();
  });

  test('an Xtream playlist loads through the proxy', async ({ page }) => {
    const k = mark();
    await open(page, true);
    const s = await run(page, xtream(k, k, `${PROVIDER}/nocors`));
    expect(s.ok).toBe(true);
    expect(s.live).toContain('News One');
    expect(s.movies).toBe(3);
    expect(s.series).toBe(2);
    // The same seven requests as on the direct route, now all seen by the account server.
    expect(await journal(page, ACCOUNT, k)).toHaveLength(7);
  });

  test('without an account key the cross-origin failure is reported', async ({ page }) => {
    const k = mark();
    await open(page);
    const s = await run(page, m3u(k, `${PROVIDER}/nocors/files/playlist.m3u?k=${k}`));
    // status is null because no HTTP answer could be read, and pl is null because nothing was
    // loaded before.
    expect(s).toMatchObject({ ok: false, message: 'Network error — check the address and your connection', status: null, pl: null });
    expect(await journal(page, ACCOUNT, k)).toEqual([]);
  });

  test('a provider that refuses the proxy gives provider_blocked and keeps the library', async ({ page }) => {
    const k = mark();
    await open(page, true);
    // Gives the library something to keep. The separate id lets pl show below which playlist
    // survived.
    expect((await run(page, m3u('first-' + k, `${PROVIDER}/files/playlist.m3u?k=${k}`))).ok).toBe(true);
    // The block is tied to this test's marker, which the next address carries, so parallel tests
    // still get through the proxy.
    await page.request.post(ACCOUNT + '/__test/proxy', { data: { blocked: 'blocked-' + k } });
    const s = await run(page, m3u(k, `${PROVIDER}/nocors/files/playlist.m3u?blocked-${k}`));
    expect(s).toMatchObject({ ok: false, status: 403, data: { error: 'provider_blocked' }, pl: 'first-' + k });
    expect(s.live).toContain('News One HD');
  });
});

test.describe('cache', () => {
  test('a reload of the page within the cache age makes no request', async ({ page }) => {
    const k = mark();
    await open(page);
    const first = await run(page, xtream(k, k));
    expect(first.ok).toBe(true);
    const before = (await journal(page, PROVIDER, k)).length;
    // Awaited before the reload, which wipes the page's memory and leaves only stored data to
    // answer the second load.
    await page.evaluate((id) => (window as any).H.stored(id), k);
    await page.reload();
    const again = await run(page, xtream(k, k));
    expect(again.ok).toBe(true);
    expect(again.ts).toBe(first.ts);
    expect(again.live).toEqual(first.live);
    expect((await journal(page, PROVIDER, k)).length).toBe(before);
  });

  test('with the network failing a stale copy is used; without one the error comes back', async ({ page }) => {
    const k = mark();
    await open(page);
    const first = await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
    expect(first.ok).toBe(true);
    // Moves the stored copy back three days, 3 × 86,400,000 = 259,200,000 ms. The stale result
    // must report a ts lower by exactly that amount.
    await page.evaluate((id) => (window as any).H.age(id, 3 * 86_400_000), k);
    // Routes outlast a reload, so the reloaded page still cannot reach the provider.
    await page.route(`${PROVIDER}/**`, (r) => r.abort('internetdisconnected'));
    await page.reload();
    const stale = await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
    expect(stale).toMatchObject({ ok: true, live: first.live, ts: (first.ts as number) - 3 * 86_400_000 });
    // Same address but another id: the load fails, so a stored copy belongs to the playlist's id,
    // not to its address.
    const none = await run(page, m3u('other-' + k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
    expect(none).toMatchObject({ ok: false, message: 'Network error — check the address and your connection' });
    expect(none.pl).toBe(k);
    // A forced load does not fall back to the stale copy, even though one exists for this id.
    expect(await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`), true)).toMatchObject({ ok: false });
  });
});

test.describe('demo playlist', () => {
  const demo = { id: 'demo', type: 'demo', name: 'Free TV' };

  test('loads the free channels of the account server, else the built-in test list', async ({ page }) => {
    await open(page);
    const free = await run(page, demo);
    expect(free).toMatchObject({ ok: true, live: ['Free News 24', 'Kino-Klassik 1', 'Sport Live'], movies: 8 });
    await page.route(`${ACCOUNT}/api/free**`, (r) => r.abort('connectionrefused'));
    // Forced, so that the copy from the first load cannot answer in place of the built-in list.
    const fallback = await run(page, demo, true);
    expect(fallback.ok).toBe(true);
    expect(fallback.live[0]).toBe('Brivet Live');
    expect(fallback.live).toHaveLength(7);
  });
});

test.describe('bad input', () => {
  for (const file of ['not-a-playlist.m3u', 'empty.m3u']) {
    test(`${file} ends in the M3U message and loses neither library nor cached copy`, async ({ page }) => {
      const k = mark();
      await open(page);
      const good = await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
      // Uses the id of the good playlist, so a wrongly saved bad answer would overwrite its copy.
      // The equal ts after the reload shows that it did not.
      const bad = await run(page, m3u(k, `${PROVIDER}/files/${file}?k=${k}`), true);
      expect(bad).toMatchObject({ ok: false, message: 'That address did not return an M3U playlist', pl: k, live: good.live });
      await page.evaluate((id) => (window as any).H.stored(id), k);
      await page.reload();
      expect(await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`))).toMatchObject({ ok: true, ts: good.ts });
    });
  }

  test('an Xtream server answering HTML is refused with its message', async ({ page }) => {
    await open(page);
    // Here the user name selects the HTML answer, so the marker serves only as the id.
    const s = await run(page, xtream(mark(), 'html'));
    expect(s).toMatchObject({ ok: false, message: 'This does not look like an Xtream Codes server', live: [] });
  });

  test('a provider answering nothing ends in the network message', async ({ page }) => {
    const k = mark();
    await open(page);
    await page.route(`${PROVIDER}/files/**`, (r) => r.abort('connectionclosed'));
    const s = await run(page, m3u(k, `${PROVIDER}/files/playlist.m3u?k=${k}`));
    expect(s).toMatchObject({ ok: false, message: 'Network error — check the address and your connection', live: [] });
  });
});
