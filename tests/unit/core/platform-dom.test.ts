// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../core/platform';

const G = globalThis as any;

function size(w: number, h: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
}

describe('scale', () => {
  let app: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div><input id="q">';
    app = document.getElementById('app')!;
    Platform.mode = 'tv';
    // Platform is shared by the tests, and these fields would carry a size from one into the next.
    Platform._w = 0;
    Platform._h = 0;
  });

  it('centres the canvas in tv mode', () => {
    size(1280, 1024);
    // The canvas is 1920 by 1080. Width gives 1280 / 1920 = 0.667 and height 1024 / 1080 = 0.948,
    // and the smaller one counts. The scaled height is 720, so (1024 - 720) / 2 = 152 px remain
    // above.
    expect(Platform.scale()).toBeCloseTo(2 / 3, 6);
    expect(app.style.transform).toMatch(/^scale\(0\.666/);
    expect([app.style.left, app.style.top]).toEqual(['0px', '152px']);
  });

  it('keeps the scale while an on-screen keyboard shrinks the window', () => {
    size(1280, 720);
    const s = Platform.scale();
    (document.getElementById('q') as HTMLInputElement).focus();
    size(1280, 400);
    // 400 px of height would give 400 / 1080 = 0.37, but while the input has the focus the earlier
    // 2 / 3 is kept. After the blur the same window size yields the smaller value.
    expect(Platform.scale()).toBe(s);
    // Without a focused field the smaller window counts.
    (document.getElementById('q') as HTMLInputElement).blur();
    expect(Platform.scale()).toBeCloseTo(400 / 1080, 6);
  });

  it('touch mode clears any transform and answers 1', () => {
    size(1280, 720);
    Platform.scale();
    Platform.mode = 'touch';
    expect(Platform.scale()).toBe(1);
    expect(app.style.transform).toBe('');
    expect(app.style.left).toBe('');
  });
});

describe('openUrl and exit', () => {
  afterEach(() => {
    delete G.TarvoNative;
    vi.restoreAllMocks();
  });

  it('opens web addresses in a new window that cannot reach this page', () => {
    const win = { opener: window as any, location: { href: '' }, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as any);
    Platform.openUrl(' https://example.com/a ');
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(win.opener).toBeNull();
    expect(win.location.href).toBe('https://example.com/a');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', ''])(
    'never opens %j',
    (url) => {
      // Each address is tried without and then with the native shell, as the check has to come
      // before both ways out. Plain http and https addresses pass in the neighbouring tests.
      const open = vi.spyOn(window, 'open');
      const nat = { openUrl: vi.fn() };
      Platform.openUrl(url);
      G.TarvoNative = nat;
      Platform.openUrl(url);
      expect(open).not.toHaveBeenCalled();
      expect(nat.openUrl).not.toHaveBeenCalled();
    },
  );

  it('hands web addresses to the native shell when there is one', () => {
    const open = vi.spyOn(window, 'open');
    G.TarvoNative = { openUrl: vi.fn() };
    Platform.openUrl('http://example.com/');
    expect(G.TarvoNative.openUrl).toHaveBeenCalledWith('http://example.com/');
    expect(open).not.toHaveBeenCalled();
  });

  it('navigates the page itself when the browser refuses a new window', () => {
    // window.open returns null when a popup is blocked. The location getter is replaced so that
    // the fallback writes into a plain object and does not navigate the test page.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const loc = { href: '' };
    vi.spyOn(window, 'location', 'get').mockReturnValue(loc as any);
    Platform.openUrl('https://example.com/b');
    expect(loc.href).toBe('https://example.com/b');
  });

  it('exit goes through the native shell, and does nothing in a plain browser', () => {
    expect(() => Platform.exit()).not.toThrow();
    G.TarvoNative = { exit: vi.fn() };
    Platform.exit();
    expect(G.TarvoNative.exit).toHaveBeenCalledOnce();
    // A shell whose exit throws must not break the caller: the error is swallowed.
    G.TarvoNative = { exit: () => { throw new Error('gone'); } };
    expect(() => Platform.exit()).not.toThrow();
  });

  // Each install function creates the exit route of its platform and returns the mock that must be
  // called. The last row has neither webOS nor PalmSystem, so window.close remains.
  it.each([
    ['Tizen', { isTizen: true, isWebOS: false }, () => {
      const exit = vi.fn();
      G.tizen = { application: { getCurrentApplication: () => ({ exit }) } };
      return exit;
    }],
    ['webOS runtime', { isTizen: false, isWebOS: true }, () => (G.webOS = { platformBack: vi.fn() }).platformBack],
    ['PalmSystem', { isTizen: false, isWebOS: true }, () => (G.PalmSystem = { platformBack: vi.fn() }).platformBack],
    ['webOS without either', { isTizen: false, isWebOS: true }, () => vi.spyOn(window, 'close').mockImplementation(() => {})],
  ])('exit on %s', (_l, flags, install) => {
    const saved = { isTizen: Platform.isTizen, isWebOS: Platform.isWebOS };
    Object.assign(Platform, flags);
    const leave = install();
    try {
      Platform.exit();
      expect(leave).toHaveBeenCalledOnce();
    } finally {
      // All three globals are removed whichever row ran, since one left behind would give the next
      // row a second route.
      Object.assign(Platform, saved);
      delete G.tizen;
      delete G.webOS;
      delete G.PalmSystem;
    }
  });

  it('registers the 25 Tizen remote keys one by one, past keys the set refuses', () => {
    const got: string[] = [];
    const registerKey = vi.fn((k: string) => {
      // The refused call for Guide still counts among the 25 expected below. A single try around
      // the whole loop would end it there, so each key needs its own.
      if (k === 'Guide') throw new Error('not supported');
      got.push(k);
    });
    const saved = Platform.isTizen;
    G.tizen = { tvinputdevice: { registerKey } };
    try {
      Platform.isTizen = false;
      Platform.registerKeys();
      expect(registerKey).not.toHaveBeenCalled();
      Platform.isTizen = true;
      Platform.registerKeys();
      expect(registerKey).toHaveBeenCalledTimes(25);
      expect(got).toContain('ChannelList');
      expect(got).toContain('9');
      // Without the input-device interface nothing is tried.
      G.tizen = {};
      expect(() => Platform.registerKeys()).not.toThrow();
    } finally {
      Platform.isTizen = saved;
      delete G.tizen;
    }
  });

  it('action reads the key code, else the legacy number', () => {
    expect(Platform.action(new KeyboardEvent('keydown', { keyCode: 13 } as any))).toBe('ok');
    // keyCode 0 names no key, so the number in which is used instead: 10182 means exit.
    expect(Platform.action({ keyCode: 0, which: 10182, key: '' } as any)).toBe('exit');
  });

  // Ctrl, Alt or Meta stops a key from acting even when it has an action alone: 82 is red and 13
  // is ok without them. AltGr arrives as Ctrl plus Alt on Windows and falls under the same rule.
  it.each([
    ['Ctrl+R', { ctrlKey: true, keyCode: 82, key: 'r' }],
    ['Ctrl+L', { ctrlKey: true, keyCode: 76, key: 'l' }],
    ['Ctrl+F', { ctrlKey: true, keyCode: 70, key: 'f' }],
    ['Alt+Left', { altKey: true, keyCode: 37, key: 'ArrowLeft' }],
    ['Meta+C', { metaKey: true, keyCode: 67, key: 'c' }],
    ['Ctrl+Enter', { ctrlKey: true, keyCode: 13, key: 'Enter' }],
    ['AltGr+2 as Windows sends it', { ctrlKey: true, altKey: true, keyCode: 50, key: '@' }],
  ])('%s is no action: the browser keeps it', (_n, init) => {
    const saved = Platform.name;
    // The name is fixed so that the result does not depend on how the test environment was
    // detected; the finally block puts it back.
    Platform.name = 'browser';
    try {
      expect(Platform.action(new KeyboardEvent('keydown', init as any))).toBeUndefined();
    } finally {
      Platform.name = saved;
    }
  });

  it('Shift alone still gives the action: Shift+R is red, Shift+Down is down', () => {
    const saved = Platform.name;
    Platform.name = 'browser';
    try {
      expect(Platform.action(new KeyboardEvent('keydown', { shiftKey: true, keyCode: 82, key: 'R' } as any))).toBe('red');
      expect(Platform.action(new KeyboardEvent('keydown', { shiftKey: true, keyCode: 40, key: 'ArrowDown' } as any))).toBe('down');
    } finally {
      Platform.name = saved;
    }
  });
});
