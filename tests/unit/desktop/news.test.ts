// @vitest-environment happy-dom
// Headlines: the country guess and the stored choice, the ten-minute cache with shared
// requests and its fallback to an old answer, the merged latest list, relative times and
// which addresses may be opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { I18n } from '../../../core/i18n';
import { Platform } from '../../../core/platform';
import { Store } from '../../../core/store';
import { HttpError, U } from '../../../core/util';
import { guessCc, type HeadlineFeed, News } from '../../../desktop/news';

const MIN = 60000;
/**
 * Built from local date parts, so the 'Jan 9' expected further down holds whatever time zone the
 * machine runs in.
 */
const T0 = new Date(2027, 0, 10, 12, 0, 0).getTime();
/**
 * Returns a new object on each call, so toBe can tell one answer from another even when the
 * contents match.
 */
const feed = (name: string): HeadlineFeed => ({ at: T0, sources: [{ name, items: [{ t: 'Headline', u: 'https://x.example/a' }] }] });

beforeEach(() => {
  // These two maps sit on News itself and outlive a test. Left filled, a 'pt' answer from one test
  // would serve the next one without a request, and the call counts would be wrong.
  News.cache = Object.create(null);
  News.wait = Object.create(null);
  localStorage.clear();
  vi.spyOn(Sync, 'url').mockReturnValue('http://acct.example');
});

afterEach(() => {
  // Restoring mocks brings back neither the real clock nor the language, so both are reset on
  // their own lines.
  vi.useRealTimers();
  vi.restoreAllMocks();
  I18n.lang = 'en';
});

describe('country', () => {
  it.each<[string, string, string]>([
    ['Europe/Lisbon', 'de', 'pt'],
    ['Atlantic/Azores', 'en', 'pt'],
    ['Europe/Brussels', 'fr', 'be'],
    ['Europe/Zurich', 'it', 'de'],
    ['America/Indiana/Indianapolis', 'en', 'us'],
    ['America/Sao_Paulo', 'en', 'br'],
    ['America/Noronha', 'pt', 'br'],
    ['America/Mexico_City', 'es', 'es'],
    ['Asia/Tokyo', 'en', 'gb'],
    ['Asia/Tokyo', 'en-US', 'gb'],
    ['Asia/Tokyo', 'ja', 'pt'],
    ['Asia/Tokyo', 'sv', 'se'],
    ['Asia/Tokyo', 'zh-Hant', 'pt'],
    ['', 'NL', 'nl'],
  ])('%s with %s gives %s', (zone, lang, want) => {
    // The zone is tried before the language: Lisbon with 'de' gives 'pt', and Zurich with 'it'
    // gives 'de'. Tokyo settles nothing, so the language decides: 'sv' gives 'se', 'en-US' gives
    // 'gb' just as 'en' does, and 'ja' ends at 'pt'.
    expect(guessCc(zone, lang)).toBe(want);
  });

  it.each<[string, unknown, string]>([
    ['a stored headline country wins', 'fr', 'fr'],
    ['a stored country outside the list is ignored', 'ao', 'gb'],
    ['an empty choice is ignored', '', 'gb'],
    ['a stored object is ignored', { cc: 'fr' }, 'gb'],
  ])('%s', (_, stored, want) => {
    // Pinned to a value that differs from the stored ones, so 'gb' in the result proves that the
    // stored choice was passed over.
    vi.spyOn(News, 'guess').mockReturnValue('gb');
    Store.set('newsCc', stored);
    expect(News.cc()).toBe(want);
  });
});

describe('load and cache', () => {
  it('shares one request, answers from the cache for ten minutes, then asks again and falls back to the old answer', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const first = feed('One');
    const http = vi.spyOn(U, 'http').mockResolvedValueOnce(first);
    // Both calls start before the request settles, while the cache is still empty. The second
    // therefore has to join the pending request, and both callers get the very same object.
    const [a, b] = await Promise.all([News.load('pt'), News.load('pt')]);
    expect(http).toHaveBeenCalledTimes(1);
    expect(http).toHaveBeenCalledWith('http://acct.example/api/news?cc=pt', { json: true, timeout: 25000 });
    expect(a).toBe(first);
    expect(b).toBe(first);

    vi.setSystemTime(T0 + 9 * MIN);
    expect(await News.load('pt')).toBe(first);
    expect(http).toHaveBeenCalledTimes(1);

    // Eleven minutes is past the ten-minute limit, so a request goes out. It fails, but the
    // expired answer is still held and is returned instead of a rejection.
    vi.setSystemTime(T0 + 11 * MIN);
    http.mockRejectedValueOnce(new HttpError('Server error 500', 500));
    expect(await News.load('pt')).toBe(first);
    expect(http).toHaveBeenCalledTimes(2);

    // The clock has not moved since the failure. That this load asks again shows that falling back
    // does not renew the old entry's age.
    const newer = feed('Two');
    http.mockResolvedValueOnce(newer);
    expect(await News.load('pt')).toBe(newer);
    expect(News.cache.pt.r).toBe(newer);
  });

  it('rejects a first load that fails, and asks again next time', async () => {
    const err = new HttpError('Network error');
    const http = vi.spyOn(U, 'http').mockRejectedValueOnce(err);
    await expect(News.load('de')).rejects.toBe(err);
    // A failed request must leave the waiting map, or the next load would join the same rejected
    // promise instead of asking again.
    expect(News.wait.de).toBeUndefined();
    http.mockResolvedValueOnce(feed('Bild'));
    expect((await News.load('de')).sources[0].name).toBe('Bild');
  });

  it.each<[string, unknown, boolean]>([
    ['an empty list of sources is kept', { at: 1, sources: [] }, true],
    ['an answer without sources is handed on, not kept', { at: 1 }, false],
    ['a list is not kept', [], false],
    ['no content is not kept', null, false],
  ])('%s', async (_, answer, kept) => {
    // Answers both loads alike, so the number of calls alone tells whether the first answer was
    // kept: one call if so, two if not.
    const http = vi.spyOn(U, 'http').mockResolvedValue(answer);
    expect(await News.load('fr')).toBe(answer);
    await News.load('fr');
    expect(http).toHaveBeenCalledTimes(kept ? 1 : 2);
  });

  it('keeps countries apart and sends the code unchanged', async () => {
    // Names the source after the requested address, so a cache entry shows which request filled
    // it.
    const http = vi.spyOn(U, 'http').mockImplementation((url: string) => Promise.resolve(feed(url)));
    await Promise.all([News.load('pt'), News.load('es')]);
    expect(http).toHaveBeenCalledTimes(2);
    expect(News.cache.es.r.sources[0].name).toContain('cc=es');
  });

  it('without any server asks nothing and rejects', async () => {
    vi.spyOn(Sync, 'url').mockReturnValue('');
    const http = vi.spyOn(U, 'http');
    await expect(News.load('pt')).rejects.toBeInstanceOf(HttpError);
    expect(http).not.toHaveBeenCalled();
  });

  it('uses the build’s default server when none is configured', () => {
    vi.spyOn(Sync, 'url').mockReturnValue('');
    // The slash at the end is cut, because the request path is joined on with its own leading
    // slash.
    vi.stubGlobal('TARVO_CONFIG', { defaultServer: 'https://def.example/' });
    expect(News.base()).toBe('https://def.example');
    vi.unstubAllGlobals();
  });
});

describe('latest', () => {
  it('takes four per source, newest first, headlines without a time last, stable', () => {
    const src = (n: string, base: number) => ({
      name: n,
      items: Array.from({ length: 10 }, (_, i) => ({ t: `${n}${i}`, u: 'https://x/' + n + i, ts: base - i })),
    });
    const f: HeadlineFeed = { sources: [src('A', 100), src('B', 200), src('C', 150)] };
    // Four per source leaves B at 200 to 197, C at 150 to 147 and A at 100 to 97. The default
    // limit of six then takes B0 to B3, C0 and C1; without the cap per source, B4 at 196 would
    // come before C0.
    const out = News.latest(f);
    expect(out.map((e) => e.it.t)).toEqual(['B0', 'B1', 'B2', 'B3', 'C0', 'C1']);
    expect(out[0].s).toBe('B');
    expect(out[0].it).toBe(f.sources[1].items[0]);

    const untimed: HeadlineFeed = { sources: [{ name: 'X', items: [{ t: 'x0', u: '' }, { t: 'x1', u: '', ts: 5 }] }, { name: 'Y', items: [{ t: 'y0', u: '' }] }] };
    // x1 has the sole time and leads. x0 and y0 have none and keep the order of their sources.
    expect(News.latest(untimed, 3).map((e) => e.it.t)).toEqual(['x1', 'x0', 'y0']);
  });

  it.each<[string, unknown]>([
    ['no feed', null],
    ['no sources', {}],
    ['sources of the wrong shape', { sources: { a: 1 } }],
    ['sources without item lists and odd headlines', { sources: [null, { name: 'A' }, { name: 'B', items: ['text', null, 4] }] }],
  ])('%s gives an empty list', (_, f) => {
    expect(News.latest(f as HeadlineFeed)).toEqual([]);
  });
});

describe('relative time', () => {
  it.each<[string, number, string]>([
    ['29 s ago', 29000, 'just now'],
    ['30 s ago', 30000, '1 min ago'],
    ['a minute in the future', -MIN, 'just now'],
    ['59 min 29 s ago', 59 * MIN + 29000, '59 min ago'],
    ['59 min 30 s ago', 59 * MIN + 30000, '1 h ago'],
    ['90 min ago', 90 * MIN, '2 h ago'],
    ['23 h 59 min ago', (23 * 60 + 59) * MIN, '24 h ago'],
    ['24 h ago', 24 * 60 * MIN, 'Jan 9'],
  ])('%s: %s', (_, back, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    // Ages are rounded to the nearest unit: 29 s is 0 minutes, 30 s is 1, and 90 min is 2 h. The
    // change to a date does not go by rounded hours, since 23 h 59 min still reads '24 h ago'
    // while a full 24 h gives the date.
    expect(News.ago(T0 - back)).toBe(want);
  });

  it('is empty without a time, and without a date form for the language', () => {
    expect(News.ago(0)).toBe('');
    expect(News.ago(undefined)).toBe('');
    expect(News.ago('yesterday' as unknown as number)).toBe('');
    I18n.lang = 'tlh';
    // Three days back is old enough to need a date, the one form that depends on the language
    // here.
    expect(News.ago(Date.now() - 3 * 86400000)).toBe('');
  });
});

describe('opening an article', () => {
  it.each<[string, unknown, boolean]>([
    ['https', 'https://news.example/a?b=1', true],
    ['scheme in capitals', 'HTTP://NEWS.EXAMPLE/a', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['relative', '/local/path', false],
    ['empty', '', false],
    ['an object', { u: 'https://x' }, false],
  ])('%s', (_, address, opens) => {
    const open = vi.spyOn(Platform, 'openUrl').mockImplementation(() => undefined);
    News.open(address);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(address);
  });
});
