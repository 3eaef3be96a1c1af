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
    Platform._w = 0;
    Platform._h = 0;
  });

  it('centres the canvas in tv mode', () => {
    size(1280, 1024);
    expect(Platform.scale()).toBeCloseTo(2 / 3, 6);
    expect(app.style.transform).toMatch(/^scale\(0\.666/);
    expect([app.style.left, app.style.top]).toEqual(['0px', '152px']);
  });

  it('keeps the scale while an on-screen keyboard shrinks the window', () => {
    size(1280, 720);
    const s = Platform.scale();
    (document.getElementById('q') as HTMLInputElement).focus();
    size(1280, 400);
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

  it('exit goes through the native shell, and does nothing in a plain browser', () => {
    expect(() => Platform.exit()).not.toThrow();
    G.TarvoNative = { exit: vi.fn() };
    Platform.exit();
    expect(G.TarvoNative.exit).toHaveBeenCalledOnce();
    G.TarvoNative = { exit: () => { throw new Error('gone'); } };
    expect(() => Platform.exit()).not.toThrow();
  });

  it('action reads the key code, else the legacy number', () => {
    expect(Platform.action(new KeyboardEvent('keydown', { keyCode: 13 } as any))).toBe('ok');
    expect(Platform.action({ keyCode: 0, which: 10182, key: '' } as any)).toBe('exit');
  });
});
