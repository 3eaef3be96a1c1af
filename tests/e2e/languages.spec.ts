// The app in a right-to-left language and in two languages of long words, with the real
// language packs, on televisions, the desk layout and both phone layouts: every screen shows its
// whole text (provider names in fixed cells may end in an ellipsis, but stay readable), Arabic
// mirrors the layout while Latin names and key names keep their order, and the screen texts are
// the pack's own. English runs the same checks, as the reference. Names in either direction in
// the channel list are covered by text-direction.spec.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { type Measured, measure } from '../support/clipping';
import { toLive } from '../support/first-screen';
import { seedPlaylist } from '../support/seed';
import { ACCOUNT_URL } from '../support/signed-in';

const PROVIDER = 'http://127.0.0.1:8192';
const SHOTS = '/tmp/languages-e2e';
const PLAYLIST = { type: 'm3u', name: 'Heimkino Wohnzimmer', url: `${PROVIDER}/files/languages.m3u` };
/** A provider name longer than any row: it may end in an ellipsis, never vanish. */
const LONG_CHANNEL = 'Canal+ Sport Weltmeisterschaft International HD';

type LayoutName = 'tv' | 'desk' | 'phone' | 'phone-new';
interface Layout {
  name: LayoutName;
  url: string;
  viewport: { width: number; height: number };
  mobile: boolean;
}
const LAYOUTS: Layout[] = [
  { name: 'tv', url: '/?mode=tv', viewport: { width: 1920, height: 1080 }, mobile: false },
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 }, mobile: false },
  { name: 'phone', url: '/', viewport: { width: 390, height: 844 }, mobile: true },
  { name: 'phone-new', url: '/?newlayout=1', viewport: { width: 390, height: 844 }, mobile: true },
];
const LANGS = ['en', 'ar', 'de', 'fi'];
/** Every text of the app, as the pack tool extracts it. */
const APP_TEXTS: string[] = JSON.parse(execFileSync('node', ['scripts/i18n.mjs', 'keys'], { encoding: 'utf8', maxBuffer: 1 << 26 })).map((k: { key: string }) => k.key);

/** The pack as the app gets it, plus the texts that read the same in the language. */
function pack(code: string): { d: Record<string, string>; same: Set<string> } {
  if (code === 'en') return { d: {}, same: new Set() };
  let d: Record<string, string> = {};
  new Function('I18n', readFileSync(`www/lang/${code}.js`, 'utf8'))({ add: (_c: string, p: Record<string, string>) => (d = p) });
  let same: string[] = [];
  try {
    same = JSON.parse(readFileSync(`scripts/lang-same/${code}.json`, 'utf8'));
  } catch {
    /* no text reads the same */
  }
  return { d, same: new Set(same) };
}

interface Ctx {
  page: Page;
  l: Layout;
  lang: string;
  rtl: boolean;
  /** the app's own texts as this language shows them */
  own: Set<string>;
  /** English texts that this language translates */
  english: Set<string>;
  /** the text as this language shows it; a text the pack lacks fails the test */
  tr: (key: string) => string;
}

/** Each screen: what to measure, which names may truncate, texts that must read translated. */
interface ScreenCheck {
  name: string;
  roots: string[];
  /** provider names: never translated, and they may end in an ellipsis in fixed cells */
  names?: string[];
  skip?: string[];
  texts: (l: Layout) => Array<[selector: string, key: string]>;
  mirror?: (c: Ctx) => Promise<void>;
}

/** A device in the language: on the test playlist, on none, or on none with an account server (the sign-in gate). */
async function start(browser: Browser, l: Layout, lang: string, on: 'playlist' | 'nothing' | 'server'): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: l.viewport, isMobile: l.mobile, hasTouch: l.mobile });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ctx.addInitScript(
    ([code, server]) => {
      localStorage.setItem('tarvo.lang', code);
      if (server && !localStorage.getItem('tarvo.syncUrl')) localStorage.setItem('tarvo.syncUrl', JSON.stringify(server));
    },
    [lang, on === 'server' ? ACCOUNT_URL : ''] as const,
  );
  if (on === 'playlist') await seedPlaylist(ctx, PLAYLIST);
  await page.goto(l.url);
  return { page, errors };
}

/** A tap on phones, a click elsewhere. */
const press = (l: Layout, target: Locator) => (l.mobile ? target.tap() : target.click());
/** The layouts with columns side by side under a rail at the side. */
const columns = (l: Layout) => l.name === 'tv' || l.name === 'desk';

/** Opens a screen of the rail: by remote on televisions, by pointer elsewhere (the phone variant keeps Settings under More). */
async function open(page: Page, l: Layout, s: string): Promise<void> {
  if (l.name === 'tv') {
    for (let i = 0; i < 4 && !(await page.locator('#rail.open').count()); i++) await page.keyboard.press('Escape');
    await expect(page.locator('#rail.open')).toBeVisible();
    for (const key of ['ArrowDown', 'ArrowUp']) {
      for (let i = 0; i < 12; i++) {
        if ((await page.locator('#rail .rail-item.is-focus').getAttribute('data-s')) === s) break;
        await page.keyboard.press(key);
      }
    }
    await expect(page.locator('#rail .rail-item.is-focus')).toHaveAttribute('data-s', s);
    await page.keyboard.press('Enter');
  } else if (l.name === 'phone-new' && s === 'settings') {
    await page.locator('#rail .rail-item[data-s="more"]').tap();
    await page.locator('#moreBody .mo-item[data-go="settings"]').tap();
  } else {
    await press(l, page.locator(`#rail .rail-item[data-s="${s}"]`));
  }
  await expect(page.locator(`#scr-${s}`)).toHaveClass(/\bon\b/);
  await page.waitForTimeout(250);
}

const box = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    });

type Box = Awaited<ReturnType<typeof box>>;

/** `next` stands after `prev` in the reading direction (within `slack` px). */
function follows(rtl: boolean, prev: Box, next: Box, slack = 0): void {
  if (rtl) expect(next.right).toBeLessThanOrEqual(prev.left + slack);
  else expect(next.left).toBeGreaterThanOrEqual(prev.right - slack);
}

/** Where a text sits in its box: its glyphs' left and right edges against the box's inner edges. */
const textEdges = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return { start: t.left - b.left - parseFloat(cs.paddingLeft), end: b.right - parseFloat(cs.paddingRight) - t.right };
    });

/** Whether a left-to-right text keeps its order: on each of its lines, every letter right of the one before. */
const readsInOrder = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      const lines = new Map<number, number[]>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let i = 0; i < n.data.length; i++) {
          if (!n.data[i].trim()) continue;
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const r = range.getBoundingClientRect();
          const line = Math.round(r.top / 4);
          lines.set(line, [...(lines.get(line) || []), r.left]);
        }
      }
      return [...lines.values()].every((xs) => xs.every((x, i) => i === 0 || x >= xs[i - 1] - 0.5));
    });

/** Every direction icon shown in the boxes is mirrored in right-to-left, and only there. */
async function expectArrows(c: Ctx, roots: string[]): Promise<void> {
  const flips = await c.page.evaluate((sel) => {
    return Array.from(document.querySelectorAll<SVGElement>(sel))
      .filter((el) => el.getClientRects().length)
      .map((el) => getComputedStyle(el).transform);
  }, roots.map((r) => `${r} svg.i.dir`).join(','));
  expect(flips.length).toBeGreaterThan(0);
  for (const f of flips) expect(f).toBe(c.rtl ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
}

/** The screen's title: its own heading on televisions and classic phones, the page header elsewhere. */
const title = (l: Layout, scr: string) => (l.name === 'tv' || l.name === 'phone' ? `#scr-${scr} .scr-title` : `#scr-${scr} .dhead h1`);

const LIVE: ScreenCheck = {
  name: 'live',
  roots: ['#scr-live', '#rail'],
  names: ['.ch .nm', '.ch .now', '.cat .nm', '#scr-live .in-sub', '#scr-live .in-desc', '#scr-live .in-next b', '#liveCatTitle', '#scr-live .pl-name span', '#scr-live .dhead .dh-s'],
  texts: (l) => {
    const rail: Partial<Record<LayoutName, Array<[string, string]>>> = {
      tv: [
        ['#scr-live .hints .hint:nth-child(1) > span', 'Watch'],
        ['#scr-live .hints .hint:nth-child(4) > span', 'Channel number'],
        ['#rail .rail-item[data-s="settings"] span', 'Settings'],
      ],
      phone: [
        ['#rail .rail-item[data-s="live"] span', 'Live TV'],
        ['#rail .rail-item[data-s="settings"] span', 'Settings'],
      ],
      'phone-new': [['#rail .rail-item[data-s="more"] span', 'More']],
    };
    return [[title(l, 'live'), 'Live TV'], ...(rail[l.name] || [])];
  },
  mirror: async (c) => {
    if (columns(c.l)) {
      // The rail on the start edge, the columns in reading order from it.
      const vw = c.l.viewport.width;
      const rail = await box(c.page, '#rail');
      const cats = await box(c.page, '#scr-live .lv-cats');
      const chans = await box(c.page, '#scr-live .lv-chans');
      const pane = await box(c.page, '#scr-live .lv-pane');
      expect(c.rtl ? vw - rail.right : rail.left).toBeLessThan(16);
      follows(c.rtl, rail, cats);
      follows(c.rtl, cats, chans);
      follows(c.rtl, chans, pane);
    } else {
      // The chips start at the start edge.
      const row = await box(c.page, '#scr-live .chips');
      const first = await box(c.page, '#scr-live .chips .chip');
      if (c.rtl) expect(row.right - first.right).toBeLessThan(24);
      else expect(first.left - row.left).toBeLessThan(24);
    }
    // The guide's Latin texts keep their order: the programme in the pane and, on the desk, in its guide list.
    for (const sel of ['#scr-live .in-title', '#scr-live .in-desc', ...(c.l.name === 'desk' ? ['.d-ep-n', '.d-ep-d'] : [])]) {
      expect(await readsInOrder(c.page, sel), sel).toBe(true);
    }
    // Key names read as printed on the remote, on any screen.
    if (c.l.name === 'tv') for (const k of ['OK', 'CH ±', '0-9']) expect(await readsInOrder(c.page, `#scr-live .hints kbd >> text="${k}"`), k).toBe(true);
    // Channel names and the screen title stand at the start edge of their boxes.
    for (const sel of ['#liveChans .ch .nm', title(c.l, 'live')]) {
      const e = await textEdges(c.page, sel);
      expect(c.rtl ? e.end : e.start, sel).toBeLessThan(2);
    }
  },
};

/** The open television rail: on the start edge, each label after its icon. */
async function railMirror(c: Ctx): Promise<void> {
  const rail = await box(c.page, '#rail');
  expect(c.rtl ? 1920 - rail.right : rail.left).toBeCloseTo(0, 0);
  const icon = await box(c.page, '#rail .rail-item[data-s="settings"] svg');
  const label = await box(c.page, '#rail .rail-item[data-s="settings"] span');
  follows(c.rtl, icon, label);
}

const FILMS: ScreenCheck = {
  name: 'movies',
  roots: ['#scr-movies'],
  names: ['.pc .vt', '.vcard .vt', '.cat .nm', '#moviesTitle', '.vod-home .row-title'],
  // Generated poster titles sit behind the artwork and may be cut by the poster's edge.
  skip: ['.gen'],
  texts: (l) => [[title(l, 'movies'), l.name === 'tv' || l.name === 'phone' ? 'Movies' : 'Films']],
  mirror: async (c) => {
    // A Latin title with markup-like characters keeps its order, under the poster and on the generated artwork.
    const film = '<b>Night</b> & "Train"';
    for (const part of ['.vt', '.gen > span']) {
      expect(await readsInOrder(c.page, `#scr-movies .cell:has(.vt:text-is('${film}')) ${part}, #scr-movies .vcard:has(.vt:text-is('${film}')) ${part}`), part).toBe(true);
    }
    if (!columns(c.l)) return;
    const cats = await box(c.page, '#scr-movies .vod-cats');
    const main = await box(c.page, '#scr-movies .vod-main');
    follows(c.rtl, cats, main);
  },
};

const SETTINGS: ScreenCheck = {
  name: 'settings',
  roots: ['#scr-settings', '#rail'],
  texts: () => [['#scr-settings .scr-title', 'Settings']],
  mirror: async (c) => {
    // Each row reads from the start edge: icon, label, then the value at the far end.
    const row = '#setScroll .row:has(.ricon):has(.val:not(:empty))';
    const icon = await box(c.page, `${row} .ricon`);
    const label = await box(c.page, `${row} .lbl`);
    const val = await box(c.page, `${row} .val`);
    follows(c.rtl, icon, label, 1);
    follows(c.rtl, label, val, 1);
    const e = await textEdges(c.page, '#scr-settings .scr-title');
    expect(c.rtl ? e.end : e.start).toBeLessThan(2);
    await expectArrows(c, ['#scr-settings']);
  },
};

const WELCOME: ScreenCheck = {
  name: 'welcome',
  roots: ['#scr-welcome'],
  texts: () => [
    ['#scr-welcome .wl-head', 'Your playlists, one zap away.'],
    ['#welcomeBtns .btn.primary span', 'Add my playlist'],
    ['#welcomeBtns .btn[data-a="demo"] span', 'Watch free TV'],
  ],
};

const FORM: ScreenCheck = {
  name: 'add-playlist',
  roots: ['#dialog'],
  texts: () => [
    ['#dialog .dlg > h2', 'Add a playlist'],
    ['#dialog .btns .btn.primary', 'Add playlist'],
    ['#dialog .btns .btn:not(.primary)', 'Cancel'],
  ],
  mirror: async (c) => {
    // The heading at the start edge; the main button last, in reading order.
    const e = await textEdges(c.page, '#dialog .dlg > h2');
    expect(c.rtl ? e.end : e.start).toBeLessThan(2);
    // (phones share the row between the two)
    if (!columns(c.l)) return;
    const main = await box(c.page, '#dialog .btns .btn.primary');
    const cancel = await box(c.page, '#dialog .btns .btn:not(.primary)');
    follows(c.rtl, cancel, main);
  },
};

const TV_MENU: ScreenCheck = {
  name: 'tv-menu',
  roots: ['#dialog'],
  names: ['#dialog .dlg > p b'],
  texts: () => [
    ['#dialog .dlg > h2', 'Watch on a TV'],
    ['#dialog .btns .btn.cast-cancel', 'Cancel'],
  ],
  mirror: async (c) => {
    const e = await textEdges(c.page, '#dialog .dlg > h2');
    expect(c.rtl ? e.end : e.start).toBeLessThan(2);
  },
};

const GATE: ScreenCheck = {
  name: 'sign-in',
  roots: ['#dialog'],
  // centred, so nothing to mirror beyond the page's direction
  texts: () => [['#dialog .dlg > h2', 'Sign in to start']],
};

/** One screen: nothing cut, provider names readable, the texts translated, the mirroring, a screenshot. */
async function check(c: Ctx, s: ScreenCheck): Promise<void> {
  const where = `${c.lang} ${c.l.name} ${s.name}`;
  await c.page.screenshot({ path: `${SHOTS}/${c.l.name}-${c.lang}-${s.name}.png` });
  for (const [sel, key] of s.texts(c.l)) await expect(c.page.locator(sel).first(), `${where}: ${sel}`).toHaveText(c.tr(key));
  const m: Measured = await measure(c.page, { roots: s.roots, names: s.names, skip: s.skip });
  expect(m.texts.length, where).toBeGreaterThan(2);
  // The app's own texts (a built-in category among provider ones) never end in an ellipsis.
  const cut = [...m.cut, ...m.truncated.filter((t) => c.own.has(t.text)).map((t) => `"${t.text}" ends in an ellipsis`)];
  expect(cut, where).toEqual([]);
  // A provider name that ends in an ellipsis still shows a useful part of itself.
  for (const t of m.truncated) expect(t.shown, `${where}: "${t.text}"`).toBeGreaterThanOrEqual(Math.min(5 * t.em, t.full - 1));
  // No text shows in English where the pack has it in the language.
  expect(m.texts.filter((x) => c.english.has(x)), `${where}: English left on the screen`).toEqual([]);
  await expect(c.page.locator('html')).toHaveAttribute('dir', c.rtl ? 'rtl' : 'ltr');
  await expect(c.page.locator('html')).toHaveAttribute('lang', c.lang);
  if (c.rtl) await expect(c.page.locator('body')).toHaveClass(/\brtl\b/);
  else await expect(c.page.locator('body')).not.toHaveClass(/\brtl\b/);
  await s.mirror?.(c);
}

function context(page: Page, l: Layout, lang: string): Ctx {
  const p = pack(lang);
  const tr = (key: string) => {
    if (lang === 'en' || p.same.has(key)) return key;
    const v = p.d[key];
    expect(v, `the ${lang} pack translates "${key}"`).toBeTruthy();
    return v;
  };
  const own = new Set(APP_TEXTS.map((k) => (p.d[k] || k).trim()));
  // (an English text that is also a translation here, such as Romanian "Tip" for "Type", is no sign)
  const values = new Set(Object.values(p.d).map((v) => v.trim()));
  const english = new Set(APP_TEXTS.filter((k) => p.d[k] && p.d[k] !== k && /[a-z]{3}/i.test(k) && !values.has(k.trim())).map((k) => k.trim()));
  return { page, l, lang, rtl: lang === 'ar', tr, own, english };
}

for (const lang of LANGS) {
  for (const l of LAYOUTS) {
    test.describe(`${lang} on ${l.name}`, () => {
      test('live, films and settings of a loaded playlist show whole and translated', async ({ browser }) => {
        test.setTimeout(60_000);
        const { page, errors } = await start(browser, l, lang, 'playlist');
        const c = context(page, l, lang);
        await toLive(page);
        await expect(page.locator('#scr-live.on #liveChans .ch:visible').first()).toBeVisible({ timeout: 15_000 });
        if (l.name === 'tv') {
          // the long name focused, so that the info pane shows it
          await page.keyboard.press('ArrowDown');
          await expect(page.locator('#liveChans .ch.is-focus .nm')).toHaveText(LONG_CHANNEL);
        } else {
          await press(l, page.locator('#liveChans .ch', { hasText: LONG_CHANNEL }));
        }
        await page.waitForTimeout(400);
        await check(c, LIVE);
        // The long name, cut in the list, is whole where the pane names the channel (measured with the screen).
        await expect(page.locator('#scr-live .in-name')).toHaveText(LONG_CHANNEL);
        if (l.name === 'tv') {
          // the rail open, with its labels
          await page.keyboard.press('Escape');
          await expect(page.locator('#rail.open')).toBeVisible();
          await page.waitForTimeout(300);
          await check(c, { ...LIVE, name: 'rail', mirror: railMirror });
        }
        if (l.mobile) {
          // the television menu of the channel in the pane
          await page.locator('#scr-live .ib[data-a="cast"]').tap();
          await expect(page.locator('#dialog.on .dlg.cast-menu')).toBeVisible();
          await page.waitForTimeout(300);
          await check(c, TV_MENU);
          await page.locator('#dialog .btn.cast-cancel').tap();
          await expect(page.locator('#dialog.on')).toHaveCount(0);
        }
        await open(page, l, 'movies');
        await check(c, FILMS);
        await open(page, l, 'settings');
        await check(c, SETTINGS);
        expect(errors).toEqual([]);
      });

      test('the welcome screen and the playlist form show whole and translated', async ({ browser }) => {
        const { page, errors } = await start(browser, l, lang, 'nothing');
        const c = context(page, l, lang);
        await expect(page.locator('#scr-welcome')).toHaveClass(/\bon\b/, { timeout: 15_000 });
        await page.waitForTimeout(400);
        await check(c, WELCOME);
        if (l.name === 'tv') await page.keyboard.press('Enter');
        else await press(l, page.locator('#welcomeBtns .btn.primary'));
        await expect(page.locator('#dialog.on .dlg.pl-form')).toBeVisible();
        await page.waitForTimeout(300);
        await check(c, FORM);
        expect(errors).toEqual([]);
      });

      test('the sign-in gate of a first start with an account server shows whole and translated', async ({ browser }) => {
        const { page, errors } = await start(browser, l, lang, 'server');
        const c = context(page, l, lang);
        await expect(page.locator('#dialog.on .dlg.gate')).toBeVisible({ timeout: 15_000 });
        await page.waitForTimeout(300);
        await check(c, GATE);
        expect(errors).toEqual([]);
      });
    });
  }
}
