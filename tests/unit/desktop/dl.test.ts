// @vitest-environment happy-dom
// Downloads and recordings against fake shells: states in words and the actions of each state,
// the shells' answer shapes, the list order, change notices, starting downloads, season
// batches and recordings, and playing finished files on each shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cast } from '../../../casting/cast';
import { App } from '../../../core/app';
import { Diag } from '../../../core/diag';
import { Dialog } from '../../../core/kit/dialog';
import { Optional } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { State } from '../../../core/state';
import {
  Dl,
  type DownloadEntry,
  downloadRequest,
  extOf,
  fileUrl,
  lengthText,
  menuActions,
  playedItem,
  recordRequest,
  sizeText,
  sortEntries,
  statusText,
} from '../../../desktop/dl';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';

/**
 * Read once while the flags are untouched; afterEach copies them back into the shared Platform
 * object.
 */
const saved = { isTV: Platform.isTV, isIOS: Platform.isIOS, isIOSApp: Platform.isIOSApp };
/**
 * Looks the element up on each call, because beforeEach replaces the page; a kept reference would
 * read an old toast.
 */
const toast = () => document.getElementById('toast')?.textContent || '';
const entry = (o: Partial<DownloadEntry>): DownloadEntry => ({ id: 'x', state: 'done', ...o }) as DownloadEntry;
const film = { k: 'movie', id: 'm1', name: 'Heat', url: 'http://p/movie/u/p/1.mp4', cat: 'Drama' } as LibraryItem;
/**
 * Gives pending promise chains six turns to run on. It moves no timers, so work behind a timeout
 * needs the fake clock or waitFor instead.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** A phone shell whose download members answer as told; every call is journaled. */
function phone(members: Record<string, (...a: any[]) => unknown>) {
  const calls: Array<[string, unknown[]]> = [];
  const nat: Record<string, unknown> = {};
  for (const [k, fn] of Object.entries(members)) {
    nat[k] = (...a: unknown[]) => {
      // Noted before the member runs, so a call that throws or never settles is in the journal
      // too.
      calls.push([k, a]);
      return fn(...a);
    };
  }
  // A later call replaces the whole shell, and its calls go to the new array; the earlier journal
  // stops growing.
  vi.stubGlobal('TarvoNative', nat);
  return calls;
}

function desktop(dl: (op: string, arg?: unknown) => Promise<unknown>) {
  const calls: unknown[][] = [];
  vi.stubGlobal('TarvoDesktop', {
    // The arguments are kept as they came, so a call without one is noted as ["list"] and not with
    // a trailing undefined.
    dl: (...a: [string, unknown?]) => {
      calls.push(a);
      return dl(...a);
    },
  });
  return calls;
}

/** Presses button `label` of the open dialog. */
function press(label: string): void {
  const b = Dialog.cfg?.buttons?.find((x) => x.label === label);
  // A missing label fails with the labels that are there, which tells a wrong menu from a misspelt
  // name.
  if (!b) throw new Error('no button ' + label + ' in ' + JSON.stringify(Dialog.cfg?.buttons?.map((x) => x.label)));
  const r = b.action?.({}, null as any);
  // An action that returns false keeps its dialog open. Note the order: the action runs first and
  // the close comes after, so a follow-up dialog opened directly by the action would be closed
  // here.
  if (r !== false) Dialog.close();
}

beforeEach(() => {
  // Emptied before State.load, which would otherwise bring back what an earlier test had saved.
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
  State.load();
  Dl.items = [];
  App.cur = null;
  // All flags off makes a plain phone or desktop, depending on which shell a test then stubs.
  Object.assign(Platform, { isTV: false, isIOS: false, isIOSApp: false });
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  // Cancelled while the clock that created the timer is still in place; after useRealTimers a fake
  // timer could no longer be cleared, and a real one could start a reload in a later test.
  if (Dl.timer) clearTimeout(Dl.timer);
  Dl.timer = null;
  Object.assign(Platform, saved);
  Player.item = null;
  Lib.pl = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('states in words and the actions that fit them', () => {
  // One list in which nothing runs and one in which something does; this decides whether a waiting
  // entry offers "now".
  const others = [entry({ id: 'o', state: 'queued' })];
  const running = [entry({ id: 'o', state: 'downloading' })];
  // 250 MB of 2 GB is 12.5% and reads 12%, so the share is cut off, while sizes are rounded: 1500
  // bytes read 2 KB. A total of 0 and a missing one both drop the percentage. A recording offers
  // "stop", which keeps what it has, next to "delete".
  it.each<[string, Partial<DownloadEntry>, DownloadEntry[], string, string[]]>([
    ['downloading with a total', { state: 'downloading', bytes: 250e6, total: 2e9 }, [], 'Downloading 12% · 250 MB of 2 GB', ['cancel', 'close']],
    ['downloading without a total', { state: 'downloading', bytes: 3_400_000, total: 0 }, [], 'Downloading · 3 MB', ['cancel', 'close']],
    ['downloading, no total field at all', { state: 'downloading', bytes: 1500 }, [], 'Downloading · 2 KB', ['cancel', 'close']],
    ['recording with bytes', { state: 'recording', k: 'live', bytes: 2e6 }, [], '🔴 Recording · 2 MB', ['stop', 'delete', 'close']],
    ['recording without bytes', { state: 'recording', k: 'live' }, [], '🔴 Recording · …', ['stop', 'delete', 'close']],
    ['queued while nothing downloads', { state: 'queued' }, others, 'Waiting', ['now', 'cancel', 'close']],
    ['queued behind a download', { state: 'queued', bytes: 5000 }, running, 'Waiting · 5 KB', ['cancel', 'close']],
    ['a finished film', { state: 'done', k: 'movie', bytes: 1_234_000_000 }, [], 'Ready · 1.2 GB', ['play', 'delete', 'close']],
    ['a finished recording', { state: 'done', k: 'live', bytes: 800e6 }, [], 'Recording · 800 MB', ['play', 'delete', 'close']],
    ['failed with the shell’s words', { state: 'error', err: 'HTTP 404' }, [], 'Failed — HTTP 404 · tap to retry', ['retry', 'delete', 'close']],
    ['failed without words', { state: 'error' }, [], 'Failed · tap to retry', ['retry', 'delete', 'close']],
    ['cancelled', { state: 'cancelled' }, [], 'cancelled', ['delete', 'close']],
  ])('%s', (_n, o, items, text, actions) => {
    const e = entry(o);
    expect(statusText(e)).toBe(text);
    // The entry is part of the list it is judged against, as in the app, so it must not count
    // itself as the download in the way.
    expect(menuActions(e, [...items, e])).toEqual(actions);
  });

  it('sizes: GB with one decimal, MB and KB whole, nothing for 0 or no number', () => {
    // A unit starts above its threshold and not at it: exactly 1,000,000,000 reads "1000 MB", one
    // byte more reads "1 GB" without a decimal. 500 bytes round up to 1 KB. Text, negative numbers
    // and NaN give an empty text, so callers can leave the size out.
    const cases: Array<[unknown, string]> = [
      [1_500_000_000, '1.5 GB'],
      [1_000_000_001, '1 GB'],
      [1_000_000_000, '1000 MB'],
      [1_500_000, '2 MB'],
      [1_000_000, '1000 KB'],
      [500, '1 KB'],
      [0, ''],
      [undefined, ''],
      [Number.NaN, ''],
      ['900', ''],
      [-5, ''],
    ];
    // The input is compared along with the result, so a failure names the number that caused it.
    for (const [n, s] of cases) expect([n, sizeText(n)]).toEqual([n, s]);
  });

  it('the menu of a queued entry: its status, the wait line, and Download now only while nothing downloads', () => {
    vi.stubGlobal('TarvoNative', { dlStart: () => 1 });
    const q = entry({ id: 'q', state: 'queued', title: 'A <b>film</b>' });
    Dl.items = [q];
    Dl.menu(q);
    // The title is handed over raw, while the text below is markup with a line break.
    expect(Dialog.cfg?.title).toBe('A <b>film</b>');
    expect(Dialog.cfg?.text).toBe('Waiting<br>Starts when the download before it is finished.');
    // The waiting entry is alone in the list, so nothing downloads and "Download now" is offered
    // first.
    expect(Dialog.cfg?.buttons?.map((b) => b.label)).toEqual(['Download now', 'Cancel download', 'Close']);
    expect(Dialog.cfg?.focus).toBe(0);
  });
});

describe('the list order', () => {
  it('newest first, a batch in episode order, equal entries as the shell listed them', () => {
    // The shell's order is the wrong way round on purpose. Times taken are 6000 for "new", 5500
    // for "c", whose added of 0 falls back to created, and 5000 for the batch, inside which seq
    // runs upwards. Entries without a time go last and keep their order; a seq that is not a
    // number does not move one.
    const list = [
      entry({ id: 'b2', batchAt: 5000, seq: 2 }),
      entry({ id: 'b1', batchAt: 5000, seq: 1 }),
      entry({ id: 'new', added: 6000 }),
      entry({ id: 'c', created: 5500, added: 0 }),
      entry({ id: 'none1' }),
      entry({ id: 'none2', seq: 'x' as any }),
    ];
    expect(sortEntries(list).map((e) => e.id)).toEqual(['new', 'c', 'b1', 'b2', 'none1', 'none2']);
  });
});

describe('answers of the shells', () => {
  const listed = [entry({ id: 'a', state: 'done' })];

  // An answer that arrives but is no list empties the list, and stray values inside a list are
  // dropped one by one. That differs from the failures further down, where the old list is kept.
  it.each<[string, () => unknown, string[]]>([
    ['a value', () => listed, ['a']],
    ['a promise', () => Promise.resolve(listed), ['a']],
    ['JSON text', () => JSON.stringify(listed), ['a']],
    ['a promise of JSON text', () => Promise.resolve(JSON.stringify(listed)), ['a']],
    ['null', () => null, []],
    ['a record, not a list', () => '{"id":"a"}', []],
    ['a list with stray values', () => [null, 3, 'x', [1], { id: 'b', state: 'queued' }], ['b']],
  ])('dlList answering %s', async (_n, answer, ids) => {
    phone({ dlStart: () => '', dlList: answer });
    Dl.items = [entry({ id: 'old' })];
    const got = await Dl.refresh();
    // The returned list and the stored one are checked separately, since callers use either.
    expect(got.map((e) => e.id)).toEqual(ids);
    expect(Dl.items.map((e) => e.id)).toEqual(ids);
  });

  it.each<[string, () => unknown]>([
    ['JSON text that does not parse', () => '[{"id":'],
    ['a throw', () => {
      throw new Error('bridge gone');
    }],
    ['a rejection', () => Promise.reject(new Error('no'))],
  ])('dlList failing with %s keeps the previous list and paints nothing', async (_n, answer) => {
    phone({ dlStart: () => '', dlList: answer });
    // The rail is redrawn after a reload that worked, so its silence shows that the failure
    // painted nothing.
    const rail = vi.spyOn(App, 'updateRail');
    Dl.items = [entry({ id: 'old' })];
    const got = await Dl.refresh();
    expect(got.map((e) => e.id)).toEqual(['old']);
    expect(rail).not.toHaveBeenCalled();
  });

  it('a reload repaints the screen that shows the list, then the rail', async () => {
    phone({ dlStart: () => '', dlList: () => [entry({ id: 'n' })] });
    const rail = vi.spyOn(App, 'updateRail').mockImplementation(() => undefined);
    const screen = { show: vi.fn(), render: vi.fn() };
    const detail = { show: vi.fn(), render: vi.fn(), item: film, eps: [film], epGrid: { refresh: vi.fn() } };
    // App.screens is a plain property that restoreAllMocks does not know about, so it is put back
    // in a finally block even when a check fails.
    const saved = App.screens;
    App.screens = { downloads: screen, detail };
    try {
      App.cur = 'downloads';
      await Dl.refresh();
      expect(screen.render).toHaveBeenCalledTimes(1);
      expect(detail.render).not.toHaveBeenCalled();
      // The counts below are running totals: the Downloads screen must still stand at 1 after the
      // second reload, while the rail has been redrawn both times.
      App.cur = 'detail';
      await Dl.refresh();
      expect(detail.render).toHaveBeenCalledTimes(1);
      expect(detail.epGrid.refresh).toHaveBeenCalledTimes(1);
      expect(screen.render).toHaveBeenCalledTimes(1);
      expect(rail).toHaveBeenCalledTimes(2);
    } finally {
      App.screens = saved;
    }
  });

  it('a shell that never answers leaves the list as it was', async () => {
    phone({ dlStart: () => '', dlList: () => new Promise(() => {}) });
    Dl.items = [entry({ id: 'old' })];
    // Not awaited, because this promise never settles and the test would hang.
    void Dl.refresh();
    await flush();
    expect(Dl.items.map((e) => e.id)).toEqual(['old']);
  });

  it('phone calls pass an id unchanged, a record as JSON text, nothing as no argument; other text counts as success', async () => {
    // "queued ok" is not JSON; it has to come through as it is and must not be taken for a
    // failure.
    const calls = phone({ dlStart: () => 'queued ok', dlList: () => [], dlStop: () => undefined });
    await expect(Dl.call('dlStart', { id: 'd1' })).resolves.toBe('queued ok');
    await Dl.call('dlStop', 'd1');
    await Dl.call('dlList');
    // The bridge takes text: a record is turned into JSON, an id stays without quotes, and a call
    // without an argument passes none at all.
    expect(calls).toEqual([
      ['dlStart', ['{"id":"d1"}']],
      ['dlStop', ['d1']],
      ['dlList', []],
    ]);
    // The shell has no such member. The error must arrive as a rejected promise, so that one catch
    // covers a missing member and a failing one.
    await expect(Dl.call('dlPlay', 'd1')).rejects.toThrow();
  });

  it('the desktop shell takes operations with records unchanged; playing in the shell is unsupported there', async () => {
    // Here one function takes the operation as its first argument: dlStart becomes "start",
    // dlDelete "delete" and dlList "list".
    const calls = desktop(async (op) => (op === 'list' ? [entry({ id: 'z' })] : true));
    await Dl.call('dlStart', { id: 'd1' });
    await Dl.call('dlDelete', 'd1');
    expect((await Dl.refresh()).map((e) => e.id)).toEqual(['z']);
    expect(calls).toEqual([['start', { id: 'd1' }], ['delete', 'd1'], ['list']]);
    await expect(Dl.call('dlPlay', 'd1')).rejects.toThrow('unsupported');
    await expect(Dl.call('dlOpenExternal', 'd1')).rejects.toThrow('unsupported');
  });

  it('offered only off televisions, where a shell has a download store', () => {
    expect(Dl.ok()).toBe(false);
    vi.stubGlobal('TarvoNative', { dlList: () => [] });
    // Being able to list is not enough; dlStart is the member that decides.
    expect(Dl.ok()).toBe(false);
    vi.stubGlobal('TarvoNative', { dlStart: () => '' });
    expect(Dl.ok()).toBe(true);
    Platform.isTV = true;
    expect(Dl.ok()).toBe(false);
  });
});

describe('change notices', () => {
  it('a burst of notices ends in one reload, 250 ms after the last', async () => {
    vi.useFakeTimers();
    const calls = phone({ dlStart: () => '', dlList: () => [] });
    Dl.init();
    await vi.advanceTimersByTimeAsync(0);
    // What init asked of the shell has been let through and is dropped here. The array is emptied
    // in place, because the stub keeps writing to this same one.
    calls.length = 0;
    // A global function that the shell calls when its downloads change.
    const notify = (globalThis as any).TarvoDownloadsChanged as () => void;
    notify();
    await vi.advanceTimersByTimeAsync(100);
    notify();
    await vi.advanceTimersByTimeAsync(100);
    notify();
    // The notices came at 0, 100 and 200 ms, so this is 449 ms. The first alone would have caused
    // a reload at 250 ms; the empty journal proves that each notice restarts the wait, which ends
    // at 450 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c[0])).toEqual(['dlList']);
  });

  it('desktop messages count only from the page’s own window and origin; log lines go to the support log', async () => {
    vi.useFakeTimers();
    const calls = desktop(async () => []);
    Dl.init();
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    const log = vi.spyOn(Diag, 'log');
    // Built by hand because window.postMessage would not let the test choose the origin and the
    // source.
    const post = (data: unknown, origin: string, source: unknown) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as any }));
    post({ brivet: 'dl-changed' }, 'https://evil.example', window);
    post({ brivet: 'dl-changed' }, location.origin, null);
    post({ brivet: 'log', text: 'forged' }, 'https://evil.example', window);
    // Longer than the 250 ms wait, so a notice accepted by mistake would have shown up as a
    // reload.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    post({ brivet: 'dl-changed' }, location.origin, window);
    post({ brivet: 'log', text: 'dl: 3 of 9 parts' }, location.origin, window);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([['list']]);
    expect(log).toHaveBeenCalledWith('dl: 3 of 9 parts');
  });
});

describe('starting a download', () => {
  it('builds the request from the item', () => {
    // Each field takes its fallback here: the empty name gives way to the title, the logo comes
    // from the parent, and the extension is read from the address without its query and in lower
    // case. The id is "d", the time and the number, one after the other.
    const ep = { k: 'episode', id: 'e7', name: '', title: 'Pilot', url: 'http://p/series/u/p/7.MKV?token=1', parent: { logo: 'http://p/s.png' } } as any;
    expect(downloadRequest(ep, ep.url, 1700000000000, 42)).toEqual({
      id: 'd170000000000042',
      kind: 'vod',
      url: ep.url,
      ext: 'mkv',
      itemId: 'e7',
      k: 'episode',
      title: 'Pilot',
      sub: '',
      logo: 'http://p/s.png',
    });
    // The item's own extension goes before the address; when neither has one, mp4 is assumed.
    expect(downloadRequest({ ...film, ext: 'MP4' }, 'http://p/x', 1, 2).ext).toBe('mp4');
    expect(downloadRequest(film, 'http://p/get?id=1', 1, 2).ext).toBe('mp4');
    // The dot in the folder "a.b" is passed over, because the last part of the path counts.
    // "mpeg4" is not accepted as an extension and gives an empty text.
    expect(extOf('http://h/a.b/c.ts?x=1')).toBe('ts');
    expect(extOf('http://h/file.mpeg4')).toBe('');
  });

  it('an item with a queued entry opens that entry’s menu and starts nothing; one only cancelled starts anew', async () => {
    const calls = phone({ dlStart: () => undefined, dlList: () => [] });
    // Matched through itemId, since the entry's own id is made up anew for each download.
    Dl.items = [entry({ id: 'q', itemId: 'm1', state: 'queued', title: 'Heat' })];
    Dl.download(film);
    expect(Dialog.cfg?.title).toBe('Heat');
    expect(calls).toEqual([]);
    Dialog.close();
    // A cancelled entry does not hold the item back, so the same call now starts a download.
    Dl.items = [entry({ id: 'c', itemId: 'm1', state: 'cancelled' })];
    Dl.download(film);
    await flush();
    // The list is read again once the shell has accepted the start, which is how the new entry
    // gets into Dl.items.
    expect(calls.map((c) => c[0])).toEqual(['dlStart', 'dlList']);
    expect(JSON.parse(calls[0][1][0] as string)).toMatchObject({ itemId: 'm1', kind: 'vod', k: 'movie', title: 'Heat', sub: 'Drama', ext: 'mp4' });
    expect(toast()).toBe('Downloading “Heat” — see Downloads');
  });

  it('with one connection allowed and something playing it asks first; nothing playing starts at once', async () => {
    const calls = phone({ dlStart: () => Promise.reject(new Error('disk full')), dlList: () => [] });
    Player.item = { k: 'live', id: 'c1', name: 'News' } as LibraryItem;
    Dl.download(film);
    expect(Dialog.cfg?.title).toBe('Download now?');
    // Nothing may reach the shell until the question is answered.
    expect(calls).toEqual([]);
    press('Download');
    await flush();
    // No dlList follows, because a refused start has changed nothing.
    expect(calls.map((c) => c[0])).toEqual(['dlStart']);
    expect(toast()).toBe('Could not start the download');
    Player.item = null;
    Dl.download(film);
    expect(Dialog.open).toBe(false);
    // Checked without waiting: with nothing playing, the shell is called within download() itself.
    expect(calls.map((c) => c[0])).toEqual(['dlStart', 'dlStart']);
  });
});

describe('a season batch', () => {
  it('starts the missing episodes one at a time with one batch time, and counts them all even when one failed', async () => {
    // Counts the starts still unanswered and remembers the highest number. Each answer takes 5 ms,
    // so two starts sent together would push `most` to 2.
    let inFlight = 0;
    let most = 0;
    const reqs: any[] = [];
    phone({
      dlStart: (text: string) => {
        const r = JSON.parse(text);
        reqs.push(r);
        inFlight++;
        most = Math.max(most, inFlight);
        return new Promise((res, rej) =>
          setTimeout(() => {
            inFlight--;
            // One refusal in the middle must not stop the ones after it.
            if (r.itemId === 'e3') rej(new Error('no space'));
            else res('');
          }, 5),
        );
      },
      dlList: () => [],
    });
    const eps = [1, 2, 3, 4, 5].map((n) => ({ k: 'episode', id: 'e' + n, name: 'Ep ' + n, url: 'http://p/' + n + '.mp4', parent: { logo: 'L' } }) as any);
    // e2 and e4 already have entries and are skipped. That leaves e1, e3 and e5, numbered 1 to 3
    // without gaps, by their place in the batch and not in the season.
    Dl.items = [entry({ id: 'a', itemId: 'e2', state: 'done' }), entry({ id: 'b', itemId: 'e4', state: 'queued' })];
    Dl.downloadSeason(eps);
    // The timeouts above are real here, so the test polls until the closing toast appears.
    await vi.waitFor(() => expect(toast()).not.toBe(''));
    expect(reqs.map((r) => [r.itemId, r.seq])).toEqual([
      ['e1', 1],
      ['e3', 2],
      ['e5', 3],
    ]);
    // One shared time for the batch, which together with seq lets sortEntries keep the episodes in
    // order.
    expect(new Set(reqs.map((r) => r.batchAt)).size).toBe(1);
    expect(reqs.every((r) => r.id.startsWith('d') && r.id.endsWith(String(r.seq)) && r.logo === 'L' && r.k === 'episode')).toBe(true);
    expect(most).toBe(1);
    // Says 3 although e3 was refused: the toast gives the number of episodes asked for.
    expect(toast()).toBe('3 episodes added to Downloads');
  });

  it('a season whose episodes all have entries starts nothing', async () => {
    const calls = phone({ dlStart: () => '', dlList: () => [] });
    Dl.items = [entry({ id: 'a', itemId: 'e1', state: 'downloading' })];
    // Gives undefined and not a promise, since there is nothing to wait for.
    expect(Dl.downloadSeason([{ k: 'episode', id: 'e1', name: 'Ep 1' } as LibraryItem])).toBeUndefined();
    await flush();
    expect(calls).toEqual([]);
    expect(toast()).toBe('This season is already downloaded');
  });
});

describe('recordings', () => {
  const chan = { k: 'live', id: 'u9', name: 'Arte', logo: 'http://p/arte.png', url: 'http://p/live/arte.M3U8?x=1' } as LibraryItem;

  // The limit goes out in seconds, 120 minutes as 7200, while the toast names whole hours with "h"
  // and shorter times with "min".
  it.each<[string, number, number, string]>([
    ['2 hours', 120, 7200, 'Recording Arte for 2 h'],
    ['30 minutes', 30, 1800, 'Recording Arte for 30 min'],
    ['1 hour', 60, 3600, 'Recording Arte for 1 h'],
  ])('"%s" records for its length', async (label, _min, maxSec, text) => {
    const calls = phone({ dlStart: () => Promise.resolve(''), dlList: () => [] });
    Dl.record(chan);
    expect(Dialog.cfg?.title).toBe('Record Arte');
    expect(Dialog.cfg?.buttons?.map((b) => b.label)).toEqual(['30 minutes', '1 hour', '2 hours', '3 hours', 'Cancel']);
    // The dialog opens on the second button, "1 hour".
    expect(Dialog.cfg?.focus).toBe(1);
    press(label);
    await flush();
    // The first argument of the first call is the request as JSON text. The address ends in M3U8,
    // yet the request asks for ts, because a stream's playlist is not what gets written.
    const req = JSON.parse(calls[0][1][0] as string);
    expect(req).toMatchObject({ kind: 'rec', k: 'live', itemId: 'u9', ext: 'ts', maxSec, title: 'Arte', logo: 'http://p/arte.png', url: chan.url });
    // Recordings start their id with "r" and downloads with "d".
    expect(req.id).toMatch(/^r\d+$/);
    expect(req.sub).toMatch(/^Recorded \S/);
    expect(toast()).toBe(text);
  });

  it('the running programme joins the title; on iOS the dialog and toast say to keep the app open; a refusal says so', async () => {
    Platform.isIOS = true;
    const req = recordRequest(chan, 'http://p/live/1.ts', 30, 5, 'Evening news', 'now');
    expect(req.title).toBe('Arte · Evening news');
    expect(req.ext).toBe('ts');
    // An extension found in the address is kept for a recording too, unlike the playlist one
    // above.
    expect(recordRequest(chan, 'http://p/live/1.mkv', 30, 5, '', 'now').ext).toBe('mkv');
    expect(lengthText(180)).toBe('3 h');
    phone({ dlStart: () => Promise.resolve(''), dlList: () => [] });
    Dl.record(chan);
    expect(Dialog.cfg?.text).toContain('Keep Brivet open while recording');
    press('3 hours');
    await flush();
    expect(toast()).toBe('Recording Arte for 3 h — keep Brivet open');
    // Replaces the shell after the first recording has been accepted, so the same steps now run
    // into a refusal.
    vi.stubGlobal('TarvoNative', { dlStart: () => Promise.reject(new Error('x')) });
    Dl.record(chan);
    press('1 hour');
    await flush();
    expect(toast()).toBe('Could not start recording');
  });
});

describe('menu actions and deleting', () => {
  it('a finished entry is deleted after confirmation, starting on Keep; a failing delete shows nothing', async () => {
    const calls = phone({ dlStart: () => '', dlList: () => [], dlDelete: () => Promise.resolve(true) });
    // Faked because the follow-up dialog opens after the menu has closed, and the tests step to
    // that moment.
    vi.useFakeTimers();
    const e = entry({ id: 'f', state: 'done', title: 'Heat', path: '/x.mp4' });
    Dl.items = [e];
    Dl.menu(e);
    press('Delete');
    // press() closes the menu after its action has run. The question appears only once this step
    // lets pending work go on, so it is not closed along with the menu.
    await vi.advanceTimersByTimeAsync(0);
    expect(Dialog.cfg?.title).toBe('Delete “Heat”?');
    expect(Dialog.cfg?.buttons?.map((b) => b.label)).toEqual(['Keep', 'Delete']);
    // The focus starts on "Keep", so pressing OK once more by accident deletes nothing.
    expect(Dialog.cfg?.focus).toBe(0);
    press('Delete');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c[0])).toEqual(['dlDelete', 'dlList']);
    // The shell is given the entry's id and nothing else; finding the file is left to the shell.
    expect(calls[0][1]).toEqual(['f']);
    expect(toast()).toBe('Removed');
  });

  it('a recording in progress is cancelled, not deleted; stop and retry reach the shell and reload', async () => {
    const calls = phone({ dlStart: () => '', dlList: () => [], dlStop: () => undefined, dlRetry: () => undefined, dlDelete: () => Promise.reject(new Error('busy')) });
    vi.useFakeTimers();
    const rec = entry({ id: 'r1', state: 'recording', k: 'live', title: 'Arte' });
    Dl.items = [rec];
    // An unfinished entry goes through the same question with other words, and through the same
    // dlDelete underneath.
    Dl.askDelete(rec);
    expect(Dialog.cfg?.title).toBe('Cancel “Arte”?');
    expect(Dialog.cfg?.text).toBe('What was downloaded so far is removed.');
    press('Cancel download');
    await vi.advanceTimersByTimeAsync(0);
    // The shell refused, so no reload follows.
    expect(calls.map((c) => c[0])).toEqual(['dlDelete']);
    Dl.menu(rec);
    press('Stop recording');
    Dl.menu(entry({ id: 'e1', state: 'error', title: 'X' }));
    press('Try again');
    await vi.advanceTimersByTimeAsync(0);
    // Joining an empty argument list leaves the space after dlList. Both reloads come last,
    // because stop and retry are sent at once while each reload waits for its answer.
    expect(calls.map((c) => c[0] + ' ' + c[1].join())).toEqual(['dlDelete r1', 'dlStop r1', 'dlRetry e1', 'dlList ', 'dlList ']);
  });
});

describe('playing finished files', () => {
  // A finished film with a path and a playable extension; the options override single fields.
  const done = (id: string, o: Partial<DownloadEntry> = {}) => entry({ id, state: 'done', k: 'movie', title: id, path: '/d/' + id + '.mp4', ext: 'mp4', ...o });

  it('a played download is a local film with its dl: id and an escaped file address', () => {
    // toEqual also proves what is left out: the position 9 does not become part of the item. In
    // the address the space turns into %20 and é into its two UTF-8 bytes.
    expect(playedItem(done('a', { path: '/Movies/Le Mépris.mp4', logo: 'L', pos: 9 }), false)).toEqual({
      k: 'movie',
      id: 'dl:a',
      dlId: 'a',
      name: 'a',
      title: 'a',
      url: 'file:///Movies/Le%20M%C3%A9pris.mp4',
      logo: 'L',
      local: 1,
    });
    // With the second argument true the address served by the shell is used; with false the file's
    // path is, even when an href is there. A recording is played as a film, while an episode keeps
    // its kind.
    expect(playedItem(done('b', { k: 'episode', href: 'http://127.0.0.1:9/f/b' }), true)).toMatchObject({ k: 'episode', url: 'http://127.0.0.1:9/f/b' });
    expect(playedItem(done('c', { k: 'live', href: 'http://127.0.0.1:9/f/c' }), false)).toMatchObject({ k: 'movie', url: 'file:///d/c.mp4' });
    // The ASCII signs in this path stay as they are; é becomes two escaped bytes and € three.
    expect(fileUrl("/a#b/c;d?(x)!~*'-_.é€")).toBe("file:///a#b/c;d?(x)!~*'-_.%C3%A9%E2%82%AC");
  });

  it('the desktop plays every finished film in a list, a recording alone, from the resume point or where it was left', () => {
    vi.stubGlobal('TarvoDesktop', { dl: async () => [] });
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    // Index 2 here becomes index 1 in the player: the recording and the waiting entry are dropped,
    // which leaves "a" and "b". The start index must be taken from the filtered list.
    Dl.items = [done('a'), done('rec', { k: 'live' }), done('b', { pos: 42, href: 'http://127.0.0.1:9/b' }), entry({ id: 'q', state: 'queued' })];
    Dl.play(Dl.items[2]);
    let [list, i, o] = open.mock.calls[0];
    expect(list.map((x) => x.id)).toEqual(['dl:a', 'dl:b']);
    expect(i).toBe(1);
    expect(list[1].url).toBe('http://127.0.0.1:9/b');
    // No playlist is loaded, so no resume point is found and the position kept with the entry is
    // used.
    expect(o?.startAt).toBe(42);
    Dl.play(Dl.items[1]);
    [list, i] = open.mock.calls[1];
    expect(list.map((x) => x.id)).toEqual(['dl:rec']);
    expect(i).toBe(0);
  });

  it('a finished film starts at its resume point while a playlist is loaded', () => {
    vi.stubGlobal('TarvoDesktop', { dl: async () => [] });
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    Lib.pl = { id: 'pl1', type: 'm3u', name: 'P' } as any;
    // Saved after the playlist is set, since resume points are kept per playlist. 300 must win
    // over the entry's own position of 42.
    Lib.saveResume('dl:b', 300, 3600);
    Dl.items = [done('b', { pos: 42 })];
    Dl.play(Dl.items[0]);
    expect(open.mock.calls[0][2]?.startAt).toBe(300);
  });

  it('iOS plays films in its native player and hands recordings to the shell; Android sends a TS file to another app', async () => {
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    Platform.isIOSApp = true;
    const calls = phone({ dlStart: () => '', dlList: () => [], playNative: () => true, dlPlay: () => Promise.reject(new Error('x')) });
    Dl.items = [done('a'), done('rec', { k: 'live', ext: 'ts' })];
    Dl.play(Dl.items[0]);
    // The film goes through Full.open like on the other platforms; the journal below shows that
    // the shell was not asked for it.
    expect(open.mock.calls[0][0].map((x) => x.id)).toEqual(['dl:a']);
    Dl.play(Dl.items[1]);
    await flush();
    expect(calls.map((c) => c[0])).toEqual(['dlPlay']);
    expect(toast()).toBe('Could not open this file');
    Platform.isIOSApp = false;
    // A new shell without dlPlay, so the only way left for the TS recording is handing it to
    // another app.
    const android = phone({ dlStart: () => '', dlOpenExternal: () => Promise.reject(new Error('no app')) });
    Dl.play(Dl.items[1]);
    await flush();
    expect(android.map((c) => c[0])).toEqual(['dlOpenExternal']);
    expect(toast()).toBe('Install a video player such as VLC to play this file');
    // The extension is compared without regard to case, so "MP4" plays inside the app. This entry
    // is not in Dl.items and is still played, as a list of one.
    Dl.play(done('m', { ext: 'MP4', pos: 7 }));
    expect(open.mock.calls[1][0].map((x) => x.url)).toEqual(['file:///d/m.mp4']);
    expect(open.mock.calls[1][2]?.startAt).toBe(7);
  });

  it('the television menu of a played download asks the shell for a local-network copy of the file', async () => {
    // relayFile never answers, so casting stops at the request and no television is needed.
    const calls = phone({ dlStart: () => '', relayFile: () => new Promise(() => {}) });
    // Importing the downloads module is enough to register it in Optional, where other modules can
    // find it without importing it.
    expect(Optional.Dl).toBe(Dl);
    Cast.menu(playedItem(done('a'), false));
    // The request carries the shell's own id "a", taken from dlId, and not the item id "dl:a",
    // which the shell does not know.
    expect(calls).toEqual([['relayFile', ['{"id":"a"}']]]);
  });
});
