// Real key events and shell actions reach the right place on each platform: the rail, the
// exit question, leaving through the host, the welcome screen of a first start, text fields
// keeping their keys, RTL mirroring.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { settled, toLive } from '../support/first-screen';
import { type Bridges, bridgeCalls, installBridges, nativeBridge, tizenBridge, UA, webosBridge } from '../support/bridges';

// A stored playlist without films, so the page starts on the live screen with its rail.
const STATE = {
  playlists: { pl1: { type: 'm3u', name: 'Road', url: 'http://127.0.0.1:8192/files/road.m3u', added: 1, u: 1 } },
  favs: {},
  recents: {},
  resume: {},
};

/**
 * Each field may be left out. An empty object opens a 1280 by 720 page without touch, playlist or
 * bridges, and then the welcome screen is expected. `firstScreen` has an effect only together with
 * `playlist`, because `open` looks at it only after it has found a playlist.
 */
interface Opening {
  ua?: string;
  bridges?: Bridges;
  url?: string;
  lang?: string;
  mobile?: boolean;
  size?: { width: number; height: number };
  /** Starts on the live screen with a stored playlist; without one, a first start shows the welcome screen. */
  playlist?: boolean;
  /** With a playlist, stays on the screen the load ends on (Home in the desktop layout). */
  firstScreen?: boolean;
}

/**
 * Builds a context of its own for the call, prepares it, loads the page and returns once the
 * expected screen is on and the rail's visibility fits it. Tests can send keys right away. The
 * caller owns the context and ends it with `page.context().close()`.
 */
async function open(browser: Browser, o: Opening): Promise<Page> {
  const context = await browser.newContext({
    userAgent: o.ua,
    viewport: o.size || { width: 1280, height: 720 },
    isMobile: o.mobile,
    hasTouch: o.mobile,
  });
  // Bridges, language and stored state all go onto the context before `newPage` and `goto`, since
  // the app reads them while it starts. Moved below the navigation, they would miss the first
  // load.
  if (o.bridges) await installBridges(context, o.bridges);
  if (o.lang) {
    // Init scripts run before the page's own scripts on each navigation. The language is stored as
    // a bare string, unlike the state below, which is JSON.
    await context.addInitScript((l) => localStorage.setItem('tarvo.lang', l), o.lang);
    // The key road is the same with or without the pack; English labels keep the checks plain.
    await context.route(`**/lang/${o.lang}.js`, (route) => route.fulfill({ status: 404, body: '' }));
  }
  if (o.playlist) {
    // The function is serialised and runs in the browser, where the constant of this module does
    // not exist, so the state travels as an argument.
    await context.addInitScript((state) => {
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      localStorage.setItem('tarvo.set.autoPreview', 'false');
    }, STATE);
  }
  const page = await context.newPage();
  // The address is `/` unless the test names another one, such as `/?mode=tv`, and is resolved
  // against the base URL of the Playwright configuration.
  await page.goto(o.url || '/');
  await expect(page.locator('#boot')).toHaveClass(/hidden/);
  if (o.playlist) await (o.firstScreen ? settled(page) : toLive(page));
  // Three cases: without a playlist `#scr-welcome` must be on, with `firstScreen` whichever screen
  // carries `on`, otherwise `#scr-live`. The word boundaries in the pattern keep a class that
  // merely contains the letters "on" from matching.
  await expect(page.locator(!o.playlist ? '#scr-welcome' : o.firstScreen ? '.screen.on' : '#scr-live')).toHaveClass(/\bon\b/);
  if (o.playlist) await expect(page.locator('#rail')).toBeVisible();
  else await expect(page.locator('#rail')).toBeHidden();
  return page;
}

/** Sends a key-down with the given legacy key code, the way remote controls do. */
async function keyCode(page: Page, code: number, key = ''): Promise<void> {
  await page.evaluate(
    ([c, k]) => {
      // A scripted event reaches the app's listeners, but the browser performs no default action
      // for it: it types and deletes nothing. Tests that need real editing use `page.keyboard`
      // instead.
      const ev = new KeyboardEvent('keydown', { key: k as string, bubbles: true, cancelable: true });
      // `keyCode` is not part of the standard event options, so an own property on this event
      // hides the inherited getter and listeners read the given code.
      Object.defineProperty(ev, 'keyCode', { get: () => c });
      // Dispatched on the focused element and bubbling, as a real key press would be, so a focused
      // text field is the target the app sees. With nothing focused it goes to the body.
      (document.activeElement || document.body).dispatchEvent(ev);
    },
    [code, key] as const,
  );
}

/**
 * Locators are looked up again at each check, so this one follows the focus as it moves. A count
 * of 1 means the rail holds the app's focus, 0 that it does not.
 */
const focusedRail = (page: Page) => page.locator('#rail .rail-item.is-focus');
const dialog = (page: Page) => page.locator('#dialog');
/**
 * Calls the page's global function with an action name such as `back` or `ok`; no key event is
 * made here, so no key code is involved.
 */
const tarvoKey = (page: Page, a: string) => page.evaluate((x) => (window as any).TarvoKey(x), a);

test.describe('televisions', () => {
  // Each platform has its own code for back and its own call for leaving. `exitCall` is the name
  // under which the fake bridge's calls are looked up, so it must match what the bridge records.
  const tvs = [
    { name: 'Tizen', ua: UA.tizen, bridges: tizenBridge(), back: 10009, exitCall: 'tizen.application.getCurrentApplication().exit' },
    { name: 'webOS', ua: UA.webos, bridges: webosBridge(), back: 461, exitCall: 'webOS.platformBack' },
    { name: 'Android TV shell', ua: UA.androidTV, bridges: nativeBridge(), back: 27, exitCall: 'TarvoNative.exit' },
  ];

  for (const tv of tvs) {
    test(`${tv.name}: back goes to the rail, then asks "Exit Brivet?" with Stay focused`, async ({ browser }) => {
      // The spread also hands over `name`, `back` and `exitCall`, which `open` ignores; it uses
      // `ua` and `bridges`.
      const page = await open(browser, { ...tv, playlist: true });
      await keyCode(page, tv.back);
      await expect(focusedRail(page)).toHaveCount(1);
      await expect(page.locator('#rail')).toHaveClass(/open/);
      // Arrows move through the rail.
      const first = await focusedRail(page).getAttribute('data-s');
      // Down (40) must leave the first item and up (38) must return to the same `data-s`, which
      // shows that the rail moves by one item both ways without depending on which item comes
      // first.
      await keyCode(page, 40);
      await expect(focusedRail(page)).not.toHaveAttribute('data-s', first!);
      await keyCode(page, 38);
      await expect(focusedRail(page)).toHaveAttribute('data-s', first!);

      await keyCode(page, tv.back);
      await expect(dialog(page)).toHaveClass(/on/);
      await expect(dialog(page)).toContainText('Exit Brivet?');
      await expect(dialog(page).locator('.btn.is-focus')).toHaveText('Stay');
      await keyCode(page, 13);
      await expect(dialog(page)).not.toHaveClass(/on/);
      // Closing the question gives the focus back to the rail; nothing left the app.
      await expect(focusedRail(page)).toHaveCount(1);
      // Read once, without polling, after the dialog has closed and the focus is back, so the
      // count covers the whole first round.
      expect(await bridgeCalls(page, tv.exitCall)).toHaveLength(0);

      // One press is enough this time, because the focus is already in the rail. Right (39) then
      // moves from Stay to Exit and OK (13) confirms.
      await keyCode(page, tv.back);
      await expect(dialog(page).locator('.btn.is-focus')).toHaveText('Stay');
      await keyCode(page, 39);
      await expect(dialog(page).locator('.btn.is-focus')).toHaveText('Exit');
      await keyCode(page, 13);
      // Polled, because the call may be recorded a little after the key press. Exactly one call is
      // expected.
      await expect.poll(async () => (await bridgeCalls(page, tv.exitCall)).length).toBe(1);
      await page.context().close();
    });
  }

  // Opened without a playlist, so the welcome screen shows and back brings up the question with no
  // rail in between. The exit key (10182) is pressed twice: with the question open it must neither
  // close it nor leave, and after back has closed it, it must leave without asking.
  test('the exit key leaves at once, except while a dialog is open', async ({ browser }) => {
    const page = await open(browser, { ua: UA.tizen, bridges: tizenBridge() });
    const exitCall = 'tizen.application.getCurrentApplication().exit';
    await keyCode(page, 10009); // the welcome screen asks at once
    await expect(dialog(page)).toHaveClass(/on/);
    await expect(dialog(page)).toContainText('Exit Brivet?');
    await keyCode(page, 10182);
    await expect(dialog(page)).toHaveClass(/on/);
    expect(await bridgeCalls(page, exitCall)).toHaveLength(0);
    await keyCode(page, 10009); // back closes the question
    await expect(dialog(page)).not.toHaveClass(/on/);
    await keyCode(page, 10182);
    await expect.poll(async () => (await bridgeCalls(page, exitCall)).length).toBe(1);
    await page.context().close();
  });

  // The same walk as with the remote's keys: back to the rail, back to the question, right to
  // Exit, ok to confirm.
  test('shell actions through TarvoKey take the same road', async ({ browser }) => {
    const page = await open(browser, { ua: UA.androidTV, bridges: nativeBridge(), playlist: true });
    await tarvoKey(page, 'back');
    await expect(focusedRail(page)).toHaveCount(1);
    await tarvoKey(page, 'back');
    await expect(dialog(page)).toContainText('Exit Brivet?');
    await tarvoKey(page, 'right');
    await tarvoKey(page, 'ok');
    await expect.poll(async () => (await bridgeCalls(page, 'TarvoNative.exit')).length).toBe(1);
    await page.context().close();
  });

  // Key codes name a physical direction, which the app swaps in a right-to-left layout, while
  // `TarvoKey` names the action itself: `left` still goes from Exit to Stay. The labels are
  // English because `open` answers the language pack with a 404.
  test('in Arabic the arrow keys swap, TarvoKey actions do not', async ({ browser }) => {
    const page = await open(browser, { ua: UA.tizen, bridges: tizenBridge(), lang: 'ar' });
    await keyCode(page, 10009);
    const focused = dialog(page).locator('.btn.is-focus');
    await expect(focused).toHaveText('Stay');
    await keyCode(page, 39); // right arrow acts as left: there is nothing before Stay
    await expect(focused).toHaveText('Stay');
    await keyCode(page, 37); // left arrow acts as right
    await expect(focused).toHaveText('Exit');
    await tarvoKey(page, 'left');
    await expect(focused).toHaveText('Stay');
    await tarvoKey(page, 'right');
    await expect(focused).toHaveText('Exit');
    await page.context().close();
  });
});

test.describe('browsers and phones', () => {
  test('a browser in ?mode=tv moves to the rail but never asks to exit', async ({ browser }) => {
    const page = await open(browser, { url: '/?mode=tv', playlist: true });
    await page.keyboard.press('Escape');
    await expect(focusedRail(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    // Nothing visible marks that a key was ignored, and a negative check would pass at once. The
    // pause gives a wrongly opened dialog time to appear.
    await page.waitForTimeout(200);
    await expect(dialog(page)).not.toHaveClass(/on/);
    await expect(focusedRail(page)).toHaveCount(1);
    await page.context().close();
  });

  // Only the phone shell has bridges here. The other two cases have no host to leave through, yet
  // the same checks run for all three.
  const welcomes = [
    { name: 'a browser in ?mode=tv', o: { url: '/?mode=tv' } },
    { name: 'a desktop browser', o: { size: { width: 1440, height: 900 } } },
    { name: 'the phone shell', o: { ua: UA.androidPhone, bridges: nativeBridge(), mobile: true, size: { width: 390, height: 844 } } },
  ];
  for (const w of welcomes) {
    test(`back on the welcome screen does nothing in ${w.name}`, async ({ browser }) => {
      const page = await open(browser, w.o);
      // Kept for comparison, since a back that walked the browser's history could change the
      // address while the dialog stayed closed.
      const url = page.url();
      await page.keyboard.press('Escape');
      // Back is tried by both roads, as a real Escape key and as a shell action, before a single
      // set of checks.
      await tarvoKey(page, 'back');
      await page.waitForTimeout(200);
      await expect(dialog(page)).not.toHaveClass(/on/);
      await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      await expect(page).toHaveURL(url);
      expect(await bridgeCalls(page, 'TarvoNative.exit')).toHaveLength(0);
      await page.context().close();
    });
  }

  test('back leaves the phone shell at once and does nothing in a mobile browser', async ({ browser }) => {
    const shell = await open(browser, {
      ua: UA.androidPhone,
      bridges: nativeBridge(),
      mobile: true,
      size: { width: 390, height: 844 },
      playlist: true,
      firstScreen: true,
    });
    // `firstScreen` left the page on the screen the load ended on; from there one back exits, with
    // no rail step and no question.
    await tarvoKey(shell, 'back');
    await expect.poll(async () => (await bridgeCalls(shell, 'TarvoNative.exit')).length).toBe(1);
    await expect(dialog(shell)).not.toHaveClass(/on/);
    await shell.context().close();

    // The same phone without bridges and without the app's mark in the user agent. The replaced
    // text must match the one in `UA.androidPhone` exactly: if the two differ, `replace` changes
    // nothing and the page still presents itself as the shell.
    const web = await open(browser, {
      ua: UA.androidPhone.replace(' TarvoApp/1.0.98', ''),
      mobile: true,
      size: { width: 390, height: 844 },
      playlist: true,
    });
    await tarvoKey(web, 'back');
    await web.waitForTimeout(200);
    await expect(dialog(web)).not.toHaveClass(/on/);
    await web.context().close();
  });
});

test.describe('text fields keep their keys', () => {
  async function withField(browser: Browser): Promise<Page> {
    const page = await open(browser, { ua: UA.tizen, bridges: tizenBridge(), playlist: true });
    // The field is added straight to the body, outside the app's own screens, so the tests see how
    // keys are treated in any focused input rather than in one special form. Setting the value
    // leaves the caret behind "abc".
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.value = 'abc';
      document.body.appendChild(input);
      input.focus();
    });
    return page;
  }
  const probeFocused = (page: Page) => page.evaluate(() => document.activeElement?.id === 'probe');

  test('TarvoKey back only takes the focus from the field', async ({ browser }) => {
    const page = await withField(browser);
    await tarvoKey(page, 'back');
    // Checked once, without waiting: the field must have lost the focus by the time the `TarvoKey`
    // call returns. The pause that follows is for a rail or dialog that might open late.
    expect(await probeFocused(page)).toBe(false);
    await page.waitForTimeout(150);
    await expect(focusedRail(page)).toHaveCount(0);
    await expect(dialog(page)).not.toHaveClass(/on/);
    await page.context().close();
  });

  test('backspace and arrows edit the text; Escape and the remote back key only blur', async ({ browser }) => {
    const page = await withField(browser);
    // Real keyboard input, since scripted events edit nothing. From "abc", Backspace gives "ab",
    // ArrowLeft puts the caret between the letters, and "x" makes "axb".
    await page.keyboard.press('Backspace');
    await expect(page.locator('#probe')).toHaveValue('ab');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('x');
    await expect(page.locator('#probe')).toHaveValue('axb');
    expect(await probeFocused(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await probeFocused(page)).toBe(false);
    await expect(focusedRail(page)).toHaveCount(0);

    // Escape has taken the focus away, so the field is focused again to give the remote's back key
    // the same starting point.
    await page.locator('#probe').focus();
    await keyCode(page, 10009);
    expect(await probeFocused(page)).toBe(false);
    await expect(focusedRail(page)).toHaveCount(0);
    await expect(dialog(page)).not.toHaveClass(/on/);
    await page.context().close();
  });

  test('up and down leave the field and go on as actions', async ({ browser }) => {
    const page = await withField(browser);
    await keyCode(page, 10009); // blurs only
    await expect(focusedRail(page)).toHaveCount(0);
    await keyCode(page, 10009); // now back reaches the key road: to the rail
    await expect(focusedRail(page)).toHaveCount(1);
    // Remembers the marked rail item. The mark is a class, separate from the browser's own focus,
    // so focusing the field next does not stop the rail from being where ArrowDown goes on.
    const at = await focusedRail(page).getAttribute('data-s');
    await page.locator('#probe').focus();
    await page.keyboard.press('ArrowDown');
    expect(await probeFocused(page)).toBe(false);
    await expect(focusedRail(page)).not.toHaveAttribute('data-s', at!);
    await page.context().close();
  });
});

test.describe('keys held with Ctrl, Alt or Meta are the browser’s', () => {
  type Chord = { key: string; keyCode: number; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; shiftKey?: boolean };
  /** A key-down as the page sees it; returns whether the app prevented its default. */
  const chord = (page: Page, init: Chord) =>
    page.evaluate((o: Chord) => {
      // The options carry the modifier flags into the event, and it must be cancelable, or
      // `defaultPrevented` would stay false whatever the app did.
      const ev = new KeyboardEvent('keydown', { ...o, bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'keyCode', { get: () => o.keyCode });
      (document.activeElement || document.body).dispatchEvent(ev);
      // `dispatchEvent` runs the listeners before it returns, so the answer is final here. False
      // means the key was left to the browser.
      return ev.defaultPrevented;
    }, init);
  const focusedChannel = (page: Page) => page.locator('#liveChans .ch.is-focus:visible').getAttribute('data-i');

  test('Ctrl+R, Ctrl+L, Ctrl+F, Alt+Left, Meta+C and Ctrl+arrows pass untouched; Shift alone still acts', async ({ browser }) => {
    const page = await open(browser, { url: '/?mode=tv', playlist: true });
    // Waits until exactly one visible channel is focused; reading `data-i` earlier could fail or
    // pick up a passing state.
    await expect(page.locator('#liveChans .ch.is-focus:visible')).toHaveCount(1);
    const at = await focusedChannel(page);
    const chords: [string, Chord][] = [
      ['Ctrl+R', { key: 'r', keyCode: 82, ctrlKey: true }],
      ['Ctrl+L', { key: 'l', keyCode: 76, ctrlKey: true }],
      ['Ctrl+F', { key: 'f', keyCode: 70, ctrlKey: true }],
      ['Alt+Left', { key: 'ArrowLeft', keyCode: 37, altKey: true }],
      ['Meta+C', { key: 'c', keyCode: 67, metaKey: true }],
      ['Ctrl+Down', { key: 'ArrowDown', keyCode: 40, ctrlKey: true }],
      ['Meta+Backspace', { key: 'Backspace', keyCode: 8, metaKey: true }],
    ];
    // The name is the message of the check, so a failure tells which chord was taken by the app.
    for (const [name, init] of chords) expect(await chord(page, init), name).toBe(false);
    await page.waitForTimeout(150);
    expect(await focusedChannel(page)).toBe(at);
    await expect(focusedRail(page)).toHaveCount(0);
    await expect(dialog(page)).not.toHaveClass(/on/);

    // The counterpart to Ctrl+Down above: same key and code, only the modifier differs. It must be
    // prevented and move the channel focus, which shows that the scripted events do reach the app.
    expect(await chord(page, { key: 'ArrowDown', keyCode: 40, shiftKey: true })).toBe(true);
    await expect.poll(() => focusedChannel(page)).not.toBe(at);
    await page.context().close();
  });

  test('AltGr in a dialog field is left to the browser: the field keeps the focus and its text', async ({ browser }) => {
    const page = await open(browser, { url: '/?mode=tv' });
    await page.keyboard.press('Enter'); // "Add my playlist"
    const name = page.locator('#dialog input[data-k="name"]');
    await name.focus();
    await page.keyboard.type('me');
    // AltGr as Windows reports it (Ctrl and Alt held): "@", "{" on the 7 key, and Enter.
    for (const c of [
      { key: '@', keyCode: 81, ctrlKey: true, altKey: true },
      { key: '{', keyCode: 55, ctrlKey: true, altKey: true },
      { key: 'Enter', keyCode: 13, ctrlKey: true, altKey: true },
    ]) {
      expect(await chord(page, c), c.key).toBe(false);
    }
    // `insertText` puts the character in without a key-down, standing in for what the browser
    // types after AltGr. With "me" before and "home" after it, the field reads "me@home".
    await page.keyboard.insertText('@');
    await page.keyboard.type('home');
    await expect(name).toHaveValue('me@home');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement)?.getAttribute('data-k'))).toBe('name');
    await page.context().close();
  });
});

test.describe('touch layouts never hand an edge swipe or overscroll to the browser', () => {
  for (const l of [
    { name: 'classic touch', url: '/' },
    { name: 'phone variant', url: '/?newlayout=1' },
  ]) {
    test(`${l.name}: the page and every scroll box hold their overscroll; the edge swipe is still back`, async ({ browser }) => {
      const page = await open(browser, { url: l.url, playlist: true, mobile: true, size: { width: 390, height: 844 } });
      // The dialog's boxes are drawn only while one shows: put their markup on the page too.
      await page.evaluate(() => {
        document.getElementById('dialog')!.insertAdjacentHTML('beforeend', '<div class="dlg probe"><div class="legal"></div></div>');
      });
      const sheet = await page.evaluate(() => {
        const css = (el: Element) => getComputedStyle(el);
        const root = [document.documentElement, document.body].map((el) => {
          const s = css(el);
          return [el.tagName, s.overscrollBehaviorX, s.overscrollBehaviorY, s.touchAction].join(' ');
        });
        // Collects boxes that scroll on either axis but whose horizontal overscroll is neither
        // `contain` nor `none`. Tag, id and classes are returned so that a failure names the
        // element.
        const leaky = [...document.querySelectorAll('body *')]
          .filter((el) => /auto|scroll/.test(css(el).overflowX + css(el).overflowY))
          .filter((el) => !/contain|none/.test(css(el).overscrollBehaviorX))
          .map((el) => el.tagName + (el.id ? '#' + el.id : '') + '.' + [...el.classList].join('.'));
        // Counts the scroll boxes with the same overflow test. Without a minimum, an empty list of
        // leaks would also pass on a page where nothing scrolls.
        const boxes = [...document.querySelectorAll('body *')].filter((el) => /auto|scroll/.test(css(el).overflowX + css(el).overflowY)).length;
        return { root, leaky, boxes };
      });
      expect(sheet.root).toEqual(['HTML none none pan-y', 'BODY none none pan-y']);
      expect(sheet.boxes).toBeGreaterThan(3);
      expect(sheet.leaky).toEqual([]);

      await page.context().close();

      // The app's own swipe from the left edge is still back: it closes the form of a first start.
      const first = await open(browser, { url: l.url, mobile: true, size: { width: 390, height: 844 } });
      await first.locator('[data-a="add"]').tap();
      await expect(dialog(first)).toHaveClass(/\bon\b/);
      // Playwright's touchscreen offers taps but no drags, so the swipe goes through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await first.context().newCDPSession(first);
      // A swipe handled by the browser would navigate, so the history length and the address are
      // compared again after the gesture.
      const before = await first.evaluate(() => [history.length, location.href]);
      const swipe = async (x0: number, x1: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 400 }] });
        for (let k = 1; k <= 4; k++) {
          // Four even steps with a slight downward drift. From 6 to 160 the finger passes x =
          // 44.5, 83, 121.5 and 160, while y goes from 401 to 404, so the move stays clearly
          // horizontal.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * k) / 4, y: 400 + k }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await swipe(6, 160);
      await expect(dialog(first)).not.toHaveClass(/\bon\b/);
      await expect(first.locator('#scr-welcome')).toHaveClass(/\bon\b/);
      expect(await first.evaluate(() => [history.length, location.href])).toEqual(before);
      await first.context().close();
    });
  }
});
