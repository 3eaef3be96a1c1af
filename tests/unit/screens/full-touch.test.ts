// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../../sources/types';

const F = vi.hoisted(() => ({
  on: true,
  list: [] as any[],
  idx: 0,
  zapOn: false,
  osdOn: false,
  osdAt: 0,
  osdT: null as any,
  dragTo: null as number | null,
  zap: vi.fn(),
  seek: vi.fn(),
  close: vi.fn(),
  zapOpen: vi.fn(),
  osd: vi.fn(() => {
    F.osdOn = true;
  }),
  osdHide: vi.fn(() => {
    F.osdOn = false;
  }),
  osdKeep: vi.fn(),
  renderProgress: vi.fn(),
}));
const O = vi.hoisted(() => ({ optsOn: false, optsOpen: vi.fn() }));
const P = vi.hoisted(() => ({ dur: 0, duration: () => P.dur, seekTo: vi.fn(), toggle: vi.fn() }));

vi.mock('../../../screens/full', () => ({ Full: F }));
vi.mock('../../../screens/full-opts', () => ({ FullOpts: O }));
vi.mock('../../../playback/player', () => ({ Player: P }));
vi.mock('../../../playback/html-engine', () => ({ HtmlEngine: { v: null } }));

const { FullTouch, engageOf, swipeZap, dirOf, peekK, barFrac, canSwipe, tapVerdict, TOUCH } = await import(
  '../../../screens/full-touch'
);
const { Store } = await import('../../../core/store');
const { Optional } = await import('../../../core/optional');

const item = (k: LibraryItem['k'], id: string, num?: number) => ({ k, id, name: id.toUpperCase(), num }) as unknown as LibraryItem;
const chans = [1, 2, 3].map((n) => item('live', 'c' + n, n));

describe('swipe rules', () => {
  it.each([
    // dx, dy, verdict
    [0, 0, 'wait'],
    [13, 0, 'wait'],
    [-13, 13, 'wait'],
    [14, 0, 'go'],
    [-30, 20, 'go'],
    [5, 15, 'drop'],
    [20, -21, 'drop'],
    // a diagonal that is as vertical as horizontal still swipes
    [20, 20, 'go'],
  ])('movement %d,%d: %s', (dx, dy, want) => {
    expect(engageOf(dx, dy)).toBe(want);
  });

  it.each([
    // dx, ms, zap
    [-90, 2000, 1],
    [90, 2000, -1],
    [-89, 2000, 0],
    [-60, 1000, 0],
    [-60, 300, 1],
    [60, 250, -1],
    [-39, 100, 0],
    [-40, 301, 0],
    [0, 10, 0],
  ])('a swipe of %d px in %d ms zaps %d', (dx, ms, want) => {
    expect(swipeZap(dx, ms)).toBe(want);
  });

  it('the finger left of its start means next; the peek lights up to 90 px', () => {
    expect([dirOf(-1), dirOf(1)]).toEqual([1, -1]);
    expect([peekK(0), peekK(45), peekK(-90), peekK(400)]).toEqual([0, 0.5, 1, 1]);
  });

  it('the bar share is kept in 0..1 and 0 for a bar without width', () => {
    expect([barFrac(150, 100, 200), barFrac(50, 100, 200), barFrac(900, 100, 200), barFrac(150, 100, 0), barFrac(150, 100, Number.NaN)]).toEqual([
      0.25, 0, 1, 0, 0,
    ]);
  });

  it.each([
    ['live', 2, true],
    ['movie', 2, true],
    ['episode', 3, true],
    ['catchup', 5, false],
    ['live', 1, false],
    ['series', 4, false],
  ])('%s in a list of %d swipes: %s', (k, len, want) => {
    expect(canSwipe(item(k as LibraryItem['k'], 'x'), len)).toBe(want);
    expect(canSwipe(undefined, len)).toBe(false);
  });
});

describe('taps on the display', () => {
  const base = { now: 10_000, swipeAt: 0, desk: false, osdOn: true, osdAt: 0, mouseAt: 0, action: '' };
  it.each([
    ['right after a swipe or drag', { swipeAt: 9_600, action: 'pp' }, 'ignore'],
    ['after the guard', { swipeAt: 9_500 }, 'hide'],
    ['a button', { action: 'pp' }, 'act'],
    ['hidden display', { osdOn: false }, 'show'],
    ['hidden display, on a button of it', { osdOn: false, action: 'pp' }, 'act'],
    ['desk: hidden display only shows, even on a button', { desk: true, osdOn: false, action: 'pp' }, 'show'],
    ['desk: just shown only shows', { desk: true, osdAt: 9_700, action: 'close' }, 'show'],
    ['desk: shown long enough acts', { desk: true, osdAt: 9_600, action: 'close' }, 'act'],
    ['desk: soon after the mouse showed it re-arms', { desk: true, mouseAt: 8_600 }, 'keep'],
    ['desk: later it hides', { desk: true, mouseAt: 8_500 }, 'hide'],
  ])('%s', (_w, over, want) => {
    expect(tapVerdict({ ...base, ...over })).toBe(want);
  });
});

describe('swipe gestures', () => {
  let now = 100_000;
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="osd"><div id="osdBot"><div class="osd-prog"><div class="bar" data-o="seekbar"></div></div><div class="osd-ctl"><button data-o="pp"></button></div></div></div>';
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    FullTouch._swipe = false;
    FullTouch.swipeInit();
    Object.assign(F, { on: true, list: chans, idx: 0, zapOn: false, osdOn: true, osdAt: 0 });
    O.optsOn = false;
    F.zap.mockClear();
    F.osd.mockClear();
    F.osdHide.mockClear();
    FullTouch.swipeAt = 0;
    localStorage.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  const layer = () => document.getElementById('osd')!;
  const peek = () => document.getElementById('peek')!;
  /** start, moves, then the end, with ms between the steps */
  function swipe(points: number[][], step = 50, on: Element = layer()): void {
    const [x0, y0] = points[0];
    FullTouch._g = null;
    FullTouch._start(x0, y0, on);
    for (const [x, y] of points.slice(1)) {
      now += step;
      FullTouch._move(x, y);
    }
    now += step;
    FullTouch._end(points[points.length - 1][0]);
  }

  it('registers itself and adds the peek label to the display once', () => {
    FullTouch.swipeInit();
    expect(Optional.FullTouch).toBe(FullTouch);
    expect(document.querySelectorAll('#osd #peek')).toHaveLength(1);
  });

  it('a long leftward swipe zaps to the next entry and the tip never shows again', () => {
    swipe([
      [300, 400],
      [250, 402],
      [150, 405],
    ]);
    expect(F.zap).toHaveBeenCalledWith(1);
    expect(Store.get('swipeTipped', 0)).toBe(1);
    expect(peek().className).toBe('peek');
  });

  it('a slow swipe of 60 px does not zap, a quick one does, rightward to the previous', () => {
    swipe(
      [
        [100, 400],
        [130, 400],
        [160, 400],
      ],
      200,
    );
    expect(F.zap).not.toHaveBeenCalled();
    expect(Store.get('swipeTipped', 0)).toBe(0);
    swipe(
      [
        [100, 400],
        [160, 400],
      ],
      100,
    );
    expect(F.zap).toHaveBeenCalledWith(-1);
  });

  it('a finger from the left edge goes back and never zaps; a mouse drag from there still swipes', () => {
    for (const touch of [true, false]) {
      F.zap.mockClear();
      FullTouch._g = null;
      FullTouch._start(6, 400, layer(), touch);
      now += 50;
      FullTouch._move(120, 400);
      now += 50;
      FullTouch._end(190);
      expect(F.zap.mock.calls).toEqual(touch ? [] : [[-1]]);
    }
  });

  it('a vertical movement drops the gesture and never zaps', () => {
    swipe([
      [200, 100],
      [205, 130],
      [50, 140],
    ]);
    expect(F.zap).not.toHaveBeenCalled();
    // the tap it was is no swipe: the click after it is not swallowed
    expect(FullTouch.swipeAt).toBe(0);
  });

  it('never starts on a button or the bar, with a panel open, or for catch-up and single lists', () => {
    const far = [
      [300, 400],
      [100, 400],
    ];
    swipe(far, 50, document.querySelector('[data-o="pp"]')!);
    swipe(far, 50, document.querySelector('.bar')!);
    F.zapOn = true;
    swipe(far);
    F.zapOn = false;
    O.optsOn = true;
    swipe(far);
    O.optsOn = false;
    F.list = [item('catchup', 'p1'), item('catchup', 'p2')];
    swipe(far);
    F.list = [chans[0]];
    swipe(far);
    expect(F.zap).not.toHaveBeenCalled();
  });

  it('the peek follows the finger: side, arrow, target and lighting', () => {
    FullTouch._start(300, 400, layer());
    FullTouch._move(280, 400);
    expect(peek().className).toBe('peek on nx');
    expect(peek().querySelector('.pn')!.textContent).toBe('2');
    expect(peek().querySelector('.pt')!.textContent).toBe('C2');
    expect(peek().lastElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(Number(peek().style.opacity)).toBeCloseTo(0.25 + 0.75 * (20 / 90));
    FullTouch._move(200, 400);
    expect(peek().classList.contains('go')).toBe(true);
    // back across the start: the previous entry, wrapping to the end of the list
    FullTouch._move(340, 400);
    expect(peek().className).toBe('peek on pv');
    expect(peek().querySelector('.pt')!.textContent).toBe('C3');
    expect(peek().firstElementChild!.tagName.toLowerCase()).toBe('svg');
    FullTouch._cancel();
    expect(peek().className).toBe('peek');
    expect(peek().style.opacity).toBe('');
  });

  it('the click that ends a swipe does not toggle the display', () => {
    swipe([
      [300, 400],
      [100, 400],
    ]);
    FullTouch.onClick(new MouseEvent('click') as any);
    expect(F.osdHide).not.toHaveBeenCalled();
    now += TOUCH.afterSwipe;
    FullTouch.onClick({ target: layer(), stopPropagation: () => undefined } as any);
    expect(F.osdHide).toHaveBeenCalled();
  });

  it('a button tap acts and goes no further', () => {
    const stop = vi.fn();
    FullTouch.onClick({ target: document.querySelector('[data-o="pp"]'), stopPropagation: stop } as any);
    expect(P.toggle).toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
  });

  it('in the desktop shell a left-button drag on the display is the same swipe', () => {
    (globalThis as any).TarvoDesktop = {};
    try {
      document.getElementById('peek')?.remove();
      FullTouch._swipe = false;
      FullTouch.swipeInit();
      const mouse = (type: string, x: number, target: EventTarget, buttons = 1) =>
        target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 300, button: 0, buttons, bubbles: true }));
      mouse('mousedown', 400, layer());
      now += 50;
      mouse('mousemove', 350, window);
      expect(peek().className).toBe('peek on nx');
      now += 50;
      mouse('mousemove', 250, window);
      now += 50;
      mouse('mouseup', 250, window, 0);
      expect(F.zap).toHaveBeenCalledWith(1);
      // movement without the button held continues nothing
      F.zap.mockClear();
      mouse('mousedown', 400, layer());
      mouse('mousemove', 250, window, 0);
      mouse('mouseup', 250, window, 0);
      expect(F.zap).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as any).TarvoDesktop;
    }
  });

  it('the display buttons do what they name', () => {
    const menu = vi.fn();
    const open = vi.fn();
    Optional.Cast = { menu } as any;
    Optional.Replay = { ok: () => true, open } as any;
    for (const f of [F.close, F.zapOpen, O.optsOpen, F.seek]) f.mockClear();
    const seen: Record<string, unknown> = {};
    FullTouch.touchAct('close');
    seen.close = F.close.mock.calls.length;
    FullTouch.touchAct('list');
    seen.list = F.zapOpen.mock.calls.length;
    FullTouch.touchAct('opts');
    seen.opts = O.optsOpen.mock.calls.length;
    FullTouch.touchAct('cast');
    FullTouch.touchAct('replay');
    FullTouch.touchAct('prev');
    FullTouch.touchAct('next');
    FullTouch.touchAct('rw');
    FullTouch.touchAct('ff');
    FullTouch.touchAct('nothing-known');
    expect(seen).toEqual({ close: 1, list: 1, opts: 1 });
    expect(menu).toHaveBeenCalledWith(chans[0]);
    expect(open).toHaveBeenCalledWith(chans[0]);
    expect(F.zap.mock.calls).toEqual([[-1], [1]]);
    expect(F.seek.mock.calls).toEqual([[-10], [30]]);
    delete Optional.Cast;
    delete Optional.Replay;
  });

  it('the native button asks the host for full screen and a refusal is of no harm', async () => {
    const req = vi.fn(() => Promise.reject(new Error('denied')));
    (document.documentElement as any).requestFullscreen = req;
    expect(() => FullTouch.touchAct('native')).not.toThrow();
    expect(req).toHaveBeenCalled();
    (document.documentElement as any).requestFullscreen = () => {
      throw new Error('no');
    };
    expect(() => FullTouch.touchAct('native')).not.toThrow();
    await Promise.resolve();
  });

  it('a tap on the position bar seeks to its share of the length, not without one', () => {
    const bar = document.querySelector<HTMLElement>('.bar')!;
    bar.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 6 }) as DOMRect;
    P.dur = 0;
    FullTouch.touchAct('seekbar', { clientX: 200 } as MouseEvent);
    expect(P.seekTo).not.toHaveBeenCalled();
    P.dur = 600;
    FullTouch.touchAct('seekbar', { clientX: 200 } as MouseEvent);
    expect(P.seekTo).toHaveBeenCalledWith(150);
  });
});
