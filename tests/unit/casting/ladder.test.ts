// @vitest-environment happy-dom
// The ladder of ways: the stream addresses a send works out, the ways each television, shell and
// stream get and their order (single connection, remembered way), and what the relay and browser
// ways hand to the shells, seen through a whole send whose every way fails.
import { describe, expect, it, vi } from 'vitest';
import { extOf, hlsSource, ladderPlan, type LadderFacts, mimeFor, orderLadder, type SmartTvCast, splitRelay, tvPageUrl, wayKey, dlnaPlay } from '../../../casting/ladder';
import type { TvDevice } from '../../../casting/lan';
import { LanHttpError } from '../../../casting/lan';
import { upnpErr } from '../../../casting/upnp';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Player } from '../../../playback/player';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { castDesktop, castNative, install, nativeBridge, rejects, resolves, value } from '../../support/bridges';
import { useCastingPage } from '../../support/casting-unit';

const g = globalThis as any;
const XT = { id: 'px1', type: 'xtream', name: 'Prov', server: 'http://prov.example:8080', username: 'u', password: 'p', added: 1 } as any;
const chan = { k: 'live', id: 'x7', name: 'Sport', sid: '7' } as LibraryItem;
/**
 * Has both a renderer control address and an LG address, so the DLNA ways and the LG ways are open
 * to it; the Sony set below has only the control address.
 */
const lgTv: TvDevice = { name: 'Lounge', maker: 'LG', control: 'http://192.168.1.40:1713/ctl', host: '192.168.1.40', lg: '192.168.1.40' };
const dlnaTv: TvDevice = { name: 'Den', maker: 'Sony', control: 'http://192.168.1.41:8080/avt', host: '192.168.1.41' };

/**
 * The smallest cast object a send accepts. Every SOAP call is rejected, so no DLNA way can succeed
 * and the ladder runs to its end. The optional hooks are left out, and tests that need them add
 * their own.
 */
function fakeCast(): SmartTvCast {
  return {
    session: null,
    casting: null,
    sendingAt: 0,
    scanTok: 0,
    soap: vi.fn().mockRejectedValue(new LanHttpError('No answer from the TV')),
    upnpErr,
    scan: vi.fn().mockResolvedValue([]),
    // Keeps the start position the send proposes, as if the user had chosen nothing else.
    chosenStart: (_item, fallback) => fallback,
  };
}

/** Runs a send whose every way fails; the names tried, in order, from the log. */
async function tried(dev: TvDevice, item: LibraryItem, cast = fakeCast()): Promise<string[]> {
  // The send is not awaited itself; running all timers drives it through every way to the final
  // failure. The spy has to be in place before the send starts, or the first ways would be missed.
  const log = vi.spyOn(Diag, 'log');
  dlnaPlay(cast, dev, item);
  await vi.runAllTimersAsync();
  // Only lines that announce a way are kept: "try 2/9: via phone" gives "via phone", and any other
  // log line gives an empty list that flatMap drops.
  return log.mock.calls.map((c) => String(c[0])).flatMap((l) => (/^try \d+\/\d+: /.test(l) ? [l.replace(/^try \d+\/\d+: /, '')] : []));
}

function shell(spec: Parameters<typeof castNative>[0]): void {
  install(nativeBridge(castNative(spec)));
}

// tried() depends on fake timers, and this file switches none on itself.
useCastingPage();

describe('stream facts', () => {
  // The query is ignored and case does not matter. Without a usable extension the kind of stream
  // decides: /play/123 is ts when live and mp4 otherwise. The single letter in film.x does not
  // count as an extension.
  it.each<[string, boolean, string]>([
    ['http://p/live/a.ts', true, 'ts'],
    ['http://p/v/film.MKV?token=1', false, 'mkv'],
    ['http://p/v/film.mp4?x=a.avi', false, 'mp4'],
    ['http://p/hls/index.m3u8', true, 'm3u8'],
    ['http://p/play/123', true, 'ts'],
    ['http://p/play/123', false, 'mp4'],
    ['http://p/v/film.x', false, 'mp4'],
  ])('%s (live %s) has the extension %s', (url, live, ext) => {
    expect(extOf(url, live)).toBe(ext);
  });

  it('maps extensions to MIME types, anything else to MP4', () => {
    // The word "constructor" makes sure that the lookup does not return a property every plain
    // object inherits; like flv, it must fall back to MP4.
    expect(['ts', 'm3u8', 'mkv', 'avi', 'mp4', 'm4v', 'mov', 'flv', 'constructor'].map(mimeFor)).toEqual([
      'video/mp2t',
      'application/vnd.apple.mpegurl',
      'video/x-matroska',
      'video/x-msvideo',
      'video/mp4',
      'video/mp4',
      'video/quicktime',
      'video/mp4',
      'video/mp4',
    ]);
  });

  // The page lives on the relay's own origin and gets the path and query encoded in src. The start
  // is sent for films only, when it is above 30, and cut to whole seconds after that test: 30 is
  // dropped while 30.9 gives t=30. An https relay or one without a path gives an empty string.
  it.each<[string, boolean, number, string]>([
    ['http://192.168.1.20:8899/h/7/index.m3u8', true, 754.6, 'http://192.168.1.20:8899/tv.html?src=%2Fh%2F7%2Findex.m3u8&vod=1&t=754'],
    ['http://192.168.1.20:8899/r/a', true, 30, 'http://192.168.1.20:8899/tv.html?src=%2Fr%2Fa&vod=1'],
    ['http://192.168.1.20:8899/r/a', true, 30.9, 'http://192.168.1.20:8899/tv.html?src=%2Fr%2Fa&vod=1&t=30'],
    ['http://192.168.1.20:8899/r/a?x=1&y=2', false, 500, 'http://192.168.1.20:8899/tv.html?src=%2Fr%2Fa%3Fx%3D1%26y%3D2'],
    ['https://192.168.1.20/r/a', false, 0, ''],
    ['http://192.168.1.20:8899', false, 0, ''],
  ])('the TV page of %s (film %s, start %s)', (relay, vod, start, page) => {
    expect(tvPageUrl(relay, vod, start)).toBe(page);
  });

  it('splits a relay address, finds the HLS source and names the way key', () => {
    expect(splitRelay('http://10.0.0.2:81/p?q')).toEqual({ origin: 'http://10.0.0.2:81', path: '/p?q' });
    // An HLS address passed first wins. Otherwise the stream's own address is used if its path
    // ends in .m3u8 or .m3u, so x.m3u8.ts gives nothing.
    expect(hlsSource('', 'http://p/a/index.M3U8?t=1')).toBe('http://p/a/index.M3U8?t=1');
    expect(hlsSource('', 'http://p/a/list.m3u')).toBe('http://p/a/list.m3u');
    expect(hlsSource('', 'http://p/a/x.m3u8.ts')).toBe('');
    expect(hlsSource('http://p/h.m3u8', 'http://p/a.ts')).toBe('http://p/h.m3u8');
    // The key under which a working way is remembered is the LG address if there is one, then the
    // control address, then the name.
    expect([wayKey(lgTv), wayKey(dlnaTv), wayKey({ name: 'Samsung TV (10.0.0.9)', control: '' })]).toEqual([
      '192.168.1.40',
      dlnaTv.control,
      'Samsung TV (10.0.0.9)',
    ]);
  });
});

describe('ladder order', () => {
  // Everything is possible except the desktop shell, so each case below only switches off the
  // facts it is about.
  const all: LadderFacts = {
    control: true,
    relayOk: true,
    hls: true,
    lgPossible: true,
    samsung: true,
    desktop: false,
    relayStart: true,
    lgBrowser: true,
    samsungBrowser: true,
  };
  const names = (f: Partial<LadderFacts>) => ladderPlan({ ...all, ...f }).map((s) => s.name);

  it('holds at most ten ways, and the relay DLNA ways exclude "simple"', () => {
    expect(names({})).toEqual([
      'direct',
      'via phone',
      'via phone (simple)',
      'HLS',
      'LG player HLS',
      'LG player HLS via phone',
      'LG player via phone',
      'LG player',
      'LG browser via phone',
      'Samsung browser via phone',
    ]);
    // Without the DLNA relay the plain "simple" way takes the place of the two phone ways. The
    // browser way stays, because it depends on facts of its own.
    expect(names({ relayOk: false, hls: false, lgPossible: false })).toEqual(['direct', 'simple', 'Samsung browser via phone']);
    expect(names({ desktop: true, relayStart: false, lgPossible: false, samsung: false, hls: false })).toEqual(['direct', 'via computer', 'via computer (simple)']);
    // With no renderer control and neither LG nor Samsung support the plan is empty, which a send
    // has to cope with.
    expect(names({ control: false, lgPossible: false, samsung: false })).toEqual([]);
  });

  it('marks the relay ways and their kinds', () => {
    // Each entry is the kind of the way, with a plus sign if it runs through the relay. Both
    // browser ways do, since the page they open is served from there.
    expect(ladderPlan(all).map((s) => s.kind + (s.relay ? '+' : ''))).toEqual(['dlna', 'dlna+', 'dlna+', 'dlna', 'lg', 'lg+', 'lg+', 'lg', 'lgweb+', 'ssweb+']);
  });

  it('puts the relay ways first for one connection, and the remembered way before everything', () => {
    // Leaving Samsung out gives a plan of nine ways, which also makes the Samsung way a remembered
    // name that is not in the plan.
    const plan = ladderPlan({ ...all, samsung: false });
    const order = (o: { oneConn: boolean; relayOk: boolean; remembered: string }) => orderLadder(plan, o).map((s) => s.name);
    // The relay ways move to the front as a group, and the order inside both groups stays as
    // planned.
    expect(order({ oneConn: true, relayOk: true, remembered: '' })).toEqual([
      'via phone',
      'via phone (simple)',
      'LG player HLS via phone',
      'LG player via phone',
      'LG browser via phone',
      'direct',
      'HLS',
      'LG player HLS',
      'LG player',
    ]);
    // Without a working relay there is nothing to move forward, so "direct" stays first even with
    // a single connection.
    expect(order({ oneConn: true, relayOk: false, remembered: '' })[0]).toBe('direct');
    expect(order({ oneConn: true, relayOk: true, remembered: 'LG player' }).slice(0, 3)).toEqual(['LG player', 'via phone', 'via phone (simple)']);
    // A remembered way that this plan does not hold is ignored and must not be added.
    expect(order({ oneConn: false, relayOk: true, remembered: 'Samsung browser via phone' })).toEqual(plan.map((s) => s.name));
  });
});

describe('a whole send', () => {
  it('an Xtream channel from the phone to an LG set with a renderer: nine ways, the remembered one first', async () => {
    shell({ relayStart: resolves('http://192.168.1.20:8899/r/1'), lgOpen: rejects('busy'), samsungBrowser: null });
    Lib.pl = XT;
    // Three allowed streams mean that the relay ways get no priority, so the ladder runs in its
    // planned order.
    Lib.account = { max: 3 } as any;
    const nine = [
      'direct',
      'via phone',
      'via phone (simple)',
      'HLS',
      'LG player HLS',
      'LG player HLS via phone',
      'LG player via phone',
      'LG player',
      'LG browser via phone',
    ];
    expect(await tried(lgTv, chan)).toEqual(nine);
    // Removes the log spy, so that the second run counts only its own lines. This undoes every
    // other stub too, which is why Diag.auto is silenced after it and not before.
    vi.restoreAllMocks();
    vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
    // A failed send ends with a dialog on screen, and the second send should start from a clean
    // page.
    while (Dialog.open) Dialog.close();
    // The key ends in the television's way key, here its LG address, and the value is stored as
    // JSON.
    localStorage.setItem('tarvo.castWay.192.168.1.40', JSON.stringify('LG player'));
    expect(await tried(lgTv, chan)).toEqual(['LG player', ...nine.filter((n) => n !== 'LG player')]);
  });

  it('a single-connection provider tries the relay ways first and says so', async () => {
    shell({ lgOpen: rejects('busy') });
    Lib.pl = XT;
    // The limit comes as text here, and "1" must count as a single connection just as the number
    // would.
    Lib.account = { max: '1' } as any;
    const log = vi.spyOn(Diag, 'log');
    expect((await tried(lgTv, chan)).slice(0, 5)).toEqual(['via phone', 'via phone (simple)', 'LG player HLS via phone', 'LG player via phone', 'LG browser via phone']);
    expect(log).toHaveBeenCalledWith('provider allows 1 stream: trying the ways through the iPhone first');
  });

  it('an M3U channel with its own HLS address to a plain renderer: "direct", then "simple"', async () => {
    shell({});
    const m3u8 = { k: 'live', id: 'u1', name: 'One', url: 'http://p/one/index.m3u8' } as LibraryItem;
    // No relay is set up in this shell, so no phone way appears, and there is no separate HLS way
    // although the address is a playlist.
    expect(await tried(dlnaTv, m3u8)).toEqual(['direct', 'simple']);
  });

  it('a film from the desktop shell goes "via computer"; a live channel the FFmpeg player needs is re-encoded', async () => {
    install({ TarvoDesktop: castDesktop({ hasFfmpeg: { $: 'prop', v: true }, dl: resolves('http://192.168.1.30:8899/p/1') }) });
    const film = { k: 'movie', id: 'm1', name: 'Film', url: 'http://p/v/film.mp4' } as LibraryItem;
    expect(await tried(dlnaTv, film)).toEqual(['direct', 'via computer', 'via computer (simple)']);
    // Two computer ways were tried but the proxy was asked for only once, so both share the
    // address it gave.
    expect(g.__bridgeCalls.filter((c: any) => c.path === 'TarvoDesktop.dl').map((c: any) => c.args)).toEqual([['lanproxy', 'http://p/v/film.mp4']]);
    // Emptied in place, so that the bridge goes on writing to the same list and the next check
    // sees only the second send.
    g.__bridgeCalls.length = 0;
    // Makes the channel count as one the FFmpeg player needs. The shell is then asked for an HLS
    // stream with re-encoding instead of a plain proxy.
    vi.spyOn(Player, 'ffMem').mockReturnValue(true);
    const live = { k: 'live', id: 'u2', name: 'Two', url: 'http://p/two.ts' } as LibraryItem;
    await tried(dlnaTv, live);
    expect(g.__bridgeCalls.filter((c: any) => c.path === 'TarvoDesktop.dl').map((c: any) => c.args)).toEqual([['lanhls', { url: 'http://p/two.ts', reenc: 1 }]]);
  });

  it('stops the Mac AirPlay, asks the LG set to remember its picture unless zapping, and installs the allow prompt', async () => {
    shell({});
    const cast = fakeCast();
    cast.apStop = vi.fn();
    cast.lgReturn = vi.fn();
    const one = { k: 'live', id: 'u1', name: 'One', url: 'http://p/one.ts' } as LibraryItem;
    // Not awaited: the checks right after it show that these steps happen before the send first
    // waits for anything.
    dlnaPlay(cast, lgTv, one);
    expect(cast.apStop).toHaveBeenCalledWith('sending One to Lounge');
    expect(cast.lgReturn).toHaveBeenCalledWith('192.168.1.40', 'remember');
    expect(cast.sendingAt).toBeGreaterThan(0);
    // The shell calls this global by name, so the send has to put it on the page; calling it by
    // hand stands in for the television asking for permission.
    g.TarvoLGPrompt();
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Allow Brivet on the TV');
    expect(document.querySelector('#dialog p')?.innerHTML).toContain('Choose <b>Allow</b>');
    Dialog.close();
    // Lets the first send fail and closes what it leaves open before the next ones start.
    await vi.runAllTimersAsync();
    while (Dialog.open) Dialog.close();
    // While zapping, or when told to keep the earlier picture, the send must not ask again, or the
    // set would remember a cast channel instead of what was on before. The count therefore stays
    // at one after both sends.
    dlnaPlay(cast, lgTv, one, { zap: true });
    dlnaPlay(cast, lgTv, one, { keepReturn: true });
    expect(cast.lgReturn).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
  });

  it('a television no way can reach fails at once with "every way was tried"', async () => {
    const cast = fakeCast();
    // The set has no control address and no shell is installed here, so no way is left and the
    // plan is empty. The send must still end with an answer and reset sendingAt to 0.
    dlnaPlay(cast, { name: 'Samsung TV (10.0.0.9)', maker: 'Samsung', control: '', host: '10.0.0.9', samsung: '10.0.0.9' }, chan);
    await vi.runAllTimersAsync();
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Samsung TV (10.0.0.9) refused this channel');
    expect(document.querySelector('#dialog .tvp-answer')?.textContent).toBe('TV answer: every way was tried');
    expect(cast.sendingAt).toBe(0);
  });

  it('relay ways start the relay once per send; the browser way hands the TV page to the LG set', async () => {
    shell({
      relayStart: resolves('http://192.168.1.20:8899/r/1'),
      lgOpen: rejects('busy'),
      lgBrowser: rejects('no browser'),
      relayStats: null,
    });
    const film = { k: 'movie', id: 'm2', name: 'Film & Co', url: 'http://p/v/film.mp4' } as LibraryItem;
    const cast = fakeCast();
    // A start of 95 seconds is above the limit of 30, so it must turn up as t=95 in the address of
    // the TV page.
    cast.chosenStart = () => 95;
    // The empty control address takes the DLNA ways out and leaves the LG player and the browser.
    await tried({ ...lgTv, control: '' }, film, cast);
    const calls = g.__bridgeCalls as Array<{ path: string; args: unknown[] }>;
    // The full list is compared, so any further start of the relay during the send would fail
    // here.
    expect(calls.filter((c) => c.path === 'TarvoNative.relayStart').map((c) => c.args)).toEqual([
      ['http://p/v/film.mp4', 'mp4', false],
      ['http://p/v/film.mp4', 'mp4', false, false],
    ]);
    // The relay address is tried before the film's own, and the title is handed over with its
    // plain ampersand.
    expect(calls.filter((c) => c.path === 'TarvoNative.lgOpen').map((c) => JSON.parse(String(c.args[0])))).toEqual([
      { ip: '192.168.1.40', url: 'http://192.168.1.20:8899/r/1', title: 'Film & Co', mime: 'video/mp4' },
      { ip: '192.168.1.40', url: 'http://p/v/film.mp4', title: 'Film & Co', mime: 'video/mp4' },
    ]);
    // The shell gets only the path on the relay, without the origin, as the source for the page it
    // serves.
    expect(calls.find((c) => c.path === 'TarvoNative.relayTvNow')?.args).toEqual(['/r/1', 'Film & Co', false]);
    expect(calls.find((c) => c.path === 'TarvoNative.lgBrowser')?.args).toEqual(['192.168.1.40', 'http://192.168.1.20:8899/tv.html?src=%2Fr%2F1&vod=1&t=95']);
    // The relay the failed ways started ends with the send.
    expect(calls.filter((c) => c.path === 'TarvoNative.relayStop')).toHaveLength(1);
  });

  it('a relay that gives no address fails its LG and browser ways with "relay unavailable"', async () => {
    // The relay call itself succeeds but returns an empty address, which must count as a failed
    // start.
    shell({ relayStart: value(''), lgOpen: rejects('busy'), relayStats: null });
    const film = { k: 'movie', id: 'm4', name: 'Film', url: 'http://p/v/film.mp4' } as LibraryItem;
    await tried({ ...lgTv, control: '' }, film);
    // Each way adds its own reason to the answer. The direct LG way between the two relay ways
    // still reached the set and reports "busy", so a missing relay does not end the ladder.
    expect(document.querySelector('#dialog .tvp-answer')?.textContent).toBe(
      'TV answer: LG player via phone: relay unavailable · LG player: busy · LG browser via phone: relay unavailable',
    );
  });

  it('an MKV film is re-packed for the browser way and the AAC variant plays', async () => {
    shell({ relayStart: value(''), lgOpen: null, samsungBrowser: rejects('no'), remuxStart: resolves('http://127.0.0.1:9000/x/index.m3u8?c=ec-3&r=1') });
    const cast = fakeCast();
    // The first variant has ec-3 sound and the second has AAC. The page address below holds
    // /x/a/index.m3u8, so the AAC link was chosen over the base.
    cast.remuxInfo = () => ({ base: 'http://127.0.0.1:9000/x/index.m3u8', codecs: 'ec-3', aacLink: 'http://127.0.0.1:9000/x/a/index.m3u8', aacCodecs: 'mp4a.40.2' });
    const film = { k: 'movie', id: 'm3', name: 'Big', url: 'http://p/v/big.mkv' } as LibraryItem;
    await tried({ name: 'Samsung', maker: 'Samsung', control: '', host: '10.0.0.9', samsung: '10.0.0.9' }, film, cast);
    // The page is opened on the re-packer's own origin, port 9000, although the relay gave no
    // address. With no start chosen there is no t in it.
    expect(g.__bridgeCalls.find((c: any) => c.path === 'TarvoNative.samsungBrowser')?.args).toEqual(['10.0.0.9', 'http://127.0.0.1:9000/tv.html?src=%2Fx%2Fa%2Findex.m3u8&vod=1']);
    // The shell's statistics say the television never fetched from the relay.
    expect(document.querySelector('#dialog .tvp-answer')?.textContent).toBe('TV answer: Samsung browser via phone: no · the TV never asked the phone for the video');
  });
});
