// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../../sources/types';

type Handler = (v?: unknown) => void;

const P = vi.hoisted(() => {
  const handlers: Record<string, Handler[]> = {};
  const P = {
    item: null as any,
    state: 'idle',
    live: false,
    engine: {} as any,
    pos: 0,
    dur: 0,
    handlers,
    play: (item: any) => {
      P.item = item;
      P.live = item.k === 'live';
      P.state = 'loading';
    },
    stop: () => {
      P.item = null;
      P.state = 'idle';
    },
    setRect: (_t: unknown) => undefined,
    saveResume: () => undefined,
    seekTo: (_s: number) => undefined,
    time: () => P.pos,
    duration: () => P.dur,
    toggle: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    qualityLabel: () => '',
    switchAt: 0,
    on: (ev: string, fn: Handler) => {
      (handlers[ev] = handlers[ev] || []).push(fn);
    },
    emit: (ev: string, v?: unknown) => {
      if (ev === 'state') P.state = v as string;
      for (const fn of handlers[ev] || []) fn(v);
    },
  };
  return P;
});

const L = vi.hoisted(() => ({
  on: false,
  playingId: null as string | null,
  items: [] as any[],
  cats: [] as any[],
  catIdx: 0,
  slot: null as any,
  chanGrid: { setIndex: () => undefined, refresh: () => undefined },
  indexOf(id: string) {
    return L.items.findIndex((x: any) => x.id === id);
  },
  slotState: () => undefined,
  renderInfo: () => undefined,
  play: () => undefined,
  number: (_d: string) => undefined,
}));

const lib = vi.hoisted(() => ({
  pl: { id: 'p1', type: 'm3u' } as any,
  live: [] as any[],
  resumes: {} as Record<string, { p: number; d: number }>,
  favs: new Set<string>(),
}));

vi.mock('../../../playback/player', () => ({ Player: P }));
vi.mock('../../../screens/live', () => ({ Live: L }));
vi.mock('../../../screens/rows', () => ({ renderChannel: () => undefined, pct: () => 0, geoNote: () => '' }));
vi.mock('../../../sources/epg', () => ({ Epg: { peek: () => null } }));
vi.mock('../../../sources/lib', () => ({
  Lib: {
    get pl() {
      return lib.pl;
    },
    list: () => lib.live,
    streamUrl: (it: any) => it.url || '',
    addRecent: vi.fn(),
    resume: (id: string) => lib.resumes[id] || null,
    toggleFav: (it: any) => {
      if (lib.favs.has(it.id)) lib.favs.delete(it.id);
      else lib.favs.add(it.id);
      return lib.favs.has(it.id);
    },
  },
}));

const { Full, fullCommand, seekStep, seekClamp, zapIndex, hostOf, extOf, TIMES } = await import('../../../screens/full');
const { Lib } = await import('../../../sources/lib');
const { Diag } = await import('../../../core/diag');
const { Nav } = await import('../../../core/kit/nav');
const { Store } = await import('../../../core/store');

const item = (k: LibraryItem['k'], id: string, over: Partial<LibraryItem> = {}): LibraryItem =>
  ({ k, id, name: id.toUpperCase(), url: `http://h.test/${k}/${id}.mp4`, ...over }) as LibraryItem;
const chans = [1, 2, 3, 4, 5].map((n) => item('live', 'c' + n, { num: n, url: `http://h.test/live/${n}.ts` }));
const films = ['f1', 'f2', 'f3'].map((id) => item('movie', id));
const series = item('series', 's1');
const eps = ['e1', 'e2'].map((id) => item('episode', id, { parent: series }));

const plays = () => (P.play as any).mock.calls.map((c: any[]) => [c[0].id, c[2]?.startAt ?? 0]);

describe('full-screen rules', () => {
  it.each([
    // action, live, film
    ['back', 'close', 'close'],
    ['stop', 'close', 'close'],
    ['up', 'zap:1', 'osd'],
    ['down', 'zap:-1', 'opts'],
    ['chup', 'zap:1', 'zap:1'],
    ['chdown', 'zap:-1', 'zap:-1'],
    ['ok', 'list', 'toggle'],
    ['left', 'list', 'seek:-10'],
    ['right', 'opts', 'seek:30'],
    ['rw', 'replay', 'seek:-60'],
    ['ff', null, 'seek:60'],
    ['red', 'replay', null],
    ['yellow', 'fav', null],
    ['guide', 'list', null],
    ['d5', 'digit:5', null],
    ['d10', null, null],
    ['dx', null, null],
    ['exit', null, null],
    ['constructor', null, null],
  ])('%s: live %s, film %s', (a, live, film) => {
    const str = (c: { v: string; n?: number } | null) => (c ? c.v + (c.n === undefined ? '' : ':' + c.n) : null);
    expect(str(fullCommand(a, true))).toBe(live);
    expect(str(fullCommand(a, false))).toBe(film);
  });

  it.each([
    [-10, false, -10],
    [30, false, 30],
    [-10, true, -60],
    [-60, true, -360],
    [30, true, 60],
    [60, true, 120],
  ])('a step of %s (catch-up %s) jumps %s', (d, cu, out) => {
    expect(seekStep(d, cu)).toBe(out);
  });

  it('keeps a seek target inside the entry, 2 s before its end', () => {
    expect(seekClamp(5000, 3600)).toBe(3598);
    expect(seekClamp(-40, 3600)).toBe(0);
    expect(seekClamp(5000, 0)).toBe(5000);
    expect(seekClamp(1, 1)).toBe(0);
  });

  it('wraps films and channels, stops episodes at both ends, never zaps a single entry', () => {
    expect(zapIndex(2, 1, 3, 'movie')).toBe(0);
    expect(zapIndex(0, -1, 3, 'live')).toBe(2);
    expect(zapIndex(1, 1, 2, 'episode')).toBe(-1);
    expect(zapIndex(0, -1, 2, 'episode')).toBe(-1);
    expect(zapIndex(0, 1, 2, 'episode')).toBe(1);
    expect(zapIndex(0, 1, 1, 'live')).toBe(-1);
  });

  it('names host and extension for the log without the credentials', () => {
    expect(hostOf('http://user:pass@h.test:8080/movie/u/p/1.mkv?t=1')).toBe('h.test:8080');
    expect(extOf('http://user:pass@h.test:8080/movie/u/p/1.mkv?t=1')).toBe('mkv');
    expect(hostOf('/local/file.mp4')).toBe('local');
    expect(extOf('http://h.test/play/stream')).toBe('no ext');
  });
});

describe('Full', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="app"><div id="osd"><div class="osd-top"><button data-o="close" aria-label="Back"></button>' +
      '<button class="hidden" data-o="replay"><span>Replay</span></button></div>' +
      '<div id="osdSpin"></div><div id="osdMsg" class="hidden"></div><div id="osdBot"></div></div>' +
      '<div id="zap"><h2 id="zapTitle">Channels</h2><button class="panel-x"></button><div id="zapList"></div></div>' +
      '<div id="toast"></div></div>';
    Full.init();
  });

  beforeEach(() => {
    for (const k of ['play', 'stop', 'setRect', 'saveResume', 'seekTo', 'toggle'] as const) vi.spyOn(P, k);
    vi.spyOn(Diag, 'log');
    vi.mocked(Lib.addRecent).mockClear();
    Object.assign(P, { item: null, state: 'idle', live: false, pos: 0, dur: 0 });
    Object.assign(L, { on: false, playingId: null, items: [] });
    lib.resumes = {};
    Nav.cur = null;
  });

  afterEach(() => {
    Full.close();
    vi.restoreAllMocks();
  });

  it('three quick zaps request only the last channel, the display following each press', () => {
    Full.open(chans, 0);
    expect(plays()).toEqual([['c1', 0]]);
    for (let i = 0; i < 3; i++) {
      Full.key('up');
      vi.advanceTimersByTime(TIMES.zap - 80);
    }
    expect(plays()).toHaveLength(1);
    expect(document.querySelector('#osdBot .osd-name')?.textContent).toBe('C4');
    expect(document.getElementById('osd')?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(80);
    expect(plays()).toEqual([
      ['c1', 0],
      ['c4', 0],
    ]);
    Full.key('down');
    Full.key('down');
    vi.advanceTimersByTime(TIMES.zap);
    expect(plays().at(-1)).toEqual(['c2', 0]);
    // Each channel that plays is the live screen's and the one stored for the playlist.
    expect(L.playingId).toBe('c2');
    expect(Store.get('lastCh.p1')).toBe('c2');
  });

  it('digits on a live channel go to the channel number entry, on a film nowhere', () => {
    const num = vi.spyOn(L, 'number');
    Full.open(chans, 0);
    expect(Full.key('d5')).toBe(true);
    expect(num).toHaveBeenCalledWith('5');
    Full.open(films, 0);
    Full.key('d7');
    expect(num).toHaveBeenCalledTimes(1);
  });

  it('accumulates seek steps into one jump 650 ms after the last press', () => {
    Full.open(films, 0);
    Object.assign(P, { state: 'playing', pos: 100, dur: 3600 });
    Full.key('right');
    vi.advanceTimersByTime(300);
    P.pos = 101;
    Full.key('right');
    vi.advanceTimersByTime(300);
    Full.key('right');
    // While the jump waits, the display shows its target.
    expect(document.getElementById('osdCur')?.textContent).toBe('3:10');
    vi.advanceTimersByTime(TIMES.seek - 1);
    expect(P.seekTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(P.seekTo).toHaveBeenCalledTimes(1);
    expect(P.seekTo).toHaveBeenCalledWith(190);
    // A new burst starts from the position the player reports then.
    P.pos = 3590;
    Full.key('ff');
    vi.advanceTimersByTime(TIMES.seek);
    expect(P.seekTo).toHaveBeenLastCalledWith(3598);
  });

  it('scales seeking on a catch-up programme', () => {
    const cu = item('catchup', 'cu1', { durSec: 3600 });
    Full.open([cu], 0);
    Object.assign(P, { state: 'playing', pos: 600, dur: 3600 });
    Full.key('left');
    vi.advanceTimersByTime(TIMES.seek);
    expect(P.seekTo).toHaveBeenCalledWith(540);
    // A catch-up programme is no live channel: the channel keys do not apply.
    expect(fullCommand('left', P.item?.k === 'live')?.v).toBe('seek');
  });

  it('zaps films with their resume points and wraps; the last episode goes nowhere', () => {
    lib.resumes.f1 = { p: 420, d: 5400 };
    Full.open(films, 2);
    Full.key('chup');
    expect(P.saveResume).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast')?.textContent).toBe('F1');
    vi.advanceTimersByTime(TIMES.zap);
    expect(plays().at(-1)).toEqual(['f1', 420]);
    expect(Diag.log).toHaveBeenCalledWith(expect.stringMatching(/^film zap 1 · F3 · list 3 · engine web$/));
    expect(Diag.log).toHaveBeenCalledWith('film start: F1 · resume 420s · h.test · mp4');

    Full.open(eps, 1);
    const n = plays().length;
    Full.key('chup');
    vi.advanceTimersByTime(TIMES.zap);
    expect(plays()).toHaveLength(n);
    expect(Full.idx).toBe(1);
  });

  it('records the series of an episode, never a catch-up programme', () => {
    Full.open(eps, 0);
    expect(Lib.addRecent).toHaveBeenLastCalledWith(series);
    vi.mocked(Lib.addRecent).mockClear();
    Full.open([item('catchup', 'cu2')], 0);
    Full.open([item('movie', 'dl', { local: 1 })], 0);
    expect(Lib.addRecent).not.toHaveBeenCalled();
  });

  it('saves the position every 15 s of play, not while paused and not for live', () => {
    Full.open(films, 0);
    P.state = 'playing';
    vi.advanceTimersByTime(15 * TIMES.tick);
    expect(P.saveResume).toHaveBeenCalledTimes(1);
    P.state = 'paused';
    vi.advanceTimersByTime(30 * TIMES.tick);
    expect(P.saveResume).toHaveBeenCalledTimes(1);
    P.state = 'playing';
    vi.advanceTimersByTime(15 * TIMES.tick);
    expect(P.saveResume).toHaveBeenCalledTimes(2);
    Full.open(chans, 0);
    P.state = 'playing';
    vi.advanceTimersByTime(30 * TIMES.tick);
    expect(P.saveResume).toHaveBeenCalledTimes(2);
  });

  it('plays the next episode at the end and closes after the last', () => {
    const closed = vi.fn();
    Full.open(eps, 0, { onClose: closed });
    P.emit('ended');
    expect(plays().at(-1)).toEqual(['e2', 0]);
    expect(document.getElementById('toast')?.textContent).toBe('Next episode');
    P.emit('ended');
    expect(Full.on).toBe(false);
    expect(P.stop).toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('starts the next catch-up programme from its beginning', () => {
    const a = item('catchup', 'cu1');
    const b = item('catchup', 'cu2', { _off: 900 });
    Full.open([a, b], 0);
    P.emit('ended');
    expect(plays().at(-1)).toEqual(['cu2', 0]);
    expect(b._off).toBe(0);
  });

  it('does not restart the channel that already plays, unless it failed', () => {
    P.play(chans[1]);
    P.state = 'playing';
    Full.open(chans, 1);
    expect(P.play).toHaveBeenCalledTimes(1);
    expect(P.setRect).toHaveBeenCalledWith('full');
    expect(document.body.classList.contains('fullscreen')).toBe(true);
    Full.close();
    P.item = chans[1];
    P.state = 'error';
    Full.open(chans, 1);
    expect(P.play).toHaveBeenCalledTimes(2);
  });

  it('hands a live channel back to the shown live screen, still playing', () => {
    const slot = document.createElement('div');
    Object.assign(L, { on: true, items: chans, slot });
    Nav.add('live.chans', { key: () => false, focusIn: () => undefined, blur: () => undefined, click: () => undefined });
    Nav.go('live.chans');
    Full.open(chans, 0);
    expect(Nav.cur).toBe('full');
    Full.key('back');
    expect(P.stop).not.toHaveBeenCalled();
    expect(P.setRect).toHaveBeenLastCalledWith(slot);
    expect(L.playingId).toBe('c1');
    expect(Nav.cur).toBe('live.chans');
    expect(document.body.classList.contains('fullscreen')).toBe(false);
  });

  it('stops a film on close and gives the focus back, or runs onClose', () => {
    Nav.add('detail.btns', { key: () => false, focusIn: () => undefined, blur: () => undefined, click: () => undefined });
    Nav.go('detail.btns');
    Full.open(films, 0);
    Full.key('stop');
    expect(P.stop).toHaveBeenCalled();
    expect(Nav.cur).toBe('detail.btns');
    // A live channel closed while the live screen is away stops too and is no longer its channel.
    Full.open(chans, 2);
    Full.key('back');
    expect(P.item).toBe(null);
    expect(L.playingId).toBe(null);
  });

  it('hides the display after 5 s unless paused or under the channel list', () => {
    const osd = document.getElementById('osd')!;
    Full.open(films, 0);
    P.state = 'playing';
    vi.advanceTimersByTime(TIMES.osdOther);
    expect(osd.classList.contains('show')).toBe(false);
    Full.key('info');
    P.state = 'paused';
    vi.advanceTimersByTime(TIMES.osdOther * 3);
    expect(Full.osdOn).toBe(true);
    Full.key('info');
    expect(Full.osdOn).toBe(false);
  });

  it('opens the channel list on the current channel and plays the row chosen', () => {
    L.cats = [{ id: 'News', name: 'News', n: 5, icon: 'folder', flag: '' }];
    Full.open(chans, 3);
    Full.key('ok');
    expect(Full.zapOn).toBe(true);
    expect(Nav.cur).toBe('zap');
    expect(document.getElementById('zapTitle')?.textContent).toBe('News');
    expect(Full.zapGrid?.index).toBe(3);
    expect(Full.osdOn).toBe(false);
    Nav.key('down');
    Nav.key('ok');
    expect(Full.zapOn).toBe(false);
    expect(plays().at(-1)).toEqual(['c5', 0]);
    expect(Nav.cur).toBe('full');
    Full.key('left');
    Nav.key('back');
    expect(Full.zapOn).toBe(false);
    expect(Full.on).toBe(true);
  });

  it('shows the message box on an error and hides it when the entry plays', () => {
    const msg = document.getElementById('osdMsg')!;
    Full.open(chans, 0);
    P.emit('state', 'error');
    P.emit('error', 'Server error 404');
    expect(msg.classList.contains('hidden')).toBe(false);
    expect(msg.textContent).toContain('Stream unavailable');
    expect(msg.textContent).toContain('Server error 404');
    P.emit('state', 'loading');
    expect(document.body.classList.contains('buffering')).toBe(true);
    P.emit('state', 'playing');
    expect(msg.classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('buffering')).toBe(false);
  });

  it('toggles the favourite of the channel with a toast', () => {
    lib.favs.clear();
    Full.open(chans, 0);
    Full.key('yellow');
    expect(lib.favs.has('c1')).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('Added to favourites');
    Full.key('yellow');
    expect(document.getElementById('toast')?.textContent).toBe('Removed from favourites');
  });

  it('escapes every outside text of the display', () => {
    Full.open([item('movie', 'x', { name: '<img src=x onerror=alert(1)>', sub: '<b>s</b>' })], 0);
    expect(document.querySelector('#osdBot img')).toBe(null);
    expect(document.querySelector('#osdBot .osd-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
