// @vitest-environment happy-dom
// The mpv overlays and keys: ASS escaping of provider texts, the drawing primitives, the
// layouts (list window, message wrap, narrow canvas), the key handling from the mpv window
// and mpv's own subtitle search, all against a fake window that records its commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../../core/i18n';
import {
  ae,
  box,
  canvasWidth,
  cut,
  firstRow,
  infoEvents,
  listEvents,
  MpvOsd,
  overlayCmd,
  rr,
  sayEvents,
  subLang,
  txt,
  wrap,
} from '../../../playback/mpv-osd';
import { Player } from '../../../playback/player';
import { Subs } from '../../../playback/subs';
import { Full } from '../../../screens/full';
import { Live } from '../../../screens/live';
import type { LibraryItem } from '../../../sources/types';

/**
 * The optional second argument replaces the default name, so ch(2) is named "Channel 2" while the
 * list tests can pass a name full of braces and backslashes.
 */
const ch = (n: number, name = 'Channel ' + n): LibraryItem => ({ k: 'live', id: 'c' + n, name, num: n, url: 'http://p/' + n + '.ts' });
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'Film', title: 'The Film', url: 'http://p/f.mkv' };

describe('ASS escaping', () => {
  it.each([
    ['plain', 'BBC One', 'BBC One'],
    ['braces open no override block', 'News {\\b1}HD{\\p1}', 'News (⧵b1)HD(⧵p1)'],
    ['backslash escapes cannot break lines', 'Sky\\NSports\\h1', 'Sky⧵NSports⧵h1'],
    ['line breaks and tabs become one space', 'One\r\n\tTwo\n\nThree', 'One Two Three'],
    ['other control characters too', 'A\u0000B\u001bC\u007fD', 'A B C D'],
    ['missing', undefined, ''],
    ['a number', 7, '7'],
  ])('%s', (_n, input, out) => {
    // Escaping swaps characters instead of removing them: braces become parentheses and a
    // backslash becomes the lookalike ⧵, which ASS does not read as a command. A run such as
    // "\r\n\t" collapses to one space, and undefined gives an empty text, not the word
    // "undefined".
    expect(ae(input)).toBe(out);
  });

  it('a provider name reaches a text event only escaped', () => {
    // Coordinates are rounded as well, 10.4 to 10 and 20.6 to 21. The one override block left is
    // the one txt writes itself; the block hidden in the name arrives as plain characters and
    // cannot move the text.
    expect(txt(4, 10.4, 20.6, 32, true, 'FFFFFF', 'Bad}{\\an5\\pos(0,0)}Name\nX')).toBe(
      '{\\an4\\pos(10,21)\\bord0\\shad0\\fs32\\b1\\1c&HFFFFFF&}Bad)(⧵an5⧵pos(0,0))Name X',
    );
  });
});

describe('primitives', () => {
  it.each([
    ['short', 'abc', 5, 'abc'],
    ['exact', 'abcde', 5, 'abcde'],
    ['long', 'abcdefgh', 5, 'abcd…'],
    ['trailing space before the cut', 'abc defgh', 5, 'abc…'],
  ])('cut %s', (_n, s, n, out) => {
    // The limit counts the ellipsis: eight letters at limit 5 keep four and add "…". For "abc
    // defgh" the four kept characters end in a space, which is dropped, so the result is one
    // shorter than the limit.
    expect(cut(s, n)).toBe(out);
  });

  it('wraps greedily; a longer word stands alone', () => {
    // "one two" has 7 characters and adding " three" would make 13, over 9. "three four" would be
    // 10, so those two words are parted as well.
    expect(wrap('one two three four', 9)).toEqual(['one two', 'three', 'four']);
    const long = 'x'.repeat(70);
    // The 70-character word exceeds the limit of 56 but is not split, so a line from wrap can be
    // longer than its limit when a single word is.
    expect(wrap('a ' + long + ' b', 56)).toEqual(['a', long, 'b']);
  });

  it('a rounded rectangle with its radius bounded by half the size', () => {
    expect(rr(100, 40, 10)).toBe('m 10 0 l 90 0 b 100 0 100 0 100 10 l 100 30 b 100 40 100 40 90 40 l 10 40 b 0 40 0 40 0 30 l 0 10 b 0 0 0 0 10 0');
    // A height of 8 allows a radius of 4 at most, so the requested 38 shrinks to 4. The straight
    // pieces on the left and right then have zero length, and the path still closes where it
    // started.
    expect(rr(100, 8, 38)).toBe('m 4 0 l 96 0 b 100 0 100 0 100 4 l 100 4 b 100 8 100 8 96 8 l 4 8 b 0 8 0 8 0 4 l 0 4 b 0 0 0 0 4 0');
    // Position and size are rounded before drawing: 60.4 becomes 60 and 248.5 becomes 249. The
    // path must sit between \p1 and \p0, otherwise the renderer would print its numbers as text.
    expect(box(60.4, 772, 1800, 248.5, 30, '160E0B', '26')).toBe(
      '{\\an7\\pos(60,772)\\bord0\\shad0\\1c&H160E0B&\\1a&H26&\\p1}' + rr(1800, 249, 30) + '{\\p0}',
    );
    // Without an alpha argument the box gets 00, which means fully opaque in ASS, where higher
    // values are more transparent.
    expect(box(0, 0, 10, 10, 2, 'FFFFFF')).toContain('\\1a&H00&');
  });

  it('the overlay command shows and removes', () => {
    // Events are joined with a newline because mpv takes one ASS event per line. The id doubles as
    // z, so a higher id lies over a lower one, and null removes the overlay with the same id.
    expect(overlayCmd(2, ['a', 'b'])).toEqual({ name: 'osd-overlay', id: 2, format: 'ass-events', data: 'a\nb', res_x: 0, res_y: 1080, z: 2 });
    expect(overlayCmd(4, null)).toEqual({ name: 'osd-overlay', id: 4, format: 'none', data: '', res_x: 0, res_y: 1080, z: 4 });
  });

  it.each([
    [1920, 1080, 1920],
    [1024, 768, 1440],
    [500, 1000, 1000],
  ])('a %s x %s window draws on a canvas %s wide', (w, h, W) => {
    // The canvas height is fixed at 1080 and the width follows the window's shape: 1024 / 768 ×
    // 1080 = 1440. A tall 500 × 1000 window would give 540, which is raised to the minimum of
    // 1000.
    expect(canvasWidth(w, h)).toBe(W);
  });
});

describe('layouts', () => {
  // The name has 48 characters, longer than both limits tested below, so it is cut in both widths.
  // hm returns a constant, which keeps the expected texts independent of the time zone.
  const base = { now: 0, name: 'A channel with a rather long name for the canvas', cat: 'News', hm: () => '20:00', next: 'Next', liveHint: 'HINT', vodHint: 'VOD' };

  it('on a 4:3 canvas the live information leaves out the key hint and cuts names at 30', () => {
    const narrow = infoEvents({ ...base, item: ch(1), W: 1440, peek: null }).join('\n');
    expect(narrow).not.toContain('HINT');
    // The closing brace ends the override block, so the match starts at the first visible
    // character. The ellipsis at the end of the cut name keeps a longer version from matching by
    // accident.
    expect(narrow).toContain('}' + cut(base.name, 30));
    expect(narrow).toContain('}News');
    const wide = infoEvents({ ...base, item: ch(1), W: 1920, peek: null }).join('\n');
    expect(wide).toContain('HINT');
    expect(wide).toContain('}' + cut(base.name, 46));
  });

  it('a running programme draws its title, times, progress and the next one', () => {
    // With now at 500 between 0 and 1000 the programme is half over, which is what the progress
    // bar is drawn from.
    const peek = { now: { s: 0, e: 1000, t: 'The News' }, next: { s: 1000, t: 'Weather' } };
    const ev = infoEvents({ ...base, item: ch(1), W: 1920, now: 500, peek });
    expect(ev.some((e) => e.endsWith('}The News'))).toBe(true);
    expect(ev.some((e) => e.endsWith('}20:00 – 20:00'))).toBe(true);
    expect(ev.some((e) => e.endsWith('}Next · 20:00  Weather'))).toBe(true);
    // track and half-filled progress
    expect(ev.filter((e) => e.includes('\\pos(256,952)'))).toHaveLength(2);
    // The category is the fallback for a channel without programme data; once a title is known it
    // must not appear.
    expect(ev.join('')).not.toContain('}News');
  });

  it('a film shows its title and the film keys', () => {
    // The title wins over the name, "The Film" over "Film". No peek is passed, so the film layout
    // has to work without programme data.
    const ev = infoEvents({ ...base, item: film, W: 1920 });
    expect(ev).toHaveLength(3);
    expect(ev[1].endsWith('}The Film')).toBe(true);
    expect(ev[2].endsWith('}VOD')).toBe(true);
  });

  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ num: String(i + 1), name: 'Ch ' + (i + 1), now: '' }));

  it('5 channels draw 5 rows on a panel 112 + 5 × 78 high', () => {
    // The last two arguments are the selected and the playing index, both counted from 0: 2 gives
    // the counter "3 / 5" and 0 puts the ▶ behind "Ch 1".
    const ev = listEvents(1920, 'News', rows(5), 2, 0);
    expect(ev[0]).toContain(rr(860, 112 + 5 * 78, 28));
    expect(ev.filter((e) => /}Ch \d+/.test(e))).toHaveLength(5);
    expect(ev.some((e) => e.endsWith('}Ch 1  ▶'))).toBe(true);
    expect(ev.some((e) => e.endsWith('}3 / 5'))).toBe(true);
  });

  it('with 40 channels and the 40th selected rows 30 to 40 show', () => {
    const ev = listEvents(1920, 'All', rows(40), 39, 0);
    // The greedy pattern strips everything up to the last closing brace and leaves the visible
    // text. This works because escaped names contain no braces.
    const names = ev.filter((e) => /}Ch \d+/.test(e)).map((e) => e.replace(/^.*}/, ''));
    expect(names[0]).toBe('Ch 30');
    expect(names[names.length - 1]).toBe('Ch 40');
    // The selection is kept in the middle of the 11 rows: 20 − 5 = 15. Near the start, 2 − 5 is
    // raised to 0, and for index 39 the first row is held at 40 − 11 = 29, which is "Ch 30".
    expect(firstRow(20, 40, 11)).toBe(15);
    expect(firstRow(2, 40, 11)).toBe(0);
  });

  it('a message of 400 characters shows at most 5 lines of at most 56', () => {
    // Eleven four-letter words with their spaces make 54 characters and a twelfth would pass 56,
    // so 80 words need eight lines. Three of them have to be dropped by the limit of five.
    const words = Array.from({ length: 80 }, (_, i) => 'w' + String(i).padStart(3, '0'));
    const ev = sayEvents(1920, words.join(' '));
    const lines = ev.slice(1).map((e) => e.replace(/^.*}/, ''));
    expect(lines).toHaveLength(5);
    expect(lines.every((l) => l.length <= 56)).toBe(true);
    expect(ev[1]).toContain('\\b1');
    expect(ev[2]).toContain('\\b0');
    // The panel grows with the lines actually drawn, here 56 + 5 × 50 = 306, not with the lines
    // the full text would need.
    expect(ev[0]).toContain(rr(1300, 56 + 5 * 50, 28));
  });
});

describe('keys from the mpv window', () => {
  let sent: any[];
  let calls: string[];

  // MpvOsd, Full, Live and Player are shared objects, so their fields are set again before each
  // test. lastKey is cleared so that a digit from the previous test cannot count as a repeat of
  // the first one here.
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    calls = [];
    MpvOsd.E = { open: true, cmd: (c) => sent.push(c), sub: () => Promise.resolve(true) };
    MpvOsd.reset();
    MpvOsd.lastKey = '';
    Full.on = true;
    Full.list = [ch(1), ch(2, 'Bad {name}\\x'), ch(3), ch(4)];
    Full.idx = 0;
    Player.item = Full.list[0];
    Live.num = '';
    Live.cats = [{ name: 'News' } as any];
    Live.catIdx = 0;
    vi.spyOn(Full, 'key').mockImplementation((a) => {
      calls.push('full ' + a);
      return true;
    });
    vi.spyOn(Full, 'osd').mockImplementation(() => void calls.push('osd'));
    vi.spyOn(Full, 'playIdx').mockImplementation((i) => void calls.push('playIdx ' + i));
    // Unlike the other spies this one also changes state: the overlay shows the digits collected
    // in Live.num, so they have to add up as they would in the program.
    vi.spyOn(Live, 'number').mockImplementation((d) => {
      Live.num += d;
      calls.push('number ' + d);
    });
    vi.spyOn(Player, 'stop').mockImplementation(() => void calls.push('stop'));
  });

  afterEach(() => {
    MpvOsd.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const key = (a: string) => MpvOsd.key(a, (s) => calls.push('seek ' + s));
  // Overlays are told apart by id: 2 is the channel list, 3 the typed number and 4 the messages.
  const overlays = (id: number) => sent.filter((c) => c.id === id);

  // The presses fall at 0, 50, 150 and 160 ms. The one at 50 is dropped as a repeat, while the one
  // at 160 counts although it comes 10 ms after the last, because it is another digit. That leaves
  // 112 on screen until the number times out.
  it('the same digit within 80 ms counts once, after 100 ms twice; different digits both count', () => {
    key('d1');
    vi.advanceTimersByTime(50);
    key('d1');
    vi.advanceTimersByTime(100);
    key('d1');
    vi.advanceTimersByTime(10);
    key('d2');
    expect(calls).toEqual(['number 1', 'number 1', 'number 2']);
    expect(overlays(3).slice(-1)[0].data).toContain('}112');
    vi.advanceTimersByTime(1800);
    expect(overlays(3).slice(-1)[0].format).toBe('none');
  });

  it('"down" on a live channel goes to full screen every time and never starts a number', () => {
    // "down" starts with the same letter as the digit keys "d0" to "d9", so a test on the first
    // letter alone would take it for a number. No time passes between the presses, which shows
    // that the repeat guard leaves other keys alone.
    for (let i = 0; i < 3; i++) key('down');
    expect(calls).toEqual(['full down', 'full down', 'full down']);
  });

  it.each([
    ['ok', ['list']],
    ['left', ['list']],
    ['right', ['osd']],
    ['info', ['osd']],
    ['subsearch', []],
    ['chup', ['full chup']],
    ['back', ['full back']],
    ['', []],
  ])('live channel: %s', (a, out) => {
    key(a);
    // Opening the list reaches none of the spies, so it is read from listOn and put in front of
    // the recorded calls.
    const got = MpvOsd.listOn ? ['list', ...calls] : calls;
    expect(got).toEqual(out);
  });

  it.each([
    ['movie', 'left', 'seek -10'],
    ['movie', 'right', 'seek 30'],
    ['movie', 'up', 'seek 60'],
    ['movie', 'down', 'seek -60'],
    ['movie', 'ok', 'full playpause'],
    ['movie', 'list', 'osd'],
    ['movie', 'd5', undefined],
    ['catchup', 'left', 'full left'],
    ['catchup', 'right', 'full right'],
    ['catchup', 'up', 'full ff'],
    ['catchup', 'down', 'full rw'],
    ['catchup', 'back', 'full back'],
  ])('%s: %s', (k, a, out) => {
    // Catch-up shares the film's data and differs in kind alone. A film seeks through the callback
    // given to key, whereas catch-up hands its arrows to Full.key, with up and down turned into ff
    // and rw.
    Player.item = { ...film, k: k as any };
    Full.list = [Player.item];
    key(a);
    expect(calls[0]).toBe(out);
  });

  it('with full screen closed only back does something: it stops the player', () => {
    Full.on = false;
    key('ok');
    key('down');
    key('back');
    expect(calls).toEqual(['stop']);
  });

  // With four channels the index runs 0, up to 3, down to 0, two more downs to 2, then page up to
  // 0 and page down to 3. A page is longer than this list, so both page keys stop at an end
  // instead of wrapping. The list closes 12,000 ms after the last key.
  it('the list wraps with up and down, stops at the ends with page keys, and times out', () => {
    key('ok');
    expect(MpvOsd.listOn).toBe(true);
    expect(overlays(1).slice(-1)[0].format).toBe('none');
    key('up');
    expect(MpvOsd.listIdx).toBe(3);
    key('down');
    expect(MpvOsd.listIdx).toBe(0);
    key('down');
    key('down');
    key('chup');
    expect(MpvOsd.listIdx).toBe(0);
    key('chdown');
    expect(MpvOsd.listIdx).toBe(3);
    key('red');
    vi.advanceTimersByTime(11_999);
    expect(MpvOsd.listOn).toBe(true);
    vi.advanceTimersByTime(1);
    expect(MpvOsd.listOn).toBe(false);
    expect(overlays(2).slice(-1)[0].format).toBe('none');
  });

  it('choosing the playing channel closes the list and shows the information without a restart', () => {
    key('ok');
    key('ok');
    expect(MpvOsd.listOn).toBe(false);
    expect(calls).toEqual(['osd']);
    key('ok');
    key('down');
    key('right');
    expect(calls).toEqual(['osd', 'playIdx 1', 'osd']);
    // playIdx is a spy that changes nothing, so the index of 1 was set by the list itself. Right
    // chooses a row just as ok does.
    expect(Full.idx).toBe(1);
  });

  it('a channel name with braces and a backslash is drawn escaped in the list', () => {
    key('ok');
    const data: string = overlays(2).slice(-1)[0].data;
    expect(data).toContain('}Bad (name)⧵x');
    expect(data).toContain('}News');
    // one event per line: no provider text adds a line
    expect(data.split('\n').every((l) => l.startsWith('{'))).toBe(true);
  });

  it('playpause in the list closes it and pauses', () => {
    key('ok');
    key('playpause');
    expect([MpvOsd.listOn, calls]).toEqual([false, ['full playpause']]);
  });

  it('nothing is sent while the window is closed', () => {
    // The engine reports a closed window here, and list, message and information must all check
    // that before they send a command.
    MpvOsd.E = { open: false, cmd: (c) => sent.push(c), sub: () => Promise.resolve(true) };
    key('ok');
    MpvOsd.say('hello');
    MpvOsd.info(true);
    expect(sent).toEqual([]);
  });

  it('one timer serves all messages; a new one replaces the old', () => {
    MpvOsd.say('first', 5000);
    vi.advanceTimersByTime(4000);
    MpvOsd.say('second');
    // The first message would have ended at 5000 ms. The second starts at 4000 with the default of
    // 3500, so nothing may be removed before 7500, and then exactly once.
    vi.advanceTimersByTime(3499);
    expect(overlays(4).filter((c) => c.format === 'none')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(overlays(4).map((c) => c.format)).toEqual(['ass-events', 'ass-events', 'none']);
  });
});

describe("mpv's subtitle search", () => {
  let said: string[];
  let subbed: any[];

  beforeEach(() => {
    said = [];
    subbed = [];
    // Removing a message sends empty data, which the length check skips, so said holds shown texts
    // alone. The pattern spans line breaks and keeps what follows the last override block.
    MpvOsd.E = { open: true, cmd: (c: any) => c.id === 4 && c.data && said.push(c.data.replace(/^[\s\S]*}/, '')), sub: async (r) => subbed.push(r) };
    I18n.lang = 'pt-BR';
  });

  afterEach(() => {
    // The language is a plain assignment that restoreAllMocks does not undo, so it is set back by
    // hand.
    I18n.lang = 'en';
    MpvOsd.reset();
    vi.restoreAllMocks();
  });

  it.each([
    ['pt-BR', 'pt-PT'],
    ['en', 'en'],
    ['fr-CA', 'fr'],
    ['ja', 'en'],
    ['', 'en'],
  ])('interface %s searches %s', (ui, code) => {
    // A regional code falls back to a listed code of the same language, pt-BR to pt-PT and fr-CA
    // to fr. English is the last resort, also for an empty setting.
    expect(subLang(ui, Subs.langs.map((l) => l.code))).toBe(code);
  });

  it('loads the first result into mpv without asking', async () => {
    const find = vi.spyOn(Subs, 'find').mockResolvedValue([{ name: 'A'.repeat(80), lang: 'pt', file: 1 }, { name: 'B', lang: 'pt', file: 2 }]);
    vi.spyOn(Subs, 'fetch').mockResolvedValue('WEBVTT\n\n');
    await MpvOsd.findSubs(film);
    expect(find).toHaveBeenCalledWith(film, 'pt-PT');
    // The title is cut to 60 characters, and the language passed on is the code searched for,
    // pt-PT, not the "pt" of the result.
    expect(subbed).toEqual([{ text: 'WEBVTT\n\n', title: 'A'.repeat(60), lang: 'pt-PT' }]);
    expect(said).toEqual(['Searching subtitles…', 'Subtitles on']);
  });

  it.each([
    ['nothing found', () => vi.spyOn(Subs, 'find').mockResolvedValue([]), 'No subtitles found for this one'],
    ['search fails', () => vi.spyOn(Subs, 'find').mockRejectedValue(new Error('Could not search subtitles')), 'Could not search subtitles'],
    [
      'fetch fails without a message',
      () => {
        vi.spyOn(Subs, 'find').mockResolvedValue([{ name: '', lang: '', file: 1 }]);
        vi.spyOn(Subs, 'fetch').mockRejectedValue({});
      },
      'Could not load subtitles',
    ],
  ])('%s', async (_n, arrange, msg) => {
    // The spies are set up inside the test because the table is built before any test runs, and
    // restoreAllMocks would remove them after the first one.
    arrange();
    await MpvOsd.findSubs(film);
    // A failure shows its own message when it has one, and a fixed text when the rejected value
    // carries none. In all three cases no subtitle may reach mpv.
    expect(said.slice(-1)[0]).toBe(msg);
    expect(subbed).toEqual([]);
  });
});
