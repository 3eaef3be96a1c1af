// @vitest-environment happy-dom
// The LAN requests and AVTransport actions against the fake renderer over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { describe as describeTv, scan, type TvDevice } from '../../../casting/lan';
import { Avt, didl, protoFor, soap, upnpErr } from '../../../casting/upnp';
import { Diag } from '../../../core/diag';
import { createRendererServer, type FakeRenderer, type RendererServer } from '../../support/upnp-renderer';

let srv: RendererServer;
/**
 * One server serves the whole file. Raising n before each use gives every test its own renderer,
 * so knobs and recorded calls don't mix.
 */
let n = 0;
const W = window as any;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so expected addresses are built from srv.url and not
  // written out.
  srv = await createRendererServer('127.0.0.2').listen(0);
});
afterAll(() => srv.close());
afterEach(() => {
  // Real timers come back here even when a test fails halfway. The other tests wait on real HTTP
  // and real delays and would hang on a fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete W.TarvoDesktop;
});

/** A fresh renderer and the device its description gives. */
async function fresh(knobs: Partial<FakeRenderer['knobs']> = {}): Promise<{ r: FakeRenderer; dev: TvDevice }> {
  const key = 'tv' + ++n;
  const r = srv.get(key);
  // The 50 ms play delay is a default that a test can override, since its knobs are spread last.
  // Knobs are set before the description is fetched because the name and maker are read from it.
  r.set({ playDelay: 50, ...knobs });
  const dev = await describeTv(srv.location(key));
  return { r, dev: dev! };
}

/**
 * A rejection becomes a plain value to inspect. A promise that unexpectedly succeeds gives null,
 * so the checks on the error then fail instead of being skipped.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e) => e);
const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));

describe('the fake renderer over HTTP', () => {
  it('is described with its name, maker and absolute control point', async () => {
    const { dev } = await fresh({ name: 'Living & <Room>', maker: 'LG Electronics' });
    // n still holds the number fresh just used, so it names this renderer's path. A description
    // alone leaves host empty; the search test at the end of the file shows it filled in.
    expect(dev).toEqual({ name: 'Living & <Room>', maker: 'LG Electronics', control: `${srv.url}/tv${n}/ctl/avt`, host: '' });
  });

  it('takes an address with its metadata, plays, pauses, seeks, reports its position and stops', async () => {
    const { r, dev } = await fresh({ duration: 5400 });
    const url = 'http://127.0.0.1:8192/movie/u/p/7.mp4?token=a&x=1';
    // Both the address and the title contain an ampersand, so missing or doubled escaping would
    // show up in what the renderer stores.
    const meta = didl(url, protoFor('video/mp4'), "Tom & Jerry's");
    expect(await Avt.state(dev)).toBe('NO_MEDIA_PRESENT');
    // Stop on a set with no media must not reject; a rejection would end the test at this await.
    await Avt.stop(dev);
    await Avt.setUri(dev, url, meta);
    expect(r.uri).toBe(url);
    // The renderer reads the element as text: the DIDL-Lite document, its ampersand escaped once.
    expect(r.meta).toBe(meta);
    expect(r.meta).toContain("<dc:title>Tom &amp; Jerry's</dc:title>");
    expect(await Avt.state(dev)).toBe('STOPPED');

    await Avt.play(dev);
    // This reads the state within the 50 ms play delay. The 80 ms wait that follows goes past it,
    // so the next read finds the set playing.
    expect(await Avt.state(dev)).toBe('TRANSITIONING');
    await wait(80);
    expect(await Avt.state(dev)).toBe('PLAYING');

    await Avt.pause(dev);
    expect(await Avt.state(dev)).toBe('PAUSED_PLAYBACK');
    // 3725 s is 3600 + 120 + 5, which must go out as 1:02:05; the Seek arguments are checked at
    // the end of this test.
    await Avt.seek(dev, 3725);
    expect(await Avt.position(dev)).toEqual({ pos: 3725, dur: 5400 });
    await Avt.play(dev);
    await wait(1100);
    const at = await Avt.position(dev);
    // After 1.1 s of play the whole-second position has moved on by at least one, from 3725 to
    // 3726. The upper bound leaves a few seconds for a slow machine.
    expect(at.pos).toBeGreaterThanOrEqual(3726);
    expect(at.pos).toBeLessThan(3730);

    await Avt.stop(dev);
    // Stop sets the position back to 0, so anyone who wants the position has to ask for it before
    // stopping.
    expect(r.snapshot()).toMatchObject({ state: 'STOPPED', position: 0 });
    // State and position reads are recorded along with the commands, so an additional or reordered
    // request inside an Avt method would break this list.
    expect(r.calls.map((c) => c.action)).toEqual([
      'GetTransportInfo', 'Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play', 'GetTransportInfo', 'GetTransportInfo',
      'Pause', 'GetTransportInfo', 'Seek', 'GetPositionInfo', 'Play', 'GetPositionInfo', 'Stop',
    ]);
    expect(r.calls.find((c) => c.action === 'Seek')?.args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: '1:02:05' });
  });

  it('takes a way without metadata', async () => {
    const { r, dev } = await fresh();
    await Avt.setUri(dev, 'http://127.0.0.1:8192/live/a.ts', '');
    expect(r.snapshot()).toMatchObject({ state: 'STOPPED', uri: 'http://127.0.0.1:8192/live/a.ts', meta: '' });
  });

  // The reason is the UPnP code followed by its text when the body has them, as in "716 Resource &
  // track not found". Without such a body, the HTTP status alone is the reason.
  it.each<[string, Partial<FakeRenderer['knobs']>, string, string, number]>([
    ['a UPnP fault', { fault: { actions: ['SetAVTransportURI'], code: 716, text: 'Resource & track not found' } }, 'SetAVTransportURI', '716 Resource & track not found', 500],
    ['an HTTP 500 without UPnP body', { http500: ['GetTransportInfo'] }, 'GetTransportInfo', '500', 500],
    ['an action it lacks (602)', { missing: { GetTransportInfo: 602 } }, 'GetTransportInfo', '602 Optional Action Not Implemented', 500],
    ['an action it does not know (401)', { missing: { GetPositionInfo: 401 } }, 'GetPositionInfo', '401 Invalid Action', 500],
  ])('%s reaches the caller as status, body and short reason', async (_what, knobs, action, reason, status) => {
    const { dev } = await fresh(knobs);
    // soap is called directly so the action can come from the table. SetAVTransportURI gets its
    // arguments here, and the other actions go out with none of their own.
    const e = await failure(soap(dev, action, action === 'SetAVTransportURI' ? '<CurrentURI>http://h/a.ts</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>' : ''));
    expect(e).toMatchObject({ message: 'TV replied ' + status, status });
    expect(upnpErr(e)).toBe(reason);
  });

  // No fault knob is used here. The errors come from the renderer's own state, such as a seek to
  // 99999 s in a 600 s film.
  it.each([
    ['Play before an address', async (dev: TvDevice) => Avt.play(dev), '701 Transition not available'],
    ['a seek past the end', async (dev: TvDevice) => Avt.setUri(dev, 'http://h/a.mp4', '').then(() => Avt.seek(dev, 99999)), '711 Illegal seek target'],
    ['an unknown action', async (dev: TvDevice) => soap(dev, 'Record'), '401 Invalid Action'],
  ])('answers %s with the UPnP error a renderer gives', async (_what, run, reason) => {
    const { dev } = await fresh({ duration: 600 });
    expect(upnpErr(await failure(run(dev)))).toBe(reason);
  });

  it('a renderer that never answers gives "No answer from the TV" after 10 s', async () => {
    const { r, dev } = await fresh({ hang: ['GetTransportInfo'] });
    // Just these two timer functions are faked. setImmediate and the network stay real, so the
    // request can still reach the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = failure(Avt.state(dev));
    // The clock must not move until the request has arrived. Otherwise the test could time out a
    // request that never left.
    while (!r.calls.length) await new Promise((res) => setImmediate(res));
    await vi.advanceTimersByTimeAsync(9999);
    // At 9,999 ms there is still one recorded call, so nothing was retried meanwhile. The next
    // millisecond reaches the limit.
    expect(r.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await e;
    expect(err).toMatchObject({ message: 'No answer from the TV' });
    // A timeout has no HTTP status, which sets it apart from a reply that reports an error and
    // lets upnpErr give "no answer".
    expect(err.status).toBeUndefined();
    expect(upnpErr(err)).toBe('no answer');
  });

  it.each(['TRANSITIONING', 'STOPPED'] as const)('a renderer that takes the address but never plays stays %s', async (stuck) => {
    const { dev } = await fresh({ stuck });
    await Avt.setUri(dev, 'http://h/a.ts', '');
    await Avt.play(dev);
    // 100 ms is twice the play delay, so a renderer without the stuck knob would be playing by
    // now.
    await wait(100);
    expect(await Avt.state(dev)).toBe(stuck);
  });

  it('refuses a description whose control point lies off the local network', async () => {
    // The renderer is set up by hand because fresh awaits the description, and here that very step
    // is expected to reject.
    const key = 'tv' + ++n;
    srv.get(key).set({ controlUrl: 'http://203.0.113.7/ctl/avt' });
    await expect(describeTv(srv.location(key))).rejects.toThrow(/refused/);
    // This control point has another host and port than the description came from and is still
    // accepted. The rule is about the local network, not about the same origin.
    srv.get(key).set({ controlUrl: 'http://127.0.0.3:9/ctl/avt' });
    expect((await describeTv(srv.location(key)))?.control).toBe('http://127.0.0.3:9/ctl/avt');
  });

  it('takes knobs, shows its state and resets through its test paths, one renderer per key', async () => {
    const key = 'tv' + ++n;
    const post = (path: string, body?: unknown) => fetch(`${srv.url}/__test/${key}${path}`, { method: 'POST', body: JSON.stringify(body ?? {}) }).then((r) => r.json());
    await post('', { name: 'Set by test', stuck: 'TRANSITIONING' });
    const dev = (await describeTv(srv.location(key)))!;
    expect(dev.name).toBe('Set by test');
    await Avt.setUri(dev, 'http://h/a.ts', '');
    await Avt.play(dev);
    const seen = await (await fetch(`${srv.url}/__test/${key}`)).json();
    expect(seen).toMatchObject({ state: 'TRANSITIONING', uri: 'http://h/a.ts', position: 0 });
    expect(seen.calls.map((c: { action: string }) => c.action)).toEqual(['SetAVTransportURI', 'Play']);
    // The key after this one has not been used yet, and its empty call list shows that the actions
    // above reached just the renderer they were meant for.
    expect(srv.get('tv' + (n + 1)).calls).toEqual([]);
    expect(await post('/reset')).toMatchObject({ state: 'NO_MEDIA_PRESENT', uri: '', calls: [] });
    // Reset clears the knobs as well as the playback state, so the name set at the start of the
    // test is gone.
    expect((await describeTv(srv.location(key)))?.name).toBe('Fake Renderer');
  });

  it('is found by a search through the desktop shell and remembered', async () => {
    vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
    const key = 'tv' + ++n;
    srv.get(key).set({ name: 'Salon <b>TV</b>' });
    // The same answer arrives twice, as when a set replies to more than one search packet. The
    // list must still hold it once.
    W.TarvoDesktop = { ssdpScan: () => Promise.resolve([srv.ssdpAnswer(key), srv.ssdpAnswer(key)]) };
    const list = await scan();
    expect(list).toEqual([{ name: 'Salon <b>TV</b>', maker: 'Brivet Test', control: `${srv.url}/${key}/ctl/avt`, host: '127.0.0.2' }]);
    // A search reads the description but sends no AVTransport action, so looking for sets can't
    // disturb one that is playing.
    expect(srv.get(key).calls).toEqual([]);
    // The location is stored as JSON under the set's host, which is why it is parsed before the
    // comparison.
    expect(JSON.parse(localStorage.getItem('tarvo.dlnaLoc.127.0.0.2')!)).toBe(srv.location(key));
  });
});
