// A fake AirPlay receiver for the browser tests: the page's browser gains target availability,
// every video element a route picker and a wireless-route flag with its change event, the way
// Safari offers them. The picker puts the element on the route; the "television" either plays
// (the element goes on) or never starts (the element is held still). Calls are journaled in
// `__bridgeCalls` as `video.<member>`.

import type { BrowserContext, Page } from '@playwright/test';

export interface AirPlayFake {
  /** what the television does once the route is up */
  tv?: 'plays' | 'stalls';
  /** the picker throws instead of opening */
  pickerThrows?: boolean;
}

// Runs in the page: must not close over anything of this module.
export function installAirPlay(o: AirPlayFake): void {
  const w = window as any;
  const calls: Array<{ path: string; args: unknown[]; t: number }> = (w.__bridgeCalls = w.__bridgeCalls || []);
  const note = (path: string, args: unknown[] = []) => calls.push({ path, args, t: Date.now() });
  w.WebKitPlaybackTargetAvailabilityEvent = class extends Event {};
  const P = HTMLVideoElement.prototype as any;
  Object.defineProperty(P, 'webkitCurrentPlaybackTargetIsWireless', {
    configurable: true,
    get() {
      return !!this.__wireless;
    },
  });
  const hold = (v: any) => {
    // A television that never starts: the element's position does not move.
    if (v.__holdT) clearInterval(v.__holdT);
    if (!v.__wireless || o.tv !== 'stalls') return;
    const at = v.currentTime;
    v.pause();
    v.__holdT = setInterval(() => {
      if (!v.__wireless) return clearInterval(v.__holdT);
      if (!v.paused) v.pause();
      if (Math.abs(v.currentTime - at) > 0.2) v.currentTime = at;
    }, 100);
  };
  const setRoute = (v: any, on: boolean) => {
    if (!!v.__wireless === on) return;
    v.__wireless = on;
    hold(v);
    v.dispatchEvent(new Event('webkitcurrentplaybacktargetiswirelesschanged'));
  };
  P.webkitShowPlaybackTargetPicker = function (this: any) {
    note('video.webkitShowPlaybackTargetPicker');
    if (o.pickerThrows) throw new Error('InvalidStateError');
    setTimeout(() => setRoute(this, true), 50);
  };
  // The test's receiver switch: the route of the current element(s) comes up or ends.
  w.__air = {
    route(on: boolean) {
      for (const v of Array.from(document.querySelectorAll('video'))) setRoute(v, on);
    },
    wireless: () => Array.from(document.querySelectorAll('video')).map((v: any) => !!v.__wireless),
  };
}

export async function installAirPlayFake(target: Page | BrowserContext, o: AirPlayFake = {}): Promise<void> {
  await target.addInitScript(installAirPlay, o);
}

/** The receiver takes or drops the route of the page's video element. */
export async function airRoute(page: Page, on: boolean): Promise<void> {
  await page.evaluate((x) => (window as any).__air.route(x), on);
}
