// @vitest-environment happy-dom
// AirPlay of the video element: the bar following the route, the format switch of a library
// play, the 9 s check with its relay through the phone or mirroring advice, and the hand-back,
// on a fake element whose route and position the test sets, with a fake phone relay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../../../core/kit/toast';
import { Platform } from '../../../core/platform';
import { AirPlay, isHlsSource, relayExt } from '../../../playback/airplay';
import { HtmlEngine } from '../../../playback/html-engine';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';
import { install, rejects, resolves, throws, value } from '../../support/bridges';

const G = globalThis as any;
/**
 * A copy taken before any test changes Platform; afterEach writes these values back into the
 * shared object.
 */
const saved = { ...Platform };
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', url: 'http://p/movie/u/p/1.mp4' };
/**
 * This channel has no url, only a sid, so its address has to come from Lib.streamUrl. That makes
 * it possible to ask for the same channel in another format.
 */
const xch: LibraryItem = { k: 'live', id: 'x1', name: 'News', sid: 7 } as any;

/**
 * One log takes plays, toasts and picker calls in the order they happen. Comparing the whole list
 * therefore also proves that nothing else was started or shown.
 */
let events: string[];
let front: any;
let v: any;

function element(): any {
  const el = document.createElement('video') as any;
  let t0 = 0;
  // currentTime becomes a plain variable, so the position stands still until a test moves it. To
  // the 9 s check an untouched element looks like a television that never started.
  Object.defineProperty(el, 'currentTime', { get: () => t0, set: (x) => (t0 = x), configurable: true });
  el.webkitCurrentPlaybackTargetIsWireless = false;
  el.webkitShowPlaybackTargetPicker = () => events.push('picker');
  el.pause = () => undefined;
  el.load = () => undefined;
  return el;
}

/** The element reports a route change, as the browser does. */
function route(on: boolean): void {
  // The flag is set before the event goes out, because AirPlay.route is handed just the element
  // and has no other argument that tells whether the route is on.
  v.webkitCurrentPlaybackTargetIsWireless = on;
  v.dispatchEvent(new Event('webkitcurrentplaybacktargetiswirelesschanged'));
}

function playing(item: LibraryItem, url: string, mode: 'native' | 'hls' | 'ts' = 'native'): void {
  front.item = item;
  front.url = url;
  // The fields are set directly instead of through front.play, so nothing is logged. Raising seq
  // marks a new play, which is how a pending check can tell that the user moved on, even to the
  // same film.
  front.seq++;
  HtmlEngine.mode = mode;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="videoLayer"></div><div id="toast"></div>';
  delete G.__bridgeCalls;
  // Without TarvoNative there is no phone relay, so a test that needs one has to install it.
  // Removing the recorded calls lets each test count its own.
  delete G.TarvoNative;
  Object.assign(Platform, { isIOSApp: false, isIOS: true });
  events = [];
  front = {
    seq: 0,
    item: null,
    url: '',
    aspect: 'fit',
    layer: document.getElementById('videoLayer'),
    play: (it: LibraryItem, url: string, o: any) => {
      events.push('play ' + it.id + ' ' + url + ' ' + JSON.stringify(o));
      front.seq++;
      front.url = url;
    },
  };
  front.engine = HtmlEngine;
  HtmlEngine.P = front;
  // Each call makes a fresh fake element and points both v and HtmlEngine.v at it. The listener
  // compares the two first, so a late event from a replaced element is ignored.
  vi.spyOn(HtmlEngine, 'mk').mockImplementation(() => {
    v = element();
    front.layer.appendChild(v);
    HtmlEngine.v = v;
    v.addEventListener('webkitcurrentplaybacktargetiswirelesschanged', () => v === HtmlEngine.v && AirPlay.route(v));
    return v;
  });
  HtmlEngine.mk();
  vi.spyOn(Toast, 'show').mockImplementation((m, ms) => void events.push('toast ' + m + ' ' + ms));
  // Without a format the address ends in .ts, and with 'm3u8' in .m3u8. The ending in the logged
  // play thus shows which format was requested.
  vi.spyOn(Lib, 'streamUrl').mockImplementation((it, f) => 'http://p/live/u/p/' + (it as any).sid + '.' + (f || 'ts'));
  Lib.pl = { id: 'pl', type: 'xtream' } as any;
});

afterEach(() => {
  Object.assign(Platform, saved);
  document.getElementById('airBar')?.remove();
  // HtmlEngine is shared between tests, so a check still waiting is cancelled and its handle
  // emptied; otherwise the next test would start with a check that it did not arm.
  if (HtmlEngine.awT) clearTimeout(HtmlEngine.awT);
  HtmlEngine.awT = null;
  Lib.pl = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const bar = () => document.getElementById('airBar');

describe('relay rules', () => {
  it.each([
    ['http://p/a.m3u8', true, 'm3u8'],
    ['http://p/a.M3U?x=1', true, 'm3u8'],
    ['http://p/a.mp4?token=1', false, 'mp4'],
    ['http://p/a.MKV', false, 'mkv'],
    ['http://p/live/1', false, 'mp4'],
    ['http://p/a.ts', false, 'ts'],
  ])('%s: hls %s, extension %s', (url, hls, ext) => {
    // Case and query string do not matter: 'a.M3U?x=1' counts as HLS and is relayed as m3u8. An
    // address without an extension, such as /live/1, falls back to mp4.
    expect([isHlsSource(url), relayExt(url)]).toEqual([hls, ext]);
  });
});

describe('the route', () => {
  it('shows the bar on the route and hides it when the route ends, without a restart', () => {
    playing(film, film.url!);
    route(true);
    expect(bar()!.classList.contains('on')).toBe(true);
    expect(bar()!.textContent).toBe('Playing on TV (AirPlay)Back to iPhone');
    route(false);
    expect(bar()!.classList.contains('on')).toBe(false);
    expect(events).toEqual([]);
  });

  it('a native film that advances within 9 s gets no toast; the bar stays', () => {
    playing(film, film.url!);
    route(true);
    vi.advanceTimersByTime(5000);
    // The position moves from 0 to 4 before the 9 s are over, which is enough for the check to
    // count the film as started and stay silent.
    v.currentTime = 4;
    vi.advanceTimersByTime(4000);
    expect(events).toEqual([]);
    expect(bar()!.classList.contains('on')).toBe(true);
  });

  it('an Xtream live channel in a library mode switches to HLS and is checked 9 s later', () => {
    playing(xch, 'http://p/live/u/p/7.ts', 'ts');
    route(true);
    expect(events).toEqual(['toast Switching to a format AirPlay can send… 3000', 'play x1 http://p/live/u/p/7.m3u8 {"retried":true}']);
    // The switch is itself a new play and raises seq, so a check tied to the earlier play would
    // find itself outdated. One must be waiting for the new play, and it gives the advice after 9
    // s because the position never moved and no relay is installed.
    expect(HtmlEngine.awT).not.toBeNull();
    vi.advanceTimersByTime(9000);
    expect(events.slice(-1)[0]).toBe('toast The TV did not start this video over AirPlay. Use Screen Mirroring (Control Centre) for this TV. 8000');
  });

  it('any other library play cannot be sent', () => {
    playing({ ...film, url: 'http://p/f.m3u8' }, 'http://p/f.m3u8', 'hls');
    route(true);
    expect(events).toEqual(['toast AirPlay cannot send this stream. Use Cast → LG, Samsung & other Smart TVs 6000']);
  });

  it('in the iOS shell nothing happens', () => {
    Object.assign(Platform, { isIOSApp: true });
    playing(film, film.url!);
    route(true);
    vi.advanceTimersByTime(10_000);
    expect(bar()).toBeNull();
    expect(events).toEqual([]);
    expect(AirPlay.offered()).toBe(false);
  });
});

describe('the 9 s check', () => {
  it('relays a stalled film through the phone from its position, then advises mirroring once', async () => {
    install({ TarvoNative: { relayStart: resolves('http://192.168.1.5:8080/r/abc.mp4', 10) } });
    playing(film, film.url!);
    // The position is 12 before the route starts and stays there. A stall is therefore no progress
    // since the route began, not a position of zero, and the relayed play continues from 12.
    v.currentTime = 12;
    route(true);
    vi.advanceTimersByTime(9000);
    // The relay answers after 10 ms through a promise, so the clock is advanced with the async
    // call, which also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(20);
    expect(G.__bridgeCalls.map((c: any) => c.path + ' ' + JSON.stringify(c.args))).toEqual([
      'TarvoNative.relayStart ["http://p/movie/u/p/1.mp4","mp4",false,false]',
    ]);
    expect(events).toEqual([
      'toast The TV did not start, sending it through the iPhone… 4000',
      'play m1 http://192.168.1.5:8080/r/abc.mp4 {"retried":true,"startAt":12}',
    ]);
    // The relayed play gets a check of its own. When that one fails too, the advice follows
    // instead of another relay, so the count of bridge calls stays at one and the app cannot loop.
    await vi.advanceTimersByTimeAsync(9000);
    expect(events.slice(-1)[0]).toMatch(/^toast The TV did not start this video over AirPlay/);
    expect(G.__bridgeCalls).toHaveLength(1);
  });

  it('a live Xtream channel relays its HLS address from the start', async () => {
    install({ TarvoNative: { relayStart: value('http://10.0.0.2:9000/h/x.m3u8') } });
    playing(xch, 'http://p/live/u/p/7.m3u8');
    // A position of 30 means nothing for a live channel: the relayed play must ask for startAt 0.
    // The two flags after the extension are true here and false for the film above.
    v.currentTime = 30;
    route(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(G.__bridgeCalls[0].args).toEqual(['http://p/live/u/p/7.m3u8', 'm3u8', true, true]);
    expect(events.slice(-1)[0]).toBe('play x1 http://10.0.0.2:9000/h/x.m3u8 {"retried":true,"startAt":0}');
  });

  // A rejected promise and an exception thrown by the call itself must end in the same toast. An
  // empty answer starts no play either, and leaves the earlier "sending" toast as the last one.
  it.each([
    ['the relay fails', rejects('no wifi'), 'toast Could not send it through the iPhone. Use Screen Mirroring for this TV. 6000'],
    ['the relay throws', throws('bridge gone'), 'toast Could not send it through the iPhone. Use Screen Mirroring for this TV. 6000'],
    ['the relay answers nothing', resolves(''), 'toast The TV did not start, sending it through the iPhone… 4000'],
  ])('%s', async (_n, reply, last) => {
    install({ TarvoNative: { relayStart: reply } });
    playing(film, film.url!);
    route(true);
    await vi.advanceTimersByTimeAsync(9000);
    await vi.advanceTimersByTimeAsync(10);
    expect(events.slice(-1)[0]).toBe(last);
    expect(events.filter((e) => e.startsWith('play'))).toEqual([]);
  });

  it('a relay answer after the user moved on is dropped', async () => {
    install({ TarvoNative: { relayStart: resolves('http://10.0.0.2:9000/r/x.mp4', 500) } });
    playing(film, film.url!);
    route(true);
    await vi.advanceTimersByTimeAsync(9000);
    // The relay was asked at 9 s and needs 500 ms. Another film starts in between, so the address
    // that arrives belongs to an older play and must not replace it.
    playing({ ...film, id: 'm2' }, 'http://p/2.mp4');
    await vi.advanceTimersByTimeAsync(600);
    expect(events.filter((e) => e.startsWith('play'))).toEqual([]);
  });

  it.each([
    ['a new play', () => playing(film, film.url!)],
    ['the route ended', () => (v.webkitCurrentPlaybackTargetIsWireless = false)],
    ['nothing plays', () => (front.item = null)],
  ])('does nothing after %s', (_n, change) => {
    install({ TarvoNative: { relayStart: value('x') } });
    playing(film, film.url!);
    route(true);
    // Each change comes after the check was armed. The first row starts the same film at the same
    // address, so only seq differs; the second drops the flag without an event, so the check has
    // to read it again when it runs. With a relay installed, a check that went on would leave a
    // toast.
    change();
    vi.advanceTimersByTime(9000);
    expect(events).toEqual([]);
  });

  it('without a relay on this device it advises mirroring', () => {
    playing(film, film.url!);
    route(true);
    vi.advanceTimersByTime(9000);
    expect(events).toEqual(['toast The TV did not start this video over AirPlay. Use Screen Mirroring (Control Centre) for this TV. 8000']);
  });
});

describe('back to the device', () => {
  it('a film resumes on a new element at its position on the television', () => {
    playing(film, film.url!);
    route(true);
    v.currentTime = 321.5;
    // The click replaces the element and v then points to the new one, so the old one is kept here
    // to show that it left the page. The position, 321.5, must be read before that, as a new
    // element starts at 0.
    const old = v;
    bar()!.click();
    expect(old.isConnected).toBe(false);
    expect(HtmlEngine.v).not.toBe(old);
    expect(HtmlEngine.v!.isConnected).toBe(true);
    expect(bar()!.classList.contains('on')).toBe(false);
    expect(events).toEqual([
      'play m1 http://p/movie/u/p/1.mp4 {"startAt":321.5,"retried":true}',
      'toast Back on this iPhone 2500',
    ]);
  });

  it('a live channel restarts live; with another engine in use nothing restarts', () => {
    playing(xch, 'http://p/live/u/p/7.m3u8');
    v.currentTime = 50;
    HtmlEngine.backToPhone();
    expect(events[0]).toBe('play x1 http://p/live/u/p/7.m3u8 {"startAt":0,"retried":true}');
    events = [];
    // With an engine other than HtmlEngine in front, the play is not this engine's to restart, so
    // just the toast remains.
    front.engine = {};
    HtmlEngine.backToPhone();
    expect(events).toEqual(['toast Back on this iPhone 2500']);
  });
});

describe('what the cast menu asks', () => {
  it('offers AirPlay only where the browser has target availability and the element a picker', () => {
    expect(AirPlay.offered()).toBe(false);
    // The browser is recognised by this global alone, so an empty class is enough. beforeEach does
    // not remove it, hence the finally block; left behind, it would make AirPlay look available in
    // other tests.
    G.WebKitPlaybackTargetAvailabilityEvent = class {};
    try {
      expect(AirPlay.offered()).toBe(true);
      AirPlay.pick();
      expect(events).toEqual(['picker']);
      // The browser may refuse to open the picker, and pick has to swallow that error so that the
      // cast menu goes on working. With the method deleted, offered turns false although the
      // global is still there: both are needed.
      v.webkitShowPlaybackTargetPicker = () => {
        throw new Error('refused');
      };
      expect(() => AirPlay.pick()).not.toThrow();
      delete v.webkitShowPlaybackTargetPicker;
      expect(AirPlay.offered()).toBe(false);
    } finally {
      delete G.WebKitPlaybackTargetAvailabilityEvent;
    }
    route(true);
    expect(AirPlay.wireless()).toBe(true);
  });
});
