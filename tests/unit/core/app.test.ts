// @vitest-environment happy-dom
// The shell's pure rules: rail entries per layout, the RTL swap,
// the back rules and the desktop shell's message filter.
import { describe, expect, it } from 'vitest';
import { type BackContext, backRule, mirrored, railEntries, shellMessage } from '../../../core/app';

describe('railEntries', () => {
  // Keeps just the `s` key of each entry, so the cases compare which entries appear and in what
  // order, and nothing else about them.
  const names = (o: Parameters<typeof railEntries>[0]) => railEntries(o).list.map((x) => x.s);
  const base = { phoneUI: false, deskUI: false, deskServices: false, tvPapers: false };

  // The desk lists need both `deskUI` and `deskServices`; `phoneUI` merely chooses the short
  // variant among them. In the last case both layout flags are set, but without the services the
  // classic list comes back.
  it.each([
    ['classic', base, ['live', 'replay', 'movies', 'series', 'search', 'downloads', 'settings']],
    [
      'classic with television newspapers before search',
      { ...base, tvPapers: true },
      ['live', 'replay', 'movies', 'series', 'papers', 'search', 'downloads', 'settings'],
    ],
    [
      'desk',
      { ...base, deskUI: true, deskServices: true },
      ['home', 'search', 'live', 'movies', 'series', 'replay', 'favs', 'papers', 'downloads', 'settings'],
    ],
    ['phone variant', { ...base, deskUI: true, phoneUI: true, deskServices: true }, ['home', 'live', 'movies', 'series', 'more']],
    [
      'desk layout without the desktop services falls back to the classic list',
      { ...base, deskUI: true, phoneUI: true },
      ['live', 'replay', 'movies', 'series', 'search', 'downloads', 'settings'],
    ],
  ])('%s', (_n, o, want) => {
    expect(names(o)).toEqual(want);
  });

  it('does not change the shared tables', () => {
    // If this call inserted `papers` into the shared list instead of a copy, the plain call after
    // it would still contain the entry.
    railEntries({ ...base, tvPapers: true });
    expect(names(base)).not.toContain('papers');
  });
});

describe('mirrored', () => {
  it('swaps left and right only in RTL outside full screen', () => {
    expect(mirrored('left', true, false)).toBe('right');
    expect(mirrored('right', true, false)).toBe('left');
    expect(mirrored('up', true, false)).toBe('up');
    // Full screen outranks RTL: left stays left although the language runs the other way.
    expect(mirrored('left', true, true)).toBe('left');
    expect(mirrored('left', false, false)).toBe('left');
  });
});

describe('backRule', () => {
  // The defaults describe a television with a loaded library, the live list on screen and the
  // focus outside the rail. A case names only the fields that differ, so its row shows what
  // decides the result.
  const c = (o: Partial<BackContext>): BackContext => ({
    cur: 'live',
    touch: false,
    deskHome: false,
    detailStack: 0,
    settingsPage: '',
    loaded: true,
    shell: false,
    railFocused: false,
    ...o,
  });

  // Detail and settings subpages are decided before the layout: both give the same kind of answer
  // with `touch` set. After them the touch rules apply, where an empty library in a shell leaves
  // even from movies instead of going to live. On a television, back first moves to the rail and
  // asks only from there or from the welcome screen.
  it.each<[string, Partial<BackContext>, string]>([
    ['detail with history pops it', { cur: 'detail', detailStack: 2 }, 'detail-pop'],
    ['detail without history returns', { cur: 'detail', touch: true }, 'detail-prev'],
    ['settings on a guide topic opens the guide', { cur: 'settings', settingsPage: 'guide:start' }, 'settings-guide'],
    ['settings on another page opens main', { cur: 'settings', settingsPage: 'account', touch: true }, 'settings-main'],
    ['settings main page follows the layout rules', { cur: 'settings', settingsPage: 'main' }, 'rail'],
    ['touch: films screen goes to live', { cur: 'movies', touch: true }, 'live'],
    ['touch desk: films screen goes home', { cur: 'movies', touch: true, deskHome: true }, 'home'],
    ['touch desk: home in a shell leaves', { cur: 'home', touch: true, deskHome: true, shell: true }, 'leave'],
    ['touch: live in the phone shell leaves', { cur: 'live', touch: true, shell: true }, 'leave'],
    ['touch: live in a browser does nothing', { cur: 'live', touch: true }, 'nothing'],
    ['touch: nothing loaded in a shell leaves', { cur: 'movies', touch: true, loaded: false, shell: true }, 'leave'],
    ['touch: welcome in a browser does nothing', { cur: 'welcome', touch: true, loaded: false }, 'nothing'],
    ['tv: welcome asks', { cur: 'welcome' }, 'ask'],
    ['tv: a list moves to the rail', { cur: 'live' }, 'rail'],
    ['tv: the rail asks', { cur: 'live', railFocused: true }, 'ask'],
    ['tv: no screen yet moves to the rail', { cur: null, loaded: false }, 'rail'],
  ])('%s', (_n, o, want) => {
    expect(backRule(c(o))).toBe(want);
  });
});

describe('shellMessage', () => {
  const self = { win: window, origin: 'http://127.0.0.1:8190', protocol: 'http:' };
  const ok = { brivet: 'dl-changed' };

  it('takes a message of the page itself', () => {
    expect(shellMessage({ source: window, origin: self.origin, data: ok }, self)).toEqual(ok);
  });

  // Each row spoils one condition of the accepted message above and keeps the others valid, so a
  // drop can be traced to that condition.
  it.each([
    ['another window', { source: {}, origin: self.origin, data: ok }],
    ['another origin', { source: window, origin: 'http://evil.example', data: ok }],
    ['no kind', { source: window, origin: self.origin, data: { ev: 1 } }],
    ['text data', { source: window, origin: self.origin, data: 'brivet' }],
    ['no data', { source: window, origin: self.origin, data: null }],
  ])('drops %s', (_n, ev) => {
    expect(shellMessage(ev, self)).toBeNull();
  });

  it('takes a file page message, whose origin reads "null"', () => {
    const file = { win: window, origin: 'null', protocol: 'file:' };
    expect(shellMessage({ source: window, origin: 'file://', data: ok }, file)).toEqual(ok);
    expect(shellMessage({ source: window, origin: 'https://x.example', data: ok }, file)).toBeNull();
  });
});
