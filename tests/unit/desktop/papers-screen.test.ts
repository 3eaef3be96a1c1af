// @vitest-environment happy-dom
// The newspapers screen: chips and the chosen country, front pages, headline boxes (escaped,
// top story and row limits, empty and failed states, stale answers dropped), the viewer's
// paging, zoom and keys, and the television variant's geometry, summary and viewer keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { type HeadlineFeed, type HeadlineSource, News } from '../../../desktop/news';
import { Papers } from '../../../desktop/papers';
import { chipCodes, PapersScr, pick, sourceHtml } from '../../../desktop/papers-screen';
import { type Cand, nearest, PapersTv, summary } from '../../../desktop/papers-tv';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';

/**
 * Goes through the real decorate, so country, title and date are derived from names such as
 * '(20270105-PT) ABO' and not set by hand. Fields in o replace the defaults before that happens.
 */
const paper = (id: string, name: string, o: Partial<LibraryItem> = {}): LibraryItem =>
  Papers.decorate({ k: 'movie', id, name, logo: 'http://img.example/' + id + '.png', ...o });

/**
 * At most the first headline gets a picture, which is what decides whether a box has a top story.
 */
const src = (name: string, n: number, img: boolean): HeadlineSource => ({
  name,
  site: name.toLowerCase() + '.example',
  items: Array.from({ length: n }, (_, i) => ({ t: `${name} ${i}`, u: `https://${name}.example/${i}`, ...(i === 0 && img ? { img: 'https://img/' + i } : {}) })),
});

/**
 * Plain values, not spies, so restoring mocks would not bring them back; afterEach does it from
 * here.
 */
const saved = { isTV: Platform.isTV, cur: App.cur };
/**
 * These settle the latest News.load promise. Each new load overwrites them, so a test that wants
 * to answer an earlier request must copy the function first.
 */
let answer: (f: HeadlineFeed) => void;
let fail: (e: unknown) => void;

beforeEach(() => {
  // The body is replaced for each test, and listeners on the old elements go with it. That is why
  // _bound is cleared and init runs again after this line.
  document.body.innerHTML = '<div id="dialog"></div><section id="scr-papers"><div id="papersBody"></div></section><div id="paperView"></div>';
  localStorage.clear();
  PapersScr._bound = false;
  PapersScr.cc = '';
  PapersScr.list = [];
  PapersScr.idx = 0;
  PapersScr.init();
  App.cur = 'papers';
  Platform.isTV = false;
  vi.spyOn(News, 'guess').mockReturnValue('pt');
  vi.spyOn(News, 'load').mockImplementation(
    () =>
      new Promise((res, rej) => {
        answer = res;
        fail = rej;
      }),
  );
  // Three items for pt (a, b, d), one for ao and one without a country. The order matters: tests
  // count on positions such as 1/3 for a and 5/5 for e.
  const pages = [
    paper('a', '(20270105-PT) ABO'),
    paper('b', '(20270105-PT) PUB'),
    paper('c', '(20270105-AO) JA'),
    paper('d', '(20270104-PT) REC'),
    paper('e', 'Mystery paper', { cat: 'Kiosk' }),
  ];
  Lib.papers = pages;
  Lib.byId = Object.fromEntries(pages.map((p) => [p.id, p]));
});

afterEach(() => {
  // Closes until no dialog is reported open, so none carries over into the next test.
  while (Dialog.open) Dialog.close();
  Platform.isTV = saved.isTV;
  App.cur = saved.cur;
  Lib.papers = [];
  Lib.byId = Object.create(null);
  vi.restoreAllMocks();
});

const $ = (s: string) => document.querySelector(s) as HTMLElement;
const $$ = (s: string) => Array.from(document.querySelectorAll(s)) as HTMLElement[];
/**
 * A timer runs after the pending promise callbacks, so once this resolves the screen has handled
 * an answer or a failure.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('headline boxes', () => {
  it.each<[string, HeadlineSource, number, boolean]>([
    ['ten headlines with a top picture: top story and five rows', src('A', 10, true), 5, true],
    ['ten headlines without a picture: six rows', src('B', 10, false), 6, false],
    ['two headlines with a picture: top story and one row', src('C', 2, true), 1, true],
  ])('%s', (_, s, rows, top) => {
    const box = document.createElement('div');
    box.innerHTML = sourceHtml(s);
    // A box holds six headlines at most. A top story uses one of those places, leaving five rows;
    // with two headlines that makes one top story and one row.
    expect(box.querySelectorAll('.nw-row')).toHaveLength(rows);
    expect(!!box.querySelector('.nw-top')).toBe(top);
  });

  it('escapes every outside text and drops headlines of the wrong shape', () => {
    // The first headline has a picture and becomes the top story. The null entry and the one whose
    // title is an object are dropped, which leaves 'Plain' as the single row.
    const evil: HeadlineSource = {
      name: '<img src=x onerror=alert(1)>Daily',
      site: '"><script>x</script>',
      items: [
        { t: '<b>Big</b> & "bold"', u: 'https://x/"onmouseover="alert(1)', d: '<i>sum</i>', img: 'https://p/"x.png' },
        null as never,
        { t: { html: '<b>' } as never, u: 'https://x/obj' },
        { t: 'Plain', u: 'javascript:alert(1)', ts: 'soon' as never },
      ],
    };
    const box = document.createElement('div');
    box.innerHTML = sourceHtml(evil);
    // The box has a b of its own in the header, so the search is for a b inside another b, which
    // could come from outside text alone.
    expect(box.querySelector('script, b b, i')).toBeNull();
    expect(box.querySelector('header b')?.textContent).toBe('<img src=x onerror=alert(1)>Daily');
    // Reading the whole address back, quotes included, shows that the quote did not end the
    // attribute early.
    expect(box.querySelector('.nw-top')?.getAttribute('data-url')).toBe('https://x/"onmouseover="alert(1)');
    expect(box.querySelector('.nw-top')?.getAttribute('title')).toBe('<i>sum</i>');
    expect(box.querySelector('.nw-top-t')?.textContent).toBe('<b>Big</b> & "bold"');
    expect(box.querySelectorAll('.nw-row')).toHaveLength(1);
    // A time that is not a number yields no time label, and the row itself stays.
    expect(box.querySelector('.nw-row small')).toBeNull();
  });

  it('picks rows after the top story only when it has a picture', () => {
    expect(pick(src('A', 3, false), 6).top).toBeNull();
    // 'A 0' is the top story here, so it must not be repeated among the rows.
    expect(pick(src('A', 3, true), 6).rows.map((h) => h.t)).toEqual(['A 1', 'A 2']);
  });
});

describe('the page', () => {
  it('offers the headline countries, then the playlist’s other countries once', () => {
    // The first eleven are the headline countries in fixed order. pt is among them already, so the
    // playlist adds just ao, and the item without a country adds nothing.
    expect(chipCodes(Lib.papers)).toEqual(['pt', 'br', 'nl', 'be', 'gb', 'us', 'es', 'fr', 'de', 'it', 'se', 'ao']);
  });

  it('opens on the guessed country with its front pages, or on a stored headline country', () => {
    PapersScr.show();
    expect($('.nw-chip.on').getAttribute('data-x')).toBe('cc:pt');
    expect($$('.nw-page').map((e) => e.getAttribute('data-h'))).toEqual(['a', 'b', 'd']);
    expect($('#nwGrid').textContent).toContain('Loading…');
    // Emptied so that show has to choose again, this time with a stored country to find.
    PapersScr.cc = '';
    Store.set('newsCc', 'fr');
    PapersScr.show();
    expect($('.nw-chip.on').getAttribute('data-x')).toBe('cc:fr');
    // The playlist has no French items, so the front-page part is left out together with its
    // heading.
    expect($('.nw-h')).toBeNull();
    expect($('.nw-pages')).toBeNull();
  });

  it('falls back to the first chip when the chosen country is gone', () => {
    PapersScr.cc = 'zz';
    PapersScr.show();
    expect(PapersScr.cc).toBe('pt');
  });

  it('a chip click stores the country and shows its front pages; items without a country never show', () => {
    PapersScr.show();
    $('[data-x="cc:ao"]').click();
    // The choice is stored although ao has front pages and no headlines. News.cc passes over such
    // a code when it reads the store.
    expect(Store.get('newsCc', '')).toBe('ao');
    expect(PapersScr.cc).toBe('ao');
    expect($$('.nw-page').map((e) => e.getAttribute('data-h'))).toEqual(['c']);
    expect($('[data-x="cc:-"]')).toBeNull();
  });

  it('draws an answer, its update time, the empty and the failure state', async () => {
    PapersScr.show();
    // Made from local date parts, so the update time reads 09:05 in whichever time zone the test
    // runs.
    answer({ at: new Date(2027, 0, 1, 9, 5).getTime(), sources: [src('A', 3, false)] });
    await tick();
    expect($$('#nwGrid .nw-row')).toHaveLength(3);
    expect($('#nwSub').textContent).toBe('Headlines from the newspapers’ own websites · updated 09:05');

    PapersScr.paintNews({ sources: [] });
    expect($('#nwGrid').textContent).toBe('No news right now');
    // A sources value that is not a list is treated like an empty one and does not throw.
    PapersScr.paintNews({ sources: 'odd' } as never);
    expect($('#nwGrid').textContent).toBe('No news right now');

    // Showing again starts a second load, which supplies a fresh fail; the earlier promise is
    // already settled.
    PapersScr.show();
    fail(new Error('down'));
    await tick();
    expect($('#nwGrid').textContent).toContain('The headlines could not be loaded.');
  });

  it('drops an answer for a country no longer chosen or a screen no longer shown', async () => {
    PapersScr.show();
    // Kept aside because pickCc starts another load and replaces answer.
    const first = answer;
    PapersScr.pickCc('fr');
    // The pt answer arrives after the switch to fr. Painting it would put one country's headlines
    // under another's chip, so the loading text must remain.
    first({ sources: [src('Old', 3, false)] });
    await tick();
    expect($('#nwGrid').textContent).toContain('Loading…');
    // This answer does belong to the chosen country; it is dropped because another screen is now
    // current.
    App.cur = 'home';
    answer({ sources: [src('Late', 3, false)] });
    await tick();
    expect($('#nwGrid').textContent).toContain('Loading…');
  });

  it('a click on a headline opens its address through News; a front page opens the viewer', async () => {
    const open = vi.spyOn(News, 'open').mockImplementation(() => undefined);
    PapersScr.show();
    answer({ sources: [src('A', 3, false)] });
    await tick();
    // The click lands on an element inside the row, so the handler has to find the row that
    // carries the address.
    ($('.nw-row .nw-t') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith('https://A.example/0');
    ($('[data-h="b"] img') as HTMLElement).click();
    expect($('#paperView').classList.contains('on')).toBe(true);
    expect(PapersScr.idx).toBe(1);
  });
});

describe('the viewer', () => {
  const key = (keyCode: number) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented could not be
    // tested. The cast is there because the init type does not list keyCode.
    const e = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
    document.dispatchEvent(e);
    return e;
  };

  it('pages with wrapping, shows the position, drops the zoom on paging', () => {
    PapersScr.show();
    PapersScr.view(Lib.byId.a);
    expect($('#pvHint').textContent).toBe('Click to zoom · ← → next  ·  1/3');
    expect($('#pvName').textContent).toBe('A Bola · Jan 5');
    // Stepping back from index 0 wraps to 2, the last of three, and the step forward wraps to 0
    // again.
    PapersScr.step(-1);
    expect(PapersScr.idx).toBe(2);
    $('#paperView').classList.add('zoom');
    PapersScr.step(1);
    expect(PapersScr.idx).toBe(0);
    // A zoom kept while paging would show the next page enlarged at a point chosen for the
    // previous one, so the class goes and the origin returns to the middle.
    expect($('#paperView').classList.contains('zoom')).toBe(false);
    expect(($('#pvImg') as HTMLImageElement).style.transformOrigin).toBe('50% 50%');
  });

  it('opened on an item of another country pages through every newspaper', () => {
    PapersScr.show();
    PapersScr.view(Lib.byId.e);
    // e is not among the three pt pages, so the viewer swaps its list for the whole playlist,
    // where e is fifth of five.
    expect(PapersScr.list).toHaveLength(5);
    expect($('#pvHint').textContent).toContain('5/5');
  });

  it('clicks zoom at the pointer, zoom out, page and close', () => {
    PapersScr.show();
    PapersScr.view(Lib.byId.a);
    const pic = $('#pvImg');
    // The test DOM does no layout, so the picture gets a made-up box. A click at x 150 is 50 of
    // 200 from the left edge and y 100 is 100 of 400 from the top, hence 25% both ways.
    vi.spyOn(pic, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 0, width: 200, height: 400, right: 300, bottom: 400, x: 100, y: 0, toJSON: () => ({}) });
    pic.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150, clientY: 100 }));
    expect($('#paperView').classList.contains('zoom')).toBe(true);
    expect(pic.style.transformOrigin).toBe('25% 25%');
    pic.click();
    expect($('#paperView').classList.contains('zoom')).toBe(false);
    $('#pvNext').click();
    expect(PapersScr.idx).toBe(1);
    // A click on the surrounding area closes, while clicks on the picture or the next button
    // inside it must not.
    $('#paperView').click();
    expect(PapersScr.open()).toBe(false);
  });

  it('takes Escape, Backspace and the arrows only while open, ahead of the app', () => {
    const app = vi.fn();
    // Stands in for the app's own key handler. While the viewer is open it has to stop the event
    // before this listener runs; once closed, the same Escape gets through.
    document.addEventListener('keydown', app);
    PapersScr.show();
    PapersScr.view(Lib.byId.a);
    expect(key(39).defaultPrevented).toBe(true);
    expect(PapersScr.idx).toBe(1);
    key(37);
    expect(PapersScr.idx).toBe(0);
    key(27);
    expect(PapersScr.open()).toBe(false);
    expect(app).not.toHaveBeenCalled();
    key(27);
    expect(app).toHaveBeenCalledTimes(1);
    // The document is shared by the tests, so this listener would go on counting keys if it
    // stayed.
    document.removeEventListener('keydown', app);
  });

  it('falls back to the logo once when the page picture fails', () => {
    const it0 = paper('f', '(20270105-PT) CM', { ext: 'jpg', url: 'http://pages/cm.jpg', logo: 'http://logos/cm.png' });
    Lib.papers = [it0];
    PapersScr.view(it0);
    const pic = $('#pvImg') as HTMLImageElement;
    expect(pic.getAttribute('src')).toBe('http://pages/cm.jpg');
    pic.dispatchEvent(new Event('error'));
    expect(pic.getAttribute('src')).toBe('http://logos/cm.png');
    // A second error must leave the address alone; otherwise a logo that also fails would be set
    // again and again.
    pic.dispatchEvent(new Event('error'));
    expect(pic.getAttribute('src')).toBe('http://logos/cm.png');
  });
});

describe('television: moving by geometry', () => {
  // Takes a position and size and works out the right and bottom edges. The section number is 0
  // for chips, 1 for front pages and 2 for headlines.
  const box = (sec: number, left: number, top: number, w: number, h: number): Cand => ({ sec, r: { left, top, right: left + w, bottom: top + h, width: w } });
  // Two rows of chips, two front pages, two columns of headlines (second column shorter).
  const chips = [box(0, 0, 0, 100, 40), box(0, 110, 0, 100, 40), box(0, 220, 0, 100, 40), box(0, 0, 50, 100, 40)];
  const pages = [box(1, 0, 120, 200, 267), box(1, 210, 120, 200, 267)];
  const heads = [box(2, 0, 420, 300, 60), box(2, 0, 490, 300, 60), box(2, 320, 420, 300, 60), box(2, 0, 600, 300, 60)];
  // Expected results are indexes into the candidate list: chips 0 to 3, pages 4 and 5, headlines 6
  // to 9. Without the pages, the headlines begin at 4.
  const all = [...chips, ...pages, ...heads];

  it.each<[string, Cand, Cand[], 'up' | 'down' | 'left' | 'right', number]>([
    ['right along a row of chips', chips[0], all, 'right', 1],
    ['right from the last chip of a row stays', chips[2], all, 'right', -1],
    ['right from a lower chip to a chip wholly to its right', chips[3], all, 'right', 1],
    ['left from the first chip leaves nothing (the rail takes it)', chips[0], all, 'left', -1],
    ['down from the last chip row to the nearest front page', chips[3], all, 'down', 4],
    ['down from an upper chip row to the next chip row', chips[2], all, 'down', 3],
    ['down from the last chip row to the headlines without front pages', chips[3], [...chips, ...heads], 'down', 4],
    ['down within a headline column', heads[0], all, 'down', 7],
    ['down from the short column finds nothing beside it', heads[2], all, 'down', -1],
    ['up from the top headline to the front pages', heads[2], all, 'up', 5],
    ['up from a front page to the chips', pages[0], all, 'up', 3],
  ])('%s', (_, from, cands, dir, want) => {
    // Between chip rows, down needs no overlap: the chip at 220 to 320 reaches the one at 0 to
    // 100. Within headlines it does: from the column at 320 to 620 the lower headline at 0 to 300
    // is not taken, giving -1. Changing section picks the nearest, so the headline at 320 goes up
    // to the page at 210 to 410.
    expect(nearest(from, cands, dir)).toBe(want);
  });

  it.each<[string, string, string, string]>([
    ['white space made single', '  a \n\t b  ', 'T', 'a b'],
    ['equal to the headline: dropped', ' Same  title ', 'Same title', ''],
    ['not text: none', { x: 1 } as never, 'T', ''],
  ])('summary: %s', (_, d, title, want) => {
    // White space is folded before the comparison with the headline, so ' Same  title ' counts as
    // a repeat and yields nothing.
    expect(summary(d, title)).toBe(want);
  });

  it('cuts a long summary at a word boundary within 310 characters', () => {
    const long = Array.from({ length: 80 }, (_, i) => 'word' + i).join(' ');
    expect(long.length).toBeGreaterThan(400);
    const s = summary(long, 'T');
    expect(s.endsWith('…')).toBe(true);
    expect(s.length - 1).toBeLessThanOrEqual(310);
    // The text without its ellipsis, followed by a space, must still begin the original; that
    // holds only if the cut fell at the end of a word.
    expect(long.startsWith(s.slice(0, -1) + ' ')).toBe(true);
  });
});

describe('television: the viewer on the remote', () => {
  beforeEach(() => {
    Platform.isTV = true;
    PapersTv.init();
    // show is not called here, so the list is filled by hand. The viewer keeps it because the
    // opened page is in it, which gives the 1/3 below.
    PapersScr.list = Lib.papers.filter((p) => p.pCc === 'pt');
    PapersScr.view(PapersScr.list[0]);
  });

  it('OK zooms at the top centre, right moves the origin and holds at 100, back zooms out then closes', () => {
    const pic = $('#pvImg');
    PapersTv.viewKey('ok');
    expect(pic.style.transformOrigin).toBe('50% 0%');
    expect($('#pvHint').textContent).toBe('Arrows move around · OK zooms out  ·  1/3');
    // Each press moves the origin by 12 points: 50 plus 4 times 12 is 98. The fifth would reach
    // 110 and is held at 100, and up has no room above 0.
    for (let i = 0; i < 4; i++) PapersTv.viewKey('right');
    expect(pic.style.transformOrigin).toBe('98% 0%');
    PapersTv.viewKey('right');
    PapersTv.viewKey('up');
    expect(pic.style.transformOrigin).toBe('100% 0%');
    // Back undoes one level at a time, so the first press leaves the viewer open and the second
    // closes it.
    PapersTv.viewKey('back');
    expect($('#paperView').classList.contains('zoom')).toBe(false);
    expect(PapersScr.open()).toBe(true);
    PapersTv.viewKey('back');
    expect(PapersScr.open()).toBe(false);
  });

  it('not zoomed: left on the first page shows the last; one page has no position', () => {
    PapersTv.viewKey('left');
    expect(PapersScr.idx).toBe(2);
    expect($('#pvHint').textContent).toBe('OK zooms in · ← → next page  ·  3/3');
    // The channel key pages forward from the last page, index 2, and wraps to 0.
    PapersTv.viewKey('chdown');
    expect(PapersScr.idx).toBe(0);
    PapersScr.list = [PapersScr.list[0]];
    PapersScr.paint();
    expect($('#pvHint').textContent).toBe('OK zooms in · ← → next page');
  });
});

describe('television: keys of the zone and the article dialog', () => {
  beforeEach(() => {
    Platform.isTV = true;
    PapersTv.init();
    App.cur = 'papers';
  });

  it('arrows with nowhere to go are kept, except left, which goes on to the rail; channel keys step at most four times', () => {
    const chain = Array.from({ length: 6 }, () => document.createElement('button'));
    // Replaces geometry with a simple line of six buttons: down leads to the next one, and other
    // directions lead nowhere.
    vi.spyOn(PapersTv, 'near').mockImplementation((el, dir) => {
      if (dir !== 'down') return null;
      const i = chain.indexOf(el as HTMLButtonElement);
      return i >= 0 && i < chain.length - 1 ? chain[i + 1] : null;
    });
    const go = vi.spyOn(PapersTv, 'go').mockImplementation(() => undefined);
    expect(PapersTv.key('up', chain[0])).toBe(true);
    expect(PapersTv.key('right', chain[0])).toBe(true);
    // False passes the key on. Left needs that to reach the rail, whereas up and right are kept
    // even though nothing moves.
    expect(PapersTv.key('left', chain[0])).toBe(false);
    expect(PapersTv.key('ok', chain[0])).toBe(false);
    // Four steps from button 0 end at 4. From 3 there are just two left, so the move ends at 5.
    // With no step possible the key is still kept, but go is not called.
    expect(PapersTv.key('chdown', chain[0])).toBe(true);
    expect(go).toHaveBeenLastCalledWith(chain[4]);
    go.mockClear();
    expect(PapersTv.key('chdown', chain[3])).toBe(true);
    expect(go).toHaveBeenLastCalledWith(chain[5]);
    go.mockClear();
    expect(PapersTv.key('chup', chain[0])).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });

  it('shows a headline with its cut summary, source and time, and a QR code; an unknown address does nothing', async () => {
    PapersTv.show();
    // Far longer than the 310 characters allowed, so the dialog has to show a cut text.
    const long = Array.from({ length: 90 }, (_, i) => 'palavra' + i).join(' ');
    answer({
      sources: [
        {
          name: 'Público <b>',
          items: [
            { t: 'Top <i>story</i>', u: 'https://publico.example/1', d: long, ts: Date.now() - 5 * 60000 },
            { t: 'Second', u: 'https://publico.example/2', d: ' Second ' },
          ],
        },
      ],
    });
    await tick();
    // The tile carries the article's address, and article() uses that address to find the headline
    // again.
    expect($$('#nwGrid [data-k="art"]').map((e) => e.getAttribute('data-v'))).toEqual(['https://publico.example/1', 'https://publico.example/2']);
    PapersTv.article('https://publico.example/1');
    expect(Dialog.open).toBe(true);
    expect($('#dialog').classList.contains('tvp-dlg') || !!$('#dialog .tvp-dlg')).toBe(true);
    expect($('#dialog').textContent).toContain('Top <i>story</i>');
    expect($('#dialog i')).toBeNull();
    const sum = $('#dialog .tvp-sum').textContent || '';
    expect(sum.endsWith('…')).toBe(true);
    // 310 characters of text plus the ellipsis.
    expect(sum.length).toBeLessThanOrEqual(311);
    expect($('#dialog .tvp-meta').textContent).toBe('Público <b> · 5 min ago');
    expect($('#dialog .tvp-qr-box svg')).not.toBeNull();
    Dialog.close();
    PapersTv.article('https://publico.example/2');
    // The second headline's summary repeats its title, so no summary element is made, and without
    // a time the line below holds the source name alone.
    expect($('#dialog .tvp-sum')).toBeNull();
    expect($('#dialog .tvp-meta').textContent).toBe('Público <b>');
    Dialog.close();
    // No loaded headline has this address. The dialog was closed just before, so an open one could
    // come from this call alone.
    PapersTv.article('https://elsewhere.example/');
    expect(Dialog.open).toBe(false);
  });
});
