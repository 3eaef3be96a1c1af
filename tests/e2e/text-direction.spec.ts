// Provider names in either direction, on an English and on an Arabic screen: each keeps its own
// reading order, lines up with the screen's direction, and direction controls in a name are gone.
import { expect, type Page, test } from '@playwright/test';

const PROVIDER = 'http://127.0.0.1:8192';
const SHOTS = '/tmp/text-direction-e2e';
const LATIN = 'Ligue 1 <Live>';
const ARABIC = 'قناة الجزيرة HD';
const STATE = {
  playlists: { pl1: { type: 'm3u', name: 'Home IPTV', url: `${PROVIDER}/files/bidi.m3u`, added: 1, u: 1 } },
  favs: {},
  recents: {},
  resume: {},
};

async function open(page: Page, lang: string): Promise<void> {
  await page.addInitScript(
    ([state, l]) => {
      localStorage.setItem('tarvo.state', JSON.stringify(state));
      localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
      localStorage.setItem('tarvo.askedCountries.pl1', '1');
      localStorage.setItem('tarvo.lang', l);
    },
    [STATE, lang] as const,
  );
  await page.goto('/__harness/live.html?mode=tv');
  await expect(page.locator('#scr-live.on #liveChans .ch').nth(2)).toBeVisible({ timeout: 15_000 });
}

/** Where each character of the element's text shows: left edge, right edge. */
function glyphs(page: Page, sel: string): Promise<{ text: string; xs: number[][]; box: number[] }> {
  return page.locator(sel).first().evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode() as Text;
    const range = document.createRange();
    const xs: number[][] = [];
    for (let i = 0; i < node.data.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      xs.push([r.left, r.right]);
    }
    const b = el.getBoundingClientRect();
    return { text: el.textContent || '', xs, box: [b.left, b.right] };
  });
}

const row = (i: number, part: string) => `#liveChans .ch[data-i="${i}"] ${part}`;

for (const lang of ['ar', 'en']) {
  test(`names keep their reading order on a ${lang === 'ar' ? 'right-to-left' : 'left-to-right'} screen`, async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await open(page, lang);
    const rtl = lang === 'ar';
    await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');

    // The Latin name and category read left to right: every character right of the one before.
    for (const sel of [row(0, '.nm'), row(0, '.now'), '#liveCats .cat .nm >> text=Ligue 1', '#scr-live .in-sub bdi']) {
      const g = await glyphs(page, sel);
      expect(g.text, sel).toBe(LATIN);
      for (let i = 1; i < g.xs.length; i++) expect(g.xs[i][0], `${sel} at ${i}`).toBeGreaterThanOrEqual(g.xs[i - 1][0] - 0.5);
    }
    // The Arabic name reads right to left: its first letter rightmost, the Latin "HD" it ends with leftmost.
    const a = await glyphs(page, row(1, '.nm'));
    expect(a.text).toBe(ARABIC);
    const lefts = a.xs.map((x) => x[0]);
    expect(Math.max(...lefts)).toBe(lefts[0]);
    expect(Math.min(...lefts)).toBe(lefts[ARABIC.indexOf('H')]);

    // Names line up with the screen's direction, whatever their own.
    for (const g of [await glyphs(page, row(0, '.nm')), a]) {
      const edge = rtl ? Math.max(...g.xs.map((x) => x[1])) : Math.min(...g.xs.map((x) => x[0]));
      expect(Math.abs(edge - (rtl ? g.box[1] : g.box[0]))).toBeLessThan(2);
    }

    // Override controls in a provider name are dropped: it reads as written, not mirrored.
    const o = await glyphs(page, row(2, '.nm'));
    expect(o.text).toBe('Sport Club (HD)');
    for (let i = 1; i < o.xs.length; i++) expect(o.xs[i][0]).toBeGreaterThanOrEqual(o.xs[i - 1][0] - 0.5);

    await page.screenshot({ path: `${SHOTS}/live-tv-${lang}.png` });
  });
}
