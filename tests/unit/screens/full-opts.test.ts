// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackList } from '../../../playback/engine';
import type { LibraryItem } from '../../../sources/types';

/**
 * The mocked Player, hoisted so the vi.mock factory can reach it. Its methods read P at call time,
 * so a test changes the tracks, the quality or the address by assigning a field before it opens
 * the panel.
 */
const P = vi.hoisted(() => ({
  item: null as any,
  url: '',
  aspect: 'fit' as any,
  info: {} as { width?: number; height?: number },
  engine: {} as any,
  quality: '',
  list: { audio: [], text: [], video: [] } as any,
  tracks: () => P.list,
  selectTrack: vi.fn(),
  setAspect: vi.fn((a: any) => {
    // Stores the fit as well as recording the call, so the next drawing of the panel shows the new
    // value and the cycle moves on.
    P.aspect = a;
  }),
  play: vi.fn(),
  qualityLabel: () => P.quality,
}));
const F = vi.hoisted(() => ({ on: true, list: [] as any[], idx: 0, osdHide: vi.fn() }));
/**
 * Provider and favourites behind the mocked Lib, kept outside it so that tests can replace them.
 */
const lib = vi.hoisted(() => ({ pl: { id: 'p1', type: 'xtream' } as any, favs: new Set<string>() }));
const sync = vi.hoisted(() => ({ on: true }));

vi.mock('../../../playback/player', () => ({ Player: P }));
/**
 * An object used for its identity alone: P.engine = HE means the browser engine is playing, and
 * any other object means it isn't.
 */
const HE = vi.hoisted(() => ({ v: null }));
const subs = vi.hoisted(() => ({ start: vi.fn() }));
vi.mock('../../../playback/html-engine', () => ({ HtmlEngine: HE }));
vi.mock('../../../playback/subs', () => ({ Subs: subs }));
vi.mock('../../../screens/full', () => ({ Full: F }));
vi.mock('../../../account/sync', () => ({ Sync: { enabled: () => sync.on } }));
vi.mock('../../../sources/lib', () => ({
  Lib: {
    // A getter, so each read sees the provider that beforeEach assigned last. A plain property
    // would keep the object from when the mock was built.
    get pl() {
      return lib.pl;
    },
    isFav: (it: any) => lib.favs.has(it.id),
    toggleFav: (it: any) => {
      if (lib.favs.has(it.id)) lib.favs.delete(it.id);
      else lib.favs.add(it.id);
      // Returns the state after the change: true when the entry has just become a favourite.
      return lib.favs.has(it.id);
    },
    // Without a format the address ends in .ts, so channel 7 gives /live/u/p/7.ts.
    streamUrl: (it: any, f?: string) => `http://p.test/live/u/p/${it.sid}.${f || 'ts'}`,
  },
}));

const { FullOpts, optRows, nextAspect, readAspect, formatOf, otherFormat, parseTrack } = await import('../../../screens/full-opts');
const { Settings } = await import('../../../core/settings');
const { Nav } = await import('../../../core/kit/nav');
const { Optional } = await import('../../../core/optional');
const { Platform } = await import('../../../core/platform');

/**
 * A function and not a constant, because tests change track lists in place and would otherwise
 * share one object.
 */
const none = (): TrackList => ({ audio: [], text: [], video: [] });
const chan = { k: 'live', id: 'c1', sid: 7, name: 'News One' } as unknown as LibraryItem;
const film = { k: 'movie', id: 'm1', name: 'Film', url: 'http://p.test/m.mp4' } as unknown as LibraryItem;

/**
 * The base case is a film with no tracks to choose from and no extras, which yields just the
 * picture section. Each test overrides the facts it is about.
 */
const facts = (over: Partial<Parameters<typeof optRows>[0]> = {}) => ({
  item: film,
  tracks: none(),
  aspect: 'fit' as const,
  url: '',
  xtream: false,
  subs: false,
  replay: false,
  fav: false,
  quality: '',
  ...over,
});
/**
 * Writes the rows as short texts: '#Audio' is a heading, which has no action, 'audio:0' is a
 * choice, and 'audio:1*' is the choice in use.
 */
const acts = (rows: ReturnType<typeof optRows>) => rows.map((r) => (r.act ? r.act + (r.on ? '*' : '') : '#' + r.label));

describe('options rules', () => {
  it('cycles the fit and reads anything unknown as fit', () => {
    expect([nextAspect('fit'), nextAspect('stretch'), nextAspect('zoom')]).toEqual(['stretch', 'zoom', 'fit']);
    // The match is exact, so even 'FIT' is unknown. Since unknown values read as fit, the next
    // step from any of these is stretch.
    for (const bad of ['wide', '', null, undefined, 3, {}, 'FIT']) {
      expect(readAspect(bad)).toBe('fit');
      expect(nextAspect(bad)).toBe('stretch');
    }
  });

  // The format comes from the ending of the address, in upper or lower case. An empty address
  // counts as ts, so a switch from it goes to m3u8.
  it.each([
    ['http://p.test/live/u/p/7.m3u8', 'm3u8', 'ts'],
    ['http://p.test/live/u/p/7.M3U8', 'm3u8', 'ts'],
    ['http://p.test/live/u/p/7.ts', 'ts', 'm3u8'],
    ['', 'ts', 'm3u8'],
  ])('format of %s is %s, a switch goes to %s', (url, now, next) => {
    expect(formatOf(url)).toBe(now);
    expect(otherFormat(url)).toBe(next);
  });

  it('reads track actions and nothing else', () => {
    // The id -1 is valid: it stands for subtitles off, and for automatic in the quality list.
    expect(parseTrack('text:-1')).toEqual({ kind: 'text', id: -1 });
    expect(parseTrack('audio:2')).toEqual({ kind: 'audio', id: 2 });
    // 'audio:' must be refused explicitly, since Number('') is 0 and would pick the first track.
    for (const bad of ['aspect', 'audio:', 'audio:x', 'other:1', 'video:1:2']) expect(parseTrack(bad)).toBeNull();
  });

  it('one audio and one video track and no subtitles show only the picture section', () => {
    // One audio or one video track leaves nothing to choose, so those sections are left out
    // together with their headings.
    const rows = optRows(facts({ tracks: { audio: [{ id: 0, label: 'en', on: true }], text: [], video: [{ id: 0, label: '720p', on: true }] } }));
    expect(acts(rows)).toEqual(['#Picture', 'aspect']);
    expect(rows[1].value).toBe('Fit');
  });

  it('lists the tracks with the one in use checked, and subtitles with Off', () => {
    const tracks: TrackList = {
      audio: [
        { id: 0, label: 'English', on: false },
        { id: 1, label: '', on: true },
      ],
      text: [{ id: 3, label: 'English subtitles', on: false }],
      video: [
        { id: -1, label: 'Automatic', on: true },
        { id: 0, label: '180p', on: false },
      ],
    };
    const rows = optRows(facts({ tracks, aspect: 'zoom' }));
    // The Off row, text:-1, is added by optRows and is checked because no text track is on. That
    // makes even a single subtitle track a real choice. The -1 of the quality section comes from
    // the track list itself.
    expect(acts(rows)).toEqual(['#Audio', 'audio:0', 'audio:1*', '#Subtitles', 'text:-1*', 'text:3', '#Quality', 'video:-1*', 'video:0', '#Picture', 'aspect']);
    expect(rows.find((r) => r.act === 'aspect')?.value).toBe('Zoom');
    // Turning the track on has to move the check from Off to text:3. Places 4 and 5 hold these two
    // rows, after three audio rows and the subtitle heading.
    tracks.text[0].on = true;
    expect(acts(optRows(facts({ tracks }))).slice(4, 6)).toEqual(['text:-1', 'text:3*']);
  });

  // Each case sets a few facts and names the rows expected after the aspect row. Several set a
  // fact that must have no effect, such as fav on a film or subs on a channel.
  it.each([
    // what, facts, rows after the picture section
    ['film with an account', { subs: true }, ['subs']],
    ['film without an account or the browser engine', { subs: false }, []],
    ['xtream channel on HLS', { item: chan, xtream: true, url: 'x/7.m3u8' }, ['format=HLS', 'fav=Add to favourites']],
    ['xtream channel on TS, a favourite with catch-up', { item: chan, xtream: true, url: 'x/7.ts', replay: true, fav: true }, ['format=MPEG-TS', 'replay', 'fav=Remove from favourites']],
    ['m3u channel: no format row, never the subtitle row', { item: chan, subs: true }, ['fav=Add to favourites']],
    ['film: never the favourite row', { xtream: true, fav: true }, []],
    ['a quality label adds what plays', { quality: 'HD', width: 1280, height: 720 }, ['#Now playing · 1280×720']],
    ['no quality label, no line', { quality: '', width: 1280, height: 720 }, []],
  ])('%s', (_w, over, want) => {
    const rows = optRows(facts(over as any));
    const after = rows.slice(rows.findIndex((r) => r.act === 'aspect') + 1);
    // A row with a value prints as format=HLS. The favourite row has no value and prints its label
    // instead, while replay prints its bare action whatever its value is.
    expect(after.map((r) => (r.act ? r.act + (r.value && r.act !== 'replay' ? '=' + r.value : r.act === 'fav' ? '=' + r.label : '') : '#' + r.label))).toEqual(want);
  });
});

describe('options panel', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="opts" class="panel"></div><div id="toast"></div>';
    localStorage.clear();
    FullOpts.optsOn = false;
    // Fields are assigned onto the hoisted objects because the mocks hold those same objects; a
    // new object would never reach the code under test.
    Object.assign(F, { on: true, list: [chan, film], idx: 0 });
    Object.assign(P, { item: chan, url: 'http://p.test/live/u/p/7.m3u8', aspect: 'fit', info: {}, quality: '', list: none(), engine: {} });
    P.play.mockClear();
    P.selectTrack.mockClear();
    // A bare zone for full screen, so that Nav has somewhere to come from and to return to when
    // the panel closes.
    Nav.add('full', { key: () => true, focusIn: () => undefined, blur: () => undefined, click: () => undefined });
    Nav.go('full');
    lib.favs.clear();
    lib.pl = { id: 'p1', type: 'xtream' };
    // The last test installs a catch-up module. Taking it out here keeps the replay row from
    // appearing in the others.
    delete Optional.Replay;
  });

  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#opts [data-z="opts"]'));
  // Looks the row up afresh on every call, because an action can rebuild the panel and leave an
  // element found earlier out of the document.
  const row = (act: string) => document.querySelector<HTMLElement>(`#opts [data-act="${act}"]`)!;
  const key = (a: string) => Nav.key(a as any);

  it('registers itself and opens over full screen with the focus on the first row', () => {
    expect(Optional.FullOpts).toBe(FullOpts);
    FullOpts.optsOpen();
    expect(FullOpts.optsOn).toBe(true);
    expect(document.getElementById('opts')!.classList.contains('on')).toBe(true);
    expect(Nav.cur).toBe('opts');
    expect(F.osdHide).toHaveBeenCalled();
    expect(rows()[0].classList.contains('is-focus')).toBe(true);
    expect(document.querySelector('#opts h2')!.textContent).toBe('Playback options');
    // right is taken, left closes and gives the focus back to full screen
    expect(key('right')).toBe(true);
    expect(FullOpts.optsOn).toBe(true);
    key('left');
    expect(FullOpts.optsOn).toBe(false);
    expect(Nav.cur).toBe('full');
  });

  it('does not open without an entry or outside full screen', () => {
    // idx is still 0, but an empty list has no entry there, so there is nothing to show options
    // for.
    F.list = [];
    FullOpts.optsOpen();
    F.list = [chan];
    F.on = false;
    FullOpts.optsOpen();
    expect(FullOpts.optsOn).toBe(false);
    expect(Nav.cur).toBe('full');
  });

  it('the aspect row cycles fit, stretch, zoom and back, stored and applied at each step, the panel staying', () => {
    FullOpts.optsOpen();
    const seen: string[] = [];
    // Three presses cover the whole cycle and the fourth shows that it starts over. Each text
    // joins the stored setting, the fit in the player and the label on the row, which must agree
    // at every step.
    for (let i = 0; i < 4; i++) {
      FullOpts.optAct(row('aspect'));
      seen.push(`${Settings.get('aspect')}/${P.aspect}/${row('aspect').querySelector('.opt-val')!.textContent}`);
    }
    expect(seen).toEqual(['stretch/stretch/Stretch', 'zoom/zoom/Zoom', 'fit/fit/Fit', 'stretch/stretch/Stretch']);
    expect(FullOpts.optsOn).toBe(true);
  });

  it('bad stored settings read as their defaults', () => {
    // Written straight to storage to get past the settings code: an unknown word, a number, null,
    // broken JSON and a known format in the wrong case. Both settings must fall back without
    // throwing.
    for (const raw of ['"wide"', '7', 'null', '{not json', '"M3U8"']) {
      localStorage.setItem('tarvo.set.aspect', raw);
      localStorage.setItem('tarvo.set.liveFormat', raw);
      expect(readAspect(Settings.get('aspect'))).toBe('fit');
      expect(Settings.liveFormat()).toBe(Platform.defaultLiveFormat);
    }
    // a junk fit in the player still cycles to a valid stored value
    P.aspect = 'wide';
    FullOpts.optsOpen();
    expect(row('aspect').querySelector('.opt-val')!.textContent).toBe('Fit');
    FullOpts.optAct(row('aspect'));
    expect(Settings.get('aspect')).toBe('stretch');
  });

  it('switching the format stores it, restarts the channel in it and says so; a second switch goes back', () => {
    FullOpts.optsOpen();
    expect(row('format').querySelector('.opt-val')!.textContent).toBe('HLS');
    FullOpts.optAct(row('format'));
    expect(Settings.get('liveFormat')).toBe('ts');
    expect(FullOpts.optsOn).toBe(false);
    // The channel restarts from a new address built for the other format, with empty options.
    expect(P.play).toHaveBeenCalledWith(chan, 'http://p.test/live/u/p/7.ts', {});
    expect(document.getElementById('toast')!.textContent).toBe('Switched to MPEG-TS');
    // The mocked play() does not change the address, so the test moves it on. The row reads the
    // format from what is playing, and without this line it would still say HLS and switch to ts
    // again.
    P.url = 'http://p.test/live/u/p/7.ts';
    FullOpts.optsOpen();
    expect(row('format').querySelector('.opt-val')!.textContent).toBe('MPEG-TS');
    FullOpts.optAct(row('format'));
    expect(Settings.get('liveFormat')).toBe('m3u8');
    expect(document.getElementById('toast')!.textContent).toBe('Switched to HLS');
  });

  it('a track choice selects it and rebuilds with the focus on the same row', () => {
    P.list = { audio: [], text: [{ id: 0, label: 'Deutsch', on: false }], video: [] };
    // Mirrors a player that applies the choice: id 0 turns the track on and any other id, such as
    // -1 for Off, turns it off. The rebuilt panel reads its check from this list.
    P.selectTrack.mockImplementation((_k: string, id: number) => {
      P.list.text[0].on = id === 0;
    });
    FullOpts.optsOpen();
    // Focus starts on the Off row, so one step down reaches text:0. Headings are not part of the
    // zone and are passed over.
    key('down');
    expect(rows()[1].getAttribute('data-act')).toBe('text:0');
    key('ok');
    expect(P.selectTrack).toHaveBeenCalledWith('text', 0);
    expect(rows()[1].classList.contains('is-focus')).toBe(true);
    expect(rows()[1].querySelector('.opt-on')).not.toBeNull();
    expect(row('text:-1').querySelector('.opt-on')).toBeNull();
    expect(FullOpts.optsOn).toBe(true);
  });

  it('track labels are outside text and never markup', () => {
    // Track labels come from the stream. The label has to appear as plain characters, with no img
    // element created from it.
    P.list = { audio: [], text: [{ id: 0, label: '<img src=x onerror=alert(1)>', on: false }], video: [] };
    FullOpts.optsOpen();
    expect(document.querySelector('#opts img')).toBeNull();
    expect(row('text:0').textContent).toContain('<img');
  });

  it('the favourite row toggles, closes and says which', () => {
    FullOpts.optsOpen();
    expect(row('fav').textContent).toBe('Add to favourites');
    FullOpts.optAct(row('fav'));
    expect(lib.favs.has('c1')).toBe(true);
    expect(FullOpts.optsOn).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('Added to favourites');
    FullOpts.optsOpen();
    // The label follows the stored state each time the panel opens, so the same row now offers the
    // opposite action.
    expect(row('fav').textContent).toBe('Remove from favourites');
    FullOpts.optAct(row('fav'));
    expect(document.getElementById('toast')!.textContent).toBe('Removed from favourites');
  });

  it('online subtitles: offered for films on the browser engine with an account linked, and started', () => {
    F.list = [film];
    P.item = film;
    // Opens the panel afresh for each check, since the rows are worked out on opening, and closes
    // it so the next call starts from the same state.
    const offered = () => {
      FullOpts.optsOpen();
      const on = !!document.querySelector('#opts [data-act="subs"]');
      FullOpts.optsClose();
      return on;
    };
    // The three checks take the conditions in turn: an account without the browser engine, the
    // engine without an account, then both. Just the last offers the row.
    P.engine = {};
    sync.on = true;
    expect(offered()).toBe(false);
    P.engine = HE;
    sync.on = false;
    expect(offered()).toBe(false);
    sync.on = true;
    expect(offered()).toBe(true);
    FullOpts.optsOpen();
    expect(row('subs').textContent).toBe('Search subtitles online');
    FullOpts.optAct(row('subs'));
    expect(FullOpts.optsOn).toBe(false);
    expect(subs.start).toHaveBeenCalledWith(film);
  });

  it('the catch-up row closes the panel and opens the catch-up panel on the entry', () => {
    const open = vi.fn();
    // ok() returning true is what makes the row appear. The panel must then pass on the entry that
    // is playing, chan.
    Optional.Replay = { ok: () => true, open } as any;
    FullOpts.optsOpen();
    FullOpts.optAct(row('replay'));
    expect(FullOpts.optsOn).toBe(false);
    expect(open).toHaveBeenCalledWith(chan);
  });
});
