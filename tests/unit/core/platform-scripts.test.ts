/*
 * Checks which extra scripts a platform needs, and that start-up goes on exactly once whether
 * those scripts load, fail or stay silent until the wait limit. U.loadScript is spied on where
 * loading matters, so its outcome is set by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPlatformScripts, platformScripts, SCRIPT_WAIT_MS, WEBAPIS } from '../../../core/platform-scripts';
import { U } from '../../../core/util';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('platform scripts', () => {
  it('only a Samsung set asks for its web API script', () => {
    expect(platformScripts({ isTizen: true })).toEqual([WEBAPIS]);
    expect(platformScripts({ isTizen: false })).toEqual([]);
  });

  it('starts at once when there is nothing to load', () => {
    const load = vi.spyOn(U, 'loadScript');
    const done = vi.fn();
    loadPlatformScripts(done, []);
    expect(done).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['loads', () => Promise.resolve(), 0],
    ['fails', () => Promise.reject(new Error('404')), 0],
    ['never answers', () => new Promise<void>(() => {}), SCRIPT_WAIT_MS],
  ])('goes on exactly once when the script %s', async (_l, answer, wait) => {
    vi.useFakeTimers();
    vi.spyOn(U, 'loadScript').mockImplementation(answer);
    const done = vi.fn();
    loadPlatformScripts(done, [WEBAPIS]);
    // For the silent script this stops 1 ms before the limit, where done must still be uncalled.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    expect(done).toHaveBeenCalledTimes(wait ? 0 : 1);
    // Passes the limit in each case, so a timeout firing after a load or failure would show as a
    // second call.
    await vi.advanceTimersByTimeAsync(SCRIPT_WAIT_MS + 1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
