// @vitest-environment happy-dom
// The shells' page callbacks that casting installs at start: the television page's channel
// keys and notes, and the iOS shell's external screens for mirroring.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Cast, TV_NOTES_MS } from '../../../casting/cast';
import { Diag } from '../../../core/diag';
import { Optional } from '../../../core/optional';
import { Platform } from '../../../core/platform';
import { Player } from '../../../playback/player';
import type { LibraryItem } from '../../../sources/types';
import { castNative, install, nativeBridge, rejects } from '../../support/bridges';

const w = window as any;
/**
 * Platform is shared by the whole module, so the flag is put back after each test that turns it
 * on.
 */
const saved = { isIOSApp: Platform.isIOSApp };

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  Cast.extScreen = false;
  Cast.session = null;
});

afterEach(() => {
  Object.assign(Platform, saved);
  for (const k of ['TarvoNative', 'TarvoScreens', 'TarvoTvZap', 'TarvoTvLog']) delete w[k];
  Player.item = null;
  // Cast has no zap of its own in these tests; one test puts it there. Left in place it would
  // break the case where there is nothing to switch to.
  delete (Cast as any).zap;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the television page', () => {
  it('a channel key zaps the session one step, and says so when there is nothing to step to', () => {
    const log = vi.spyOn(Diag, 'log');
    Cast.tvZapInit();
    w.TarvoTvZap(1);
    expect(log).toHaveBeenCalledWith('TV remote channel button: nothing to switch to');
    const zap = vi.fn().mockReturnValue('page');
    (Cast as any).zap = zap;
    log.mockClear();
    w.TarvoTvZap(3);
    w.TarvoTvZap(0);
    w.TarvoTvZap('x');
    // The step is cut down to one in either direction: 3 gives 1, while 0 and text both give -1,
    // because only a number above zero counts as forward.
    expect(zap.mock.calls).toEqual([[1], [-1], [-1]]);
    expect(log).not.toHaveBeenCalled();
  });

  it('its notes are logged, and sent to support once per session 30 s after the first', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(Diag, 'log');
    const auto = vi.spyOn(Diag, 'auto').mockImplementation(() => {});
    Cast.tvZapInit();
    // Without a session there is no television to name. This note leads to no report: the single
    // one below carries the name of the session set afterwards.
    w.TarvoTvLog('no session yet');
    Cast.session = { dev: { name: 'Lounge LG' } } as unknown as typeof Cast.session;
    w.TarvoTvLog('buffering');
    w.TarvoTvLog('playing');
    expect(log).toHaveBeenCalledWith('TV page: buffering');
    // The report is due 30 s after the first note of the session. The second note neither restarts
    // the wait nor adds another report.
    await vi.advanceTimersByTimeAsync(TV_NOTES_MS - 1);
    expect(auto).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(auto.mock.calls).toEqual([['TV page notes · Lounge LG']]);
    // A new session object, not merely a new name, opens the way for one more report.
    Cast.session = { dev: { name: 'Other' } } as unknown as typeof Cast.session;
    w.TarvoTvLog('again');
    await vi.advanceTimersByTimeAsync(TV_NOTES_MS);
    expect(auto).toHaveBeenCalledTimes(2);
  });
});

describe('external screens', () => {
  it('outside the iOS app, or without `screens`, nothing is installed', () => {
    install(nativeBridge(castNative()));
    Cast.mirrorInit();
    expect(w.TarvoScreens).toBeUndefined();
    Platform.isIOSApp = true;
    install(nativeBridge(castNative({ screens: null })));
    Cast.mirrorInit();
    expect(w.TarvoScreens).toBeUndefined();
  });

  it.each<[string, ReturnType<typeof castNative>, boolean]>([
    ['a screen attached at start', castNative({ screens: { $: 'json', v: { external: true } } }), true],
    ['none attached', castNative(), false],
    ['a failed question', castNative({ screens: rejects('busy') }), false],
  ])('%s', async (_n, members, on) => {
    Platform.isIOSApp = true;
    install(nativeBridge(members));
    Cast.mirrorInit();
    await vi.waitFor(() => expect(w.__bridgeCalls.some((c: any) => c.path === 'TarvoNative.screens')).toBe(true));
    // The recorded call shows only that the question was asked. One more turn lets its answer
    // settle, without which the two "false" rows would pass before the answer had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(Cast.extScreen).toBe(on);
  });

  it('a screen attached while the page plays moves the item to the native player at its position; removal restarts nothing', () => {
    const before = Optional.NativeEngine;
    Optional.NativeEngine = { ok: () => true } as any;
    // Registered before the first expectation, so the shared engine is put back even when the test
    // fails halfway.
    onTestFinished(() => {
      Optional.NativeEngine = before;
    });
    const play = vi.spyOn(Player, 'play').mockImplementation(() => {});
    vi.spyOn(Player, 'time').mockReturnValue(95.5);
    Player.item = { k: 'movie', id: 'm1', name: 'F' } as LibraryItem;
    Player.url = 'http://h/f.mp4';
    Platform.isIOSApp = true;
    install(nativeBridge(castNative()));
    Cast.mirrorInit();
    w.TarvoScreens(true);
    // The shell may report the same state twice. Only the change from off to on moves the item, so
    // play is counted once, with startAt 95.5 taken from the player's position and retried set.
    w.TarvoScreens(true);
    expect(Cast.extScreen).toBe(true);
    expect(play.mock.calls).toEqual([[Player.item, 'http://h/f.mp4', { retried: true, startAt: 95.5 }]]);
    expect(document.getElementById('toast')?.textContent).toBe('Playing on the TV');
    w.TarvoScreens(false);
    expect(Cast.extScreen).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
  });
});
