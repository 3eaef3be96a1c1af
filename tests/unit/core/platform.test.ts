/*
 * Pins down how an environment snapshot becomes a platform name, an input mode and a layout, how
 * key codes become actions, and how the television canvas is fitted to a window. The functions
 * under test take plain values, so nothing of the real browser is touched. Each detection case
 * starts from a neutral desktop environment and overrides only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, fitCanvas, KEY_MAP, keyAction, type PlatformEnv } from '../../../core/platform';

/**
 * Carries no television, phone or shell mark, so a case using it is decided by the fields it
 * overrides.
 */
const CHROME_DESK =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
/**
 * The shell agents carry a TarvoApp token, with (TV) or (iOS) after it or no suffix on the Android
 * phone. ipadDesk names a Macintosh just like the desktop agent, so only the touch points in its
 * case tell it apart.
 */
const UA = {
  tizen: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0/6.0 TV Safari/537.36',
  webos: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36',
  atvShell: 'Mozilla/5.0 (Linux; Android 11; SHIELD) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 TarvoApp/2.3 (TV)',
  phoneShell: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 TarvoApp/2.3',
  iosShell: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 TarvoApp/2.3 (iOS)',
  androidBrowser: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  androidTvBox: 'Mozilla/5.0 (Linux; Android 9; Mi Box) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 tv',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1',
  ipadDesk: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
};

/**
 * The overrides are spread last and so win over the defaults. With none given there is neither a
 * mouse nor a coarse pointer, which detection answers with mode 'tv'.
 */
function env(o: Partial<PlatformEnv> = {}): PlatformEnv {
  return {
    ua: CHROME_DESK,
    search: '',
    tizen: false,
    palm: false,
    desktop: false,
    navPlatform: '',
    touchPoints: 0,
    hoverFine: false,
    coarse: false,
    screenW: 1920,
    screenH: 1080,
    innerWidth: 1440,
    newLayout: null,
    ...o,
  };
}

const phone = { coarse: true, screenW: 390, screenH: 844, innerWidth: 390 };

describe('platform detection', () => {
  it.each([
    ['Tizen by user agent', env({ ua: UA.tizen }), { name: 'tizen', mode: 'tv', isTV: true, defaultLiveFormat: 'ts' }],
    ['Tizen by global', env({ tizen: true }), { name: 'tizen', mode: 'tv', isTizen: true }],
    ['webOS by user agent', env({ ua: UA.webos }), { name: 'webos', mode: 'tv', isTV: true, defaultLiveFormat: 'm3u8' }],
    ['webOS by PalmSystem', env({ palm: true }), { name: 'webos', isWebOS: true }],
    [
      'Android TV shell',
      env({ ua: UA.atvShell }),
      { name: 'androidtv', mode: 'tv', isTV: true, isApp: true, isAndroid: false, defaultLiveFormat: 'ts' },
    ],
    [
      'Android phone shell',
      env({ ua: UA.phoneShell, ...phone }),
      { name: 'android', mode: 'touch', isApp: true, isAndroid: true, isTV: false, defaultLiveFormat: 'ts' },
    ],
    [
      'iOS shell',
      env({ ua: UA.iosShell, ...phone }),
      { name: 'ios', mode: 'touch', isIOS: true, isIOSApp: true, isAndroid: false, defaultLiveFormat: 'm3u8' },
    ],
    [
      'desktop shell',
      env({ desktop: true, hoverFine: true }),
      { name: 'browser', mode: 'touch', isDesktop: true, webDesk: false, desk: true, deskUI: true, phoneUI: false },
    ],
    [
      'plain mouse browser, wide window',
      env({ hoverFine: true, innerWidth: 1440 }),
      { name: 'browser', mode: 'touch', webDesk: true, desk: true, deskUI: true, phoneUI: false },
    ],
    ['plain browser without a mouse', env(), { name: 'browser', mode: 'tv', webDesk: false, deskUI: false }],
    ['plain Android browser', env({ ua: UA.androidBrowser, coarse: true }), { name: 'android', mode: 'touch', defaultLiveFormat: 'm3u8' }],
    ['Android with "tv" in the agent', env({ ua: UA.androidTvBox }), { name: 'browser', isAndroid: false }],
    ['iPhone browser', env({ ua: UA.iphone, coarse: true }), { name: 'ios', mode: 'touch', isIOSApp: false }],
    ['iPad posing as a Mac', env({ ua: UA.ipadDesk, navPlatform: 'MacIntel', touchPoints: 5 }), { name: 'ios', mode: 'touch' }],
    ['mouse on a television agent', env({ ua: `${CHROME_DESK} HbbTV/1.5`, hoverFine: true }), { webDesk: false }],
  ])('%s', (_label, e, want) => {
    // Only the fields a row names are compared, so each row lists just what its case is about.
    expect(detectPlatform(e)).toMatchObject(want);
  });

  it('the mode query overrides detection and switches webDesk off', () => {
    // Without the query this mouse window would be mode 'touch' with webDesk on, as in the table
    // above.
    expect(detectPlatform(env({ hoverFine: true, search: '?mode=tv' }))).toMatchObject({ mode: 'tv', webDesk: false, deskUI: false });
    // The query changes the mode but not what the device is: isTV stays true for the Tizen agent.
    // It is also found when it is not the first parameter.
    expect(detectPlatform(env({ ua: UA.tizen, search: '?x=1&mode=touch' }))).toMatchObject({ mode: 'touch', touch: true, isTV: true });
    // The value must match as a whole; 'touchy' is ignored and the Tizen default stands.
    expect(detectPlatform(env({ ua: UA.tizen, search: '?mode=touchy' })).mode).toBe('tv');
  });

  it('mouse window of 899 px gets the phone variant, 900 px the desk layout', () => {
    // The limit is inclusive: 900 already gives the desk layout. deskUI holds on both sides, and
    // only desk and phoneUI swap.
    expect(detectPlatform(env({ hoverFine: true, innerWidth: 899 }))).toMatchObject({ desk: false, deskUI: true, phoneUI: true });
    expect(detectPlatform(env({ hoverFine: true, innerWidth: 900 }))).toMatchObject({ desk: true, deskUI: true, phoneUI: false });
  });

  it.each([
    ['Android', UA.phoneShell],
    ['iOS', UA.iosShell],
  ])('%s phone shell at 390×844 gets the phone variant unless the classic look was chosen', (_l, ua) => {
    // newLayout is null here, so a phone-sized shell gets the new look without any choice being
    // stored.
    expect(detectPlatform(env({ ua, ...phone }))).toMatchObject({ phoneApp: true, deskUI: true, phoneUI: true, desk: false });
    // The stored choice is the text 'false', which must not be taken as a truthy value.
    expect(detectPlatform(env({ ua, ...phone, newLayout: 'false' }))).toMatchObject({
      phoneApp: true,
      mode: 'touch',
      deskUI: false,
      phoneUI: false,
    });
  });

  it('a tablet-sized shell keeps the classic touch layout', () => {
    // The same agent gives phoneApp true at 390×844, so here the size of the screen decides and
    // not the agent.
    expect(detectPlatform(env({ ua: UA.phoneShell, coarse: true, screenW: 800, screenH: 1280 }))).toMatchObject({
      phoneApp: false,
      deskUI: false,
    });
  });

  it('other touch devices opt into the phone variant by query or stored choice', () => {
    const touch = { ua: UA.androidBrowser, coarse: true };
    // Unlike the phone shells, a plain mobile browser stays on the classic layout until something
    // is chosen.
    expect(detectPlatform(env(touch)).phoneUI).toBe(false);
    expect(detectPlatform(env({ ...touch, search: '?newlayout=1' })).phoneUI).toBe(true);
    expect(detectPlatform(env({ ...touch, newLayout: 'true' })).phoneUI).toBe(true);
    // The choice only applies in touch mode.
    expect(detectPlatform(env({ ua: UA.tizen, newLayout: 'true' })).deskUI).toBe(false);
  });
});

describe('key map', () => {
  // Rows as the remote-control table lists them.
  const rows: Array<[number, string]> = [
    [37, 'left'], [38, 'up'], [39, 'right'], [40, 'down'], [13, 'ok'], [29443, 'ok'], [65376, 'ok'],
    [10009, 'back'], [461, 'back'], [27, 'back'], [8, 'back'], [415, 'play'], [19, 'pause'],
    [10252, 'playpause'], [179, 'playpause'], [32, 'playpause'], [413, 'stop'], [417, 'ff'], [412, 'rw'],
    [228, 'ff'], [227, 'rw'], [427, 'chup'], [428, 'chdown'], [33, 'chup'], [34, 'chdown'], [403, 'red'],
    [404, 'green'], [405, 'yellow'], [406, 'blue'], [457, 'info'], [458, 'guide'], [10073, 'list'], [10182, 'exit'],
  ];

  it('maps every remote code on every platform', () => {
    // Makes a code that is added to KEY_MAP without a row here fail the test.
    expect(Object.keys(KEY_MAP)).toHaveLength(rows.length);
    for (const name of ['tizen', 'webos', 'androidtv', 'ios', 'android', 'browser'] as const) {
      // The key text is undefined, so the action must come from the code alone. The second
      // argument of expect names the platform and code that failed.
      for (const [code, action] of rows) expect(keyAction(code, undefined, name), `${name} ${code}`).toBe(action);
    }
  });

  it('digits and the numeric keypad give d0-d9', () => {
    for (let d = 0; d <= 9; d++) {
      // The digit row starts at code 48 and the keypad at 96: for d = 7 the codes are 55 and 103,
      // and both must give 'd7'.
      expect(keyAction(48 + d, String(d), 'tizen')).toBe(`d${d}`);
      expect(keyAction(96 + d, String(d), 'webos')).toBe(`d${d}`);
    }
  });

  it.each([
    ['r', 'red'],
    ['G', 'green'],
    ['y', 'yellow'],
    ['B', 'blue'],
    ['i', 'info'],
  ])('letter %s is %s only in a plain browser', (key, action) => {
    // A keydown code is the same for both letter cases, so 'r' and 'R' both become 82. The rows
    // mix the cases of the key text to show that either is accepted.
    const code = key.toUpperCase().charCodeAt(0);
    expect(keyAction(code, key, 'browser')).toBe(action);
    expect(keyAction(code, key, 'tizen')).toBeUndefined();
    expect(keyAction(code, key, 'android')).toBeUndefined();
  });

  it('unknown codes give nothing', () => {
    // A letter without a shortcut gives nothing even in the browser, where letters are looked up.
    expect(keyAction(65, 'a', 'browser')).toBeUndefined();
    expect(keyAction(0, undefined, 'tizen')).toBeUndefined();
  });
});

describe('television canvas', () => {
  // The canvas is 1920×1080, scaled by the smaller of the two ratios and centred in what is left.
  // For 1280×1024 the ratios are 0.667 and 0.948, so the picture is 720 high and (1024 - 720) / 2
  // = 152 remains above it. For 2560×1080 the height limits the scale to 1 and (2560 - 1920) / 2 =
  // 320 remains at the left.
  it.each([
    [1920, 1080, 1, 0, 0],
    [1280, 720, 2 / 3, 0, 0],
    [1280, 1024, 2 / 3, 0, 152],
    [2560, 1080, 1, 320, 0],
  ])('%i×%i scales by %f at %i,%i', (w, h, s, left, top) => {
    const f = fitCanvas(w, h);
    // 2/3 has no exact binary form, so the scale is compared to six decimals while the offsets
    // must match exactly.
    expect(f.s).toBeCloseTo(s, 6);
    expect([f.left, f.top]).toEqual([left, top]);
  });
});
