// @vitest-environment happy-dom
// The Google Cast sender: on which hosts the framework loads, how its page hook sets it up, the
// load request for each kind of item, and a cast from the picker to the end of the session,
// against the fake framework.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Streams } from '../../../account/streams';
import { Cast } from '../../../casting/cast';
import { CAST_SENDER, castAddress, castApi, contentType, type GCastHost, GCast, loadFields, loadRequest } from '../../../casting/gcast';
import { Dialog } from '../../../core/kit/dialog';
import { detectPlatform, Platform, type PlatformEnv } from '../../../core/platform';
import { State } from '../../../core/state';
import { U } from '../../../core/util';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { UA } from '../../support/bridges';
import { type FakeGCast, type FakeGCastOptions, fakeGCast } from '../../support/fake-gcast';

/**
 * The refusal test compares the whole toast with this text, so a change of wording or punctuation
 * in the sender has to be made here too.
 */
const REFUSED = 'The TV could not open this stream. Your provider may block casting — try screen mirroring.';
const XT = { id: 'px1', type: 'xtream', name: 'Prov', server: 'http://prov.example:8080', username: 'u', password: 'p', added: 1 };
/**
 * The name holds markup characters on purpose, so that the tests show titles reach the receiver
 * unescaped. The https logo is one that gets sent, unlike the film's http logo below.
 */
const chan = { k: 'live', id: 'x7', name: 'Sport <HD> & "More"', sid: '7', logo: 'https://img.example/sport.png' } as LibraryItem;
const film = { k: 'movie', id: 'm9', name: 'Tom & Jerry <Remastered>', sid: '9', ext: 'mkv', logo: 'http://img.example/tj.png' } as LibraryItem;
const episode = {
  k: 'episode',
  id: 'e5',
  name: 'Harbour',
  title: 'S01 E02 · "Low tide"',
  sid: '5',
  ext: 'mp4',
  logo: 'https://img.example/ep.jpg',
} as LibraryItem;
/**
 * A shallow copy taken before any test writes a detected platform over the shared object;
 * afterEach copies it back.
 */
const saved = { ...Platform };
/**
 * Gives an empty string both when there is no toast element and when it has no text, so comparing
 * with '' means that nothing was said.
 */
const toast = () => document.getElementById('toast')?.textContent || '';
const g = globalThis as any;

// Storage is emptied first, so that a setting from an earlier test, such as the live format
// written further down, does not carry over. Lib.pl makes the Xtream account the current source,
// which castAddress needs to build addresses from a sid.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  State.load();
  Lib.pl = XT as any;
});

// Cast, Platform, Player and Lib are single objects shared by all the tests here, so a state left
// by one cast would decide the outcome of the next test.
afterEach(() => {
  Cast._inited = false;
  Cast.sdk = false;
  Cast.casting = null;
  // The interval is cleared before its handle is dropped, since nothing could stop it afterwards,
  // and while the timers that created it are still in place.
  if (Cast.pollT) clearInterval(Cast.pollT);
  Cast.pollT = null;
  Object.assign(Platform, saved);
  Player.item = null;
  Player.live = false;
  Lib.pl = null;
  // The globals must really be gone: a hook left by one row of the host table would make a host
  // that loads nothing report 'function' instead of 'undefined'.
  delete g.cast;
  delete g.chrome;
  delete g.__gcast;
  delete g.__onGCastApiAvailable;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('where the framework loads', () => {
  // Describes a desktop browser with a mouse at 1440 by 900. The overrides are spread last, so
  // each row states only what differs.
  const env = (ua: string, o: Partial<PlatformEnv> = {}): PlatformEnv => ({
    ua,
    search: '',
    tizen: false,
    palm: false,
    desktop: false,
    navPlatform: '',
    touchPoints: 0,
    hoverFine: true,
    coarse: false,
    screenW: 1440,
    screenH: 900,
    innerWidth: 1440,
    newLayout: null,
    ...o,
  });
  const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
  const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';
  const chromeWord = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome Safari/537.36';
  const phone = { hoverFine: false, coarse: true, touchPoints: 5, screenW: 390, screenH: 844, innerWidth: 390 };

  // Loading needs both https and a host that can cast. A Chrome agent string alone is not enough:
  // tv mode, the Android TV shell and an iPad whose string contains "Chrome/" all stay off.
  it.each<[string, PlatformEnv, string, boolean]>([
    ['Chrome over https', env(chrome), 'https:', true],
    ['Chrome over http', env(chrome), 'http:', false],
    ['Firefox over https', env(firefox), 'https:', false],
    ['"Chrome" without its slash', env(chromeWord), 'https:', false],
    ['Chrome in tv mode', env(chrome, { search: '?mode=tv' }), 'https:', false],
    ['the Android phone shell over https', env(UA.androidPhone, phone), 'https:', true],
    ['the Android phone shell over http', env(UA.androidPhone, phone), 'http:', false],
    ['the desktop shell over https', env(UA.desktop, { desktop: true }), 'https:', true],
    ['the Android TV shell', env(UA.androidTV), 'https:', false],
    ['the iOS shell', env(UA.iosApp, phone), 'https:', false],
    ['an LG television', env(UA.webos), 'https:', false],
    ['Chrome on an iPad that says Chrome/', env(`${chrome} CriOS`, { navPlatform: 'MacIntel', touchPoints: 5 }), 'https:', false],
  ])('%s: loaded %s', (_n, e, protocol, loads) => {
    // The detected values are copied into the shared Platform object, and the browser's own agent
    // string is faked as well, so that code reading either of them sees the same host.
    Object.assign(Platform, detectPlatform(e));
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(e.ua);
    // Only the protocol changes; the rest of the location is copied. afterEach takes the stub away
    // again.
    vi.stubGlobal('location', { ...window.location, protocol });
    // Replaces the real script load, so no request leaves the test and the address asked for can
    // be read from the recorded calls.
    const load = vi.spyOn(U, 'loadScript').mockResolvedValue(undefined);
    vi.spyOn(Cast, 'startPolling').mockImplementation(() => {});
    Cast.init();
    // The whole call list is compared, so a second load or an extra argument fails as surely as a
    // missing load.
    expect(load.mock.calls).toEqual(loads ? [[CAST_SENDER]] : []);
    expect(typeof g.__onGCastApiAvailable).toBe(loads ? 'function' : 'undefined');
  });

  it('loads version 1 of the published sender script with its framework', () => {
    // The loadCastFramework=1 query is what makes the sender script bring the framework along;
    // without it only the base sender API would arrive.
    expect(CAST_SENDER).toBe('https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1');
  });
});

describe('the page hook', () => {
  // A fresh host for each test, so that setup writes its result here and the shared Cast object
  // stays untouched.
  const host = (): GCastHost => ({ sdk: false, casting: null });
  /** Sets up, installs the fake framework and lets it call the hook. */
  async function ready(h: GCastHost, o: FakeGCastOptions = {}, load: Promise<void> = Promise.resolve()): Promise<FakeGCast> {
    // Setup has to run before the fake framework is installed, because the fake calls the hook
    // that setup puts on the page. Advancing by 0 ms then runs the work that is already due,
    // without letting real time pass.
    vi.useFakeTimers();
    vi.spyOn(U, 'loadScript').mockReturnValue(load);
    GCast.setup(h);
    const fake = fakeGCast(o);
    await vi.advanceTimersByTimeAsync(0);
    return fake;
  }

  it('is installed before the framework loads, and sets the Default Media Receiver with origin-scoped joining', async () => {
    // Records the type of the hook at the moment the script is requested. A hook installed later
    // could miss the framework's one ready call, and casting would never switch on.
    const order: string[] = [];
    vi.spyOn(U, 'loadScript').mockImplementation(() => {
      order.push(typeof g.__onGCastApiAvailable);
      return Promise.resolve();
    });
    GCast.setup(host());
    expect(order).toEqual(['function']);
    const h = host();
    const fake = await ready(h);
    expect(h.sdk).toBe(true);
    // The first three entries fix the order: the framework reports ready, the options are set, and
    // only then is the session listener added. CC1AD845 is the id of the Default Media Receiver.
    expect(fake.journal.slice(0, 3)).toEqual([
      { op: 'ready', arg: true },
      { op: 'setOptions', arg: { receiverApplicationId: 'CC1AD845', autoJoinPolicy: 'origin_scoped' } },
      { op: 'addEventListener', arg: 'SESSION_STATE_CHANGED' },
    ]);
  });

  // In both cases the flag stays false and the user sees nothing, because nobody has asked for a
  // cast yet at this point.
  it.each<[string, FakeGCastOptions]>([
    ['the framework says it is not usable', { available: false }],
    ['the framework refuses the options', { refuseOptions: true }],
  ])('%s: no Google Cast, no message', async (_n, o) => {
    const h = host();
    await ready(h, o);
    expect(h.sdk).toBe(false);
    expect(toast()).toBe('');
  });

  it('a hook call without the framework, or a failed load, leaves Google Cast off without a message', async () => {
    const h = host();
    vi.spyOn(U, 'loadScript').mockRejectedValue(new Error('Could not load'));
    GCast.setup(h);
    // The hook is told that the framework is available although no framework globals exist, so
    // setup must check for them itself and not rely on the argument.
    g.__onGCastApiAvailable(true);
    // Gives the rejected load a turn to be handled before the result is read.
    await Promise.resolve();
    expect(h.sdk).toBe(false);
    expect(toast()).toBe('');
  });

  // With a second listener every change of session state would be handled twice, so the count must
  // stay at one.
  it('a second hook call sets nothing up again', async () => {
    const h = host();
    const fake = await ready(h);
    g.__onGCastApiAvailable(true);
    expect(fake.listeners).toBe(1);
  });
});

describe('content types', () => {
  // The extension is read from the end of the path, in either case and with the query ignored:
  // x.mkv/index.M3U8 counts as HLS, while 7.ts/more ends in no known extension and falls back to
  // MP4, as the empty address does.
  it.each([
    ['http://h/live/a.m3u8?token=1', 'application/x-mpegURL'],
    ['http://h/x.mkv/index.M3U8', 'application/x-mpegURL'],
    ['http://h/movie/u/p/9.MKV', 'video/x-matroska'],
    ['http://h/live/u/p/7.TS?x=1', 'video/mp2t'],
    ['http://h/live/u/p/7.ts', 'video/mp2t'],
    ['http://h/live/u/p/7.ts/more', 'video/mp4'],
    ['http://h/clip.webm', 'video/webm'],
    ['http://h/stream/7', 'video/mp4'],
    ['', 'video/mp4'],
  ])('%s → %s', (address, type) => {
    expect(contentType(address)).toBe(type);
  });
});

describe('the load request', () => {
  // Nothing is playing here, so a request built with it must carry no start position.
  const idle = { item: null, time: 0 };

  it.each<[string, LibraryItem, Partial<ReturnType<typeof loadFields>>]>([
    [
      'a live Xtream channel goes by HLS even when MPEG-TS is the live format',
      chan,
      {
        contentId: 'http://prov.example:8080/live/u/p/7.m3u8',
        contentType: 'application/x-mpegURL',
        live: true,
        title: 'Sport <HD> & "More"',
        subtitle: 'Live · Brivet',
        images: ['https://img.example/sport.png'],
      },
    ],
    [
      'a film on an http logo sends no image',
      film,
      {
        contentId: 'http://prov.example:8080/movie/u/p/9.mkv',
        contentType: 'video/x-matroska',
        live: false,
        title: 'Tom & Jerry <Remastered>',
        subtitle: 'Brivet',
        images: [],
      },
    ],
    [
      'an episode goes by its title',
      episode,
      {
        contentId: 'http://prov.example:8080/series/u/p/5.mp4',
        contentType: 'video/mp4',
        live: false,
        title: 'S01 E02 · "Low tide"',
        subtitle: 'Brivet',
        images: ['https://img.example/ep.jpg'],
      },
    ],
    [
      'an item with its own address keeps it',
      { k: 'live', id: 'u1', name: 'Own', url: 'http://cdn.example/own.ts' } as LibraryItem,
      { contentId: 'http://cdn.example/own.ts', contentType: 'video/mp2t', live: true, images: [] },
    ],
  ])('%s', (_n, item, want) => {
    // MPEG-TS is stored as the live format, yet the channel row still expects .m3u8: the cast
    // address does not follow this setting.
    localStorage.setItem('tarvo.set.liveFormat', JSON.stringify('ts'));
    const f = loadFields(item, castAddress(item), idle);
    expect(f).toMatchObject(want);
    // toMatchObject ignores fields it is not given, which lets the last row leave out its title,
    // so the missing position needs a check of its own.
    expect(f).not.toHaveProperty('currentTime');
  });

  it('a film playing here carries its position; the same film not playing, or a live channel, does not', () => {
    // The playing item is a copy of the film, so the match cannot depend on both being the same
    // object. The position 600.4 is passed on unrounded.
    expect(loadFields(film, 'x.mkv', { item: { ...film }, time: 600.4 }).currentTime).toBe(600.4);
    expect(loadFields(film, 'x.mkv', { item: episode, time: 600.4 })).not.toHaveProperty('currentTime');
    expect(loadFields(chan, 'x.m3u8', { item: chan, time: 80 })).not.toHaveProperty('currentTime');
  });

  it('is built from the framework classes with the texts as plain data and nothing else set', () => {
    fakeGCast();
    const api = castApi();
    expect(api).not.toBeNull();
    const req = loadRequest(api!, loadFields(film, castAddress(film), { item: film, time: 12.5 }));
    const m = (req as any).media;
    // The exact key lists make sure that no other field of the framework's request or media object
    // gets set by accident.
    expect(Object.keys(req).sort()).toEqual(['currentTime', 'media']);
    expect(Object.keys(m).sort()).toEqual(['contentId', 'contentType', 'metadata', 'streamType']);
    expect(m.streamType).toBe('BUFFERED');
    // The film's http logo was dropped earlier, so its metadata has a title and a subtitle but no
    // images.
    expect(m.metadata).toEqual({ title: 'Tom & Jerry <Remastered>', subtitle: 'Brivet' });
    const live = loadRequest(api!, loadFields(chan, castAddress(chan), idle)) as any;
    expect(live.media.streamType).toBe('LIVE');
    expect(live.media.metadata.images).toEqual([{ url: 'https://img.example/sport.png' }]);
    expect(live).not.toHaveProperty('currentTime');
  });
});

describe('casting', () => {
  /** The controller with the fake framework ready, and the player and slot calls watched. */
  async function castReady(o: FakeGCastOptions = {}) {
    vi.useFakeTimers();
    vi.spyOn(U, 'loadScript').mockResolvedValue(undefined);
    // As with ready() above, setup comes before the fake. Here the shared Cast object is the host,
    // which is why Cast.sdk turns true.
    Cast.gcastSetup!();
    const fake = fakeGCast(o);
    await vi.advanceTimersByTimeAsync(0);
    expect(Cast.sdk).toBe(true);
    const order: string[] = [];
    const stop = vi.spyOn(Player, 'stop').mockImplementation(() => {
      order.push('stop');
    });
    const keep = vi.spyOn(Streams, 'keep').mockImplementation((title) => {
      order.push('keep ' + title);
    });
    const release = vi.spyOn(Streams, 'release').mockImplementation(() => {
      order.push('release');
    });
    // The replacement also clears Full.on, so that code reading the flag afterwards finds full
    // screen closed.
    vi.spyOn(Full, 'close').mockImplementation(() => {
      order.push('full closed');
      Full.on = false;
    });
    return { fake, stop, keep, release, order };
  }
  // Lets promises and timers already due finish, but adds no time, so a toast on a timer stays up.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('accepted: full screen closes, the player stops, the slot stays as "Casting · title", then the toast', async () => {
    const { fake, order } = await castReady();
    // The episode being cast is also the one playing here, so its position of 321.5 seconds must
    // appear as currentTime in the load request.
    Player.item = episode;
    vi.spyOn(Player, 'time').mockReturnValue(321.5);
    Full.on = true;
    Cast.chromecast!(episode);
    await settle();
    // The first three entries belong to setup and are cut off. The device is asked for its name
    // only after the media was loaded.
    expect(fake.journal.map((c) => c.op).slice(3)).toEqual(['requestSession', 'getCurrentSession', 'loadMedia', 'getCastDevice']);
    expect(fake.loads).toEqual([
      {
        contentId: 'http://prov.example:8080/series/u/p/5.mp4',
        contentType: 'video/mp4',
        streamType: 'BUFFERED',
        metadata: { title: 'S01 E02 · "Low tide"', subtitle: 'Brivet', images: [{ url: 'https://img.example/ep.jpg' }] },
        currentTime: 321.5,
        keys: ['media.contentId', 'media.contentType', 'media.metadata', 'media.streamType', 'request.currentTime', 'request.media'],
      },
    ]);
    // The slot is kept after the player has stopped, under the title shown for the item and not
    // its plain name "Harbour".
    expect(order).toEqual(['full closed', 'stop', 'keep Casting · S01 E02 · "Low tide"']);
    expect(Cast.casting).toBe('Living Room TV');
    expect(toast()).toBe('Casting to Living Room TV');
    // The shared afterEach does not reset this flag, so the test does it itself.
    Full.on = false;
  });

  it('a receiver name that looks like markup is shown as text; a receiver without one is "TV"', async () => {
    const { fake } = await castReady({ friendlyName: '<img src=x onerror=alert(1)>' });
    Cast.chromecast!(chan);
    await settle();
    // An img element here would mean the name had been parsed as HTML; the next check shows that
    // it arrived as text, character for character.
    expect(document.querySelector('#toast img')).toBeNull();
    expect(toast()).toBe('Casting to <img src=x onerror=alert(1)>');
    // The name is emptied between two casts on the same controller, so the second one must fall
    // back to "TV" and not keep the earlier name.
    fake.set({ friendlyName: '' });
    Cast.chromecast!(film);
    await settle();
    expect(Cast.casting).toBe('TV');
    expect(toast()).toBe('Casting to TV');
  });

  it('a refused stream says so for 6 s and leaves playback here alone', async () => {
    const { stop, keep } = await castReady({ load: 'refuse' });
    Cast.chromecast!(film);
    await settle();
    expect(toast()).toBe(REFUSED);
    // Playback here is given up only once the receiver has accepted the stream; after a refusal
    // the film goes on and no slot is kept.
    expect(stop).not.toHaveBeenCalled();
    expect(keep).not.toHaveBeenCalled();
    expect(Cast.casting).toBeNull();
    const shown = () => document.getElementById('toast')?.classList.contains('on');
    // Checks both sides of the 6 second limit: the toast is still on after 5990 ms and gone after
    // 6010 ms.
    await vi.advanceTimersByTimeAsync(5990);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toBe(false);
  });

  // One picker is cancelled and the other closes without giving a session. Neither counts as a
  // failure worth a message, unlike a refused stream.
  it.each<[string, FakeGCastOptions]>([
    ['a dismissed picker', { picker: 'cancel' }],
    ['a picker that brings no session', { picker: 'none' }],
  ])('%s: nothing is loaded or shown', async (_n, o) => {
    const { fake, stop } = await castReady(o);
    Cast.chromecast!(film);
    await settle();
    expect(fake.loads).toEqual([]);
    expect(stop).not.toHaveBeenCalled();
    expect(toast()).toBe('');
  });

  it('before the framework is ready nothing is asked of it', async () => {
    // Setup never runs in this test, so Cast.sdk stays false and the cast must stop before it
    // opens the picker.
    const fake = fakeGCast({ available: false });
    Cast.chromecast!(film);
    await Promise.resolve();
    expect(fake.journal.filter((c) => c.op === 'requestSession')).toEqual([]);
  });

  it('the session end releases the slot and says "Casting stopped"; other states and a second end do nothing', async () => {
    const { fake, release } = await castReady();
    Cast.chromecast!(chan);
    await settle();
    // The listener hears every session state, so a resumed session must not be taken for an ended
    // one and free the slot.
    fake.state('SESSION_RESUMED');
    expect(release).not.toHaveBeenCalled();
    fake.end();
    expect(Cast.casting).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('Casting stopped');
    // The first end already cleared Cast.casting, so a repeated event has nothing left to release
    // and the count stays at one.
    fake.end();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('the end of a session the app never loaded media into shows nothing and leaves the slot alone', async () => {
    const { fake, release } = await castReady({ load: 'refuse' });
    Cast.chromecast!(film);
    await settle();
    // The refusal left its own text in the toast. It is wiped by hand so that the last check sees
    // only what the session end adds.
    document.getElementById('toast')!.textContent = '';
    fake.end();
    expect(release).not.toHaveBeenCalled();
    expect(toast()).toBe('');
  });

  it('a second cast while casting renames the receiver', async () => {
    const { fake } = await castReady();
    Cast.chromecast!(chan);
    await settle();
    // The receiver changes its name between the casts, so Cast.casting must be read anew for each
    // accepted load and not kept from the first one.
    fake.set({ friendlyName: 'Bedroom' });
    Cast.chromecast!(film);
    await settle();
    expect(Cast.casting).toBe('Bedroom');
    expect(fake.loads.map((l) => l.contentId)).toEqual([
      'http://prov.example:8080/live/u/p/7.m3u8',
      'http://prov.example:8080/movie/u/p/9.mkv',
    ]);
  });
});
