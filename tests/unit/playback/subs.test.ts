// @vitest-environment happy-dom
// Online subtitles: the search request built from film and episode records, the language and
// result lists, answers of every shape the server may send (missing fields, wrong types,
// objects where text belongs, empty and oversized lists, files that are not WebVTT), failures,
// and the one track on the video element that never outlives its item.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../../account/sync';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Toast } from '../../../core/kit/toast';
import { HttpError } from '../../../core/util';
import { HtmlEngine } from '../../../playback/html-engine';
import { Player } from '../../../playback/player';
import { cleanTitle, readHits, readVtt, searchPath, Subs } from '../../../playback/subs';
import type { LibraryItem } from '../../../sources/types';

/**
 * The name carries a language tag, a year in parentheses and a bracketed note, so one record
 * exercises each clean-up step: the query becomes "Heat" and 1995 moves into its own parameter.
 */
const film: LibraryItem = { k: 'movie', id: 'm1', name: 'EN - Heat (1995) [Multi-Sub]' };
const series: LibraryItem = { k: 'series', id: 's1', name: 'FR: The Office (2005)' };
/**
 * The season is text and the number is a number, and both must end up in the address. The
 * episode's own title, "The Dundies", must not: the search uses the name of the parent series.
 */
const episode: LibraryItem = { k: 'episode', id: 'e1', name: 'The Office · S2E3', title: 'The Dundies', season: '2', num: 3, parent: series };

const VTT = 'WEBVTT\n\n00:00:00.000 --> 00:00:05.000\nHello\n';

let req: ReturnType<typeof vi.fn>;
let toasts: Array<[string, number | undefined]>;
/**
 * Every object URL made and released during a test is recorded here, so a test can prove that a
 * replaced track frees its text and that a track still in use keeps it.
 */
let blobs: Blob[];
let revoked: string[];
let video: HTMLVideoElement;

const buttons = () => [...document.querySelectorAll<HTMLElement>('#dialog [data-b]')].map((b) => b.textContent);
/**
 * The dialog zone is clicked by index, not by element, so the label is looked up among the
 * focusable items of the dialog. The label must match exactly, because an unknown one gives -1.
 */
const press = (label: string) => {
  const items = [...document.querySelectorAll<HTMLElement>('#dialog [data-z="dlg"]')];
  Nav.zones.dlg.click(items.findIndex((e) => e.textContent === label));
};
const lastToast = () => toasts[toasts.length - 1];
const tracks = () => [...video.querySelectorAll('track')];
/**
 * A zero timer queued now runs after zero timers queued earlier, so awaiting this lets an action
 * postponed by a dialog button start. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  Dialog.initZone();
});

beforeEach(() => {
  // A new page for each test removes any dialog or track left by the previous one. The video
  // element has to be created after this, or the reset would remove it.
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  video = document.createElement('video');
  document.body.appendChild(video);
  HtmlEngine.v = video;
  Player.item = film;
  // Subs is one shared object, so its track, address and item would survive into the next test.
  // They are cleared by hand here, which leaves the list of released addresses empty.
  Subs.tr = null;
  Subs.url = null;
  Subs.item = null;
  req = vi.fn();
  // The spy forwards to the req mock itself, so answers that a test programs later still take
  // effect, even between two calls.
  vi.spyOn(Sync, 'req').mockImplementation(req as any);
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text: string, ms?: number) => void toasts.push([text, ms]));
  blobs = [];
  revoked = [];
  // The counter restarts with each test, so the first file is "blob:subs-1" everywhere and the
  // assertions can name it. These two functions are assigned rather than spied on, so restoring
  // mocks does not touch them.
  let n = 0;
  URL.createObjectURL = ((b: Blob) => {
    blobs.push(b);
    return 'blob:subs-' + ++n;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = (u: string) => void revoked.push(u);
});

afterEach(() => {
  // A test may end with a list still open. Closing runs until nothing is open, because the dialog
  // state lives outside the page that the next test rebuilds.
  while (Dialog.open) Dialog.close();
  vi.restoreAllMocks();
  Player.item = null;
});

describe('the search request', () => {
  // Each row gives a record and its whole address, so the parameter order is fixed too. With "Dune
  // (2021) (1984)" the first year becomes year=2021 and the second stays in the query. A film
  // without a year gets no year parameter, while an episode without season or number sends 0 for
  // both.
  it.each([
    ['a tag, " - ", a year and a bracketed note', film, '/api/subs?q=Heat&lang=en&year=1995'],
    ['a plain title with stray blanks', { k: 'movie', id: 'm2', name: '  The   Long  Goodbye ' }, '/api/subs?q=The%20Long%20Goodbye&lang=en'],
    ['the title before the name', { k: 'movie', id: 'm3', name: 'x', title: 'DE+ | Amélie & Co (2001)' }, '/api/subs?q=Am%C3%A9lie%20%26%20Co&lang=en&year=2001'],
    ['only the first year in parentheses goes', { k: 'movie', id: 'm4', name: 'Dune (2021) (1984)' }, '/api/subs?q=Dune%20(1984)&lang=en&year=2021'],
    ['a lower-case prefix is no tag', { k: 'movie', id: 'm5', name: 'up - and away' }, '/api/subs?q=up%20-%20and%20away&lang=en'],
    ['an episode by its series name, season and number', episode, '/api/subs?q=The%20Office&lang=en&season=2&ep=3'],
    ['an episode without series, season or number', { k: 'episode', id: 'e2', name: 'Pilot · S?E?' }, '/api/subs?q=Pilot%20%C2%B7%20S%3FE%3F&lang=en&season=0&ep=0'],
    ['a title that is an object falls back to the name', { k: 'movie', id: 'm6', name: 'Alien', title: { x: 1 } as any }, '/api/subs?q=Alien&lang=en'],
  ])('%s', (_what, item, path) => {
    expect(searchPath(item as LibraryItem, 'en')).toBe(path);
  });

  it('cleans titles as the search sends them', () => {
    // Here the bracketed note stands before the year, while in the film record it stands after it,
    // so the clean-up may not depend on their order.
    expect(cleanTitle('NL: Soldaat van Oranje [4K] (1977)')).toBe('Soldaat van Oranje');
    expect(Subs.title(film)).toBe('Heat');
  });

  it('goes through the account client as an authenticated GET with the chosen language', async () => {
    req.mockResolvedValue({ subs: [] });
    await Subs.search(episode, 'pt-PT');
    // The language goes out whole, region included. Only the track's srclang is shortened later,
    // as "en-US" to "en".
    expect(req).toHaveBeenCalledWith('GET', '/api/subs?q=The%20Office&lang=pt-PT&season=2&ep=3');
    expect(toasts[0]).toEqual(['Searching subtitles…', 3000]);
  });
});

describe('the language question', () => {
  it('offers the nine languages and Cancel for the escaped title, then searches on the next turn', async () => {
    Subs.start({ k: 'movie', id: 'm7', name: '<img src=x onerror=alert(1)>' });
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Subtitle language');
    // Reading innerHTML shows the name as escaped text. The next check confirms from the other
    // side that no image element was created from it.
    expect(document.querySelector('#dialog p')!.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(document.querySelector('#dialog img')).toBeNull();
    expect(buttons()).toEqual(['English', 'Português', 'Español', 'Français', 'Deutsch', 'Nederlands', 'Italiano', 'Русский', 'Svenska', 'Cancel']);
    expect(document.querySelector('#dialog .is-focus')!.textContent).toBe('English');
    req.mockResolvedValue({ subs: [] });
    press('Français');
    // Right after the press the dialog is closed but nothing has been requested. The search begins
    // only after the flush, which is why the answer can be programmed at any point before it.
    expect(Dialog.open).toBe(false);
    expect(req).not.toHaveBeenCalled();
    await flush();
    expect(req.mock.calls[0][1]).toContain('&lang=fr');
  });

  it('Cancel only closes', async () => {
    Subs.start(film);
    press('Cancel');
    // Without this wait the test would pass even if Cancel had queued a search, since such a
    // search would start only on the next turn.
    await flush();
    expect(Dialog.open).toBe(false);
    expect(req).not.toHaveBeenCalled();
  });
});

describe('search answers', () => {
  it('lists the first eight results and Cancel, labelled by name, else language, cut to 60', async () => {
    // Twelve entries go in and nine buttons come out: eight results plus Cancel. Entry 0 has a
    // name of 80 letters to test the cut, and entry 1 has no name, so its language becomes the
    // label.
    const subs = Array.from({ length: 12 }, (_, i) => ({ name: 'Release ' + i, lang: 'en', file: 'f' + i }));
    subs[0] = { name: 'N'.repeat(80), lang: 'en', file: 'f0' };
    subs[1] = { lang: 'pt-PT', file: 'f1' } as any;
    req.mockResolvedValue({ subs });
    await Subs.search(film, 'en');
    expect(document.querySelector('#dialog h2')!.textContent).toBe('Choose subtitles');
    const b = buttons();
    expect(b).toHaveLength(9);
    expect(b[0]).toBe('N'.repeat(60));
    expect(b[1]).toBe('pt-PT');
    expect(b[8]).toBe('Cancel');
    expect(document.querySelector('#dialog .is-focus')!.textContent).toBe(b[0]);
  });

  it('keeps the usable entries of a messy list', () => {
    // Only a usable file decides whether an entry stays. A name or language of the wrong type
    // becomes empty text, a numeric name becomes "12", and the numeric file 42 keeps its type
    // because it is sent back to the server as it came.
    const hits = readHits({
      subs: [
        null,
        7,
        'file.vtt',
        { name: { en: 'x' }, lang: 'de', file: 'a' },
        { name: 12, lang: ['en'], file: 42 },
        { name: 'no file' },
        { name: 'empty file', file: '  ' },
        { name: 'object file', file: { id: 1 } },
        { name: ' Trimmed ', lang: ' en ', file: 'b' },
      ],
    });
    expect(hits).toEqual([
      { name: '', lang: 'de', file: 'a' },
      { name: '12', lang: '', file: 42 },
      { name: 'Trimmed', lang: 'en', file: 'b' },
    ]);
  });

  it('labels a result without name or language by its place', async () => {
    req.mockResolvedValue({ subs: [{ file: 'a' }, { name: '', lang: '', file: 'b' }] });
    await Subs.search(film, 'en');
    expect(buttons()).toEqual(['Subtitle 1', 'Subtitle 2', 'Cancel']);
  });

  // A well-formed list with nothing usable in it is a normal result, not a failure, so it gets its
  // own text and 4 s instead of 5 s.
  it.each([
    ['an empty list', { subs: [] }],
    ['only unusable entries', { subs: [null, {}, { name: 'x' }] }],
  ])('%s: "No subtitles found for this one"', async (_what, answer) => {
    req.mockResolvedValue(answer);
    await Subs.search(film, 'en');
    expect(lastToast()).toEqual(['No subtitles found for this one', 4000]);
    expect(Dialog.open).toBe(false);
  });

  // These answers have no real array under subs. An object with numeric keys does not pass for a
  // list, and neither does a bare array as the body.
  it.each([
    ['no body', null],
    ['no list', {}],
    ['a list as text', { subs: '[]' }],
    ['a list as an object', { subs: { 0: { file: 'a' } } }],
    ['an array body', [{ file: 'a' }]],
  ])('%s: "Could not search subtitles"', async (_what, answer) => {
    req.mockResolvedValue(answer);
    await Subs.search(film, 'en');
    expect(lastToast()).toEqual(['Could not search subtitles', 5000]);
    expect(Dialog.open).toBe(false);
  });

  it.each([
    ['the error message', new HttpError('Server error 500', 500), 'Server error 500'],
    ['the default without a message', new Error(''), 'Could not search subtitles'],
    ['the default for a rejection that is not an error', 'boom', 'Could not search subtitles'],
  ])('a failed request shows %s for 5 s', async (_what, err, text) => {
    req.mockRejectedValue(err);
    await Subs.search(film, 'en');
    expect(lastToast()).toEqual([text, 5000]);
  });

  // The first request stays pending while the second one completes and opens its list. When the
  // first answer finally arrives it must not replace that list, so the buttons still show
  // "Second".
  it('drops the answer of a search that a newer one overtook', async () => {
    let first!: (v: unknown) => void;
    req.mockImplementationOnce(() => new Promise((r) => (first = r)));
    req.mockResolvedValueOnce({ subs: [{ name: 'Second', file: 'b' }] });
    const a = Subs.search(film, 'en');
    await Subs.search(film, 'de');
    first({ subs: [{ name: 'First', file: 'a' }] });
    await a;
    expect(buttons()).toEqual(['Second', 'Cancel']);
  });

  it('choosing a result loads it on the next turn', async () => {
    req.mockResolvedValueOnce({ subs: [{ name: 'Heat.1995.en', lang: 'en', file: 'id-9' }] });
    await Subs.search(film, 'en');
    // The file's answer has to be programmed before the press, because the load starts by itself
    // on the next turn. The count of 1 afterwards is the search alone.
    req.mockResolvedValueOnce({ vtt: VTT });
    press('Heat.1995.en');
    expect(req).toHaveBeenCalledTimes(1);
    await flush();
    expect(req).toHaveBeenLastCalledWith('POST', '/api/subs/get', { file: 'id-9' });
  });
});

describe('loading a file', () => {
  it('attaches a showing default track of the WebVTT text and says so', async () => {
    req.mockResolvedValue({ vtt: VTT });
    await Subs.use({ name: 'Heat.1995.en', lang: 'en-US', file: 'a' });
    expect(toasts.map((x) => x[0])).toEqual(['Loading subtitles…', 'Subtitles on']);
    expect(toasts[1][1]).toBe(2500);
    const [tr] = tracks();
    expect(tr.kind).toBe('subtitles');
    expect(tr.label).toBe('Heat.1995.en');
    expect(tr.srclang).toBe('en');
    expect(tr.default).toBe(true);
    expect(tr.getAttribute('src')).toBe('blob:subs-1');
    expect(blobs[0].type).toBe('text/vtt');
    expect(await blobs[0].text()).toBe(VTT);
    expect(Subs.tr).toBe(tr);
    expect(Subs.url).toBe('blob:subs-1');
  });

  it('labels the track by language without a name and gives "en" without a language', async () => {
    req.mockResolvedValue({ vtt: VTT });
    await Subs.use({ name: '', lang: 'fr', file: 'a' });
    expect(tracks()[0].label).toBe('fr');
    // This second load replaces the track from the first one, so index 0 is the new track and not
    // the one labelled "fr".
    await Subs.use({ name: 'Nameless', lang: '', file: 'b' });
    expect(tracks()[0].srclang).toBe('en');
  });

  it('a second file replaces the first track and releases its text', async () => {
    req.mockResolvedValue({ vtt: VTT });
    await Subs.use({ name: 'One', lang: 'en', file: 'a' });
    await Subs.use({ name: 'Two', lang: 'de', file: 'b' });
    expect(tracks().map((t) => t.label)).toEqual(['Two']);
    // Only the first address is released. The second still feeds the visible track, and revoking
    // it could leave that track without its text.
    expect(revoked).toEqual(['blob:subs-1']);
  });

  it('takes a byte-order mark and blank lines before the signature', () => {
    // The pattern has no multiline flag, so it matches only if the returned text itself begins
    // with the signature, with the byte-order mark and the blank lines removed.
    expect(readVtt({ vtt: '\uFEFF\n\nWEBVTT - made here\n\n00:00.000 --> 00:01.000\nx' })).toMatch(/^WEBVTT - made here/);
    expect(readVtt({ vtt: 'WEBVTT' })).toBe('WEBVTT');
  });

  it.each([
    ['SubRip text', { vtt: '1\n00:00:01,000 --> 00:00:02,000\nHello\n' }],
    ['a signature inside a word', { vtt: 'WEBVTTX\n\n00:00.000 --> 00:01.000\nx' }],
    ['an empty text', { vtt: '' }],
    ['a number', { vtt: 12 }],
    ['an object', { vtt: { text: VTT } }],
    ['no text', {}],
    ['no body', null],
  ])('%s: "Could not load subtitles" and the shown track stays', async (_what, answer) => {
    // One good file is shown first, then the bad answer arrives. Answers are queued one by one so
    // that each load gets its own.
    req.mockResolvedValueOnce({ vtt: VTT });
    await Subs.use({ name: 'Shown', lang: 'en', file: 'a' });
    req.mockResolvedValueOnce(answer);
    await Subs.use({ name: 'Broken', lang: 'en', file: 'b' });
    expect(lastToast()).toEqual(['Could not load subtitles', 5000]);
    expect(tracks().map((t) => t.label)).toEqual(['Shown']);
    // Nothing was released, so the old track is taken down only after the new text has been
    // accepted, not when the new load begins.
    expect(revoked).toEqual([]);
  });

  it('a failed request shows its message and keeps the shown track', async () => {
    req.mockResolvedValueOnce({ vtt: VTT });
    await Subs.use({ name: 'Shown', lang: 'en', file: 'a' });
    req.mockRejectedValueOnce(new HttpError('The server took too long to answer'));
    await Subs.use({ name: 'Late', lang: 'en', file: 'b' });
    expect(lastToast()).toEqual(['The server took too long to answer', 5000]);
    expect(tracks().map((t) => t.label)).toEqual(['Shown']);
  });

  it('an answer with no video element changes nothing', async () => {
    HtmlEngine.v = null;
    req.mockResolvedValue({ vtt: VTT });
    await Subs.use({ name: 'One', lang: 'en', file: 'a' });
    // No blob exists, so the missing video element is noticed before an object URL is made, and
    // none is left behind unreleased.
    expect(blobs).toHaveLength(0);
    expect(Subs.tr).toBeNull();
  });

  it('an answer for an item that is no longer playing is dropped', async () => {
    let answer!: (v: unknown) => void;
    req.mockImplementation(() => new Promise((r) => (answer = r)));
    const p = Subs.use({ name: 'Heat', lang: 'en', file: 'a' });
    // The item changes while the request is pending. The load compares the playing item once the
    // answer arrives and ends silently: the only toast is the one from its start.
    Player.item = { k: 'movie', id: 'm9', name: 'Another film' };
    answer({ vtt: VTT });
    await p;
    expect(tracks()).toHaveLength(0);
    expect(toasts.map((x) => x[0])).toEqual(['Loading subtitles…']);
  });
});

describe('the track and the item it belongs to', () => {
  // This runs after the outer setup, so the video and the mocks already exist. Each test below
  // starts with exactly one track, which belongs to the film.
  beforeEach(async () => {
    req.mockResolvedValue({ vtt: VTT });
    await Subs.use({ name: 'Heat', lang: 'en', file: 'a' });
    expect(tracks()).toHaveLength(1);
  });

  it('stays through a restart of the same item', () => {
    Player.emit('state', 'loading');
    Player.emit('state', 'playing');
    expect(tracks()).toHaveLength(1);
  });

  it.each([
    ['another item starts', episode, 'loading'],
    ['playback stops', null, 'idle'],
  ] as const)('goes when %s', (_what, next, state) => {
    // The item has to change before the event, because the clean-up looks at what is playing when
    // the state arrives. The same "loading" state with the same film keeps the track, as the test
    // above shows.
    Player.item = next;
    Player.emit('state', state);
    expect(tracks()).toHaveLength(0);
    expect(revoked).toEqual(['blob:subs-1']);
    expect(Subs.tr).toBeNull();
  });
});
