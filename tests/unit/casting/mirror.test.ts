// @vitest-environment happy-dom
// Screen mirroring: the help sections per platform, the web address shown for Chromecast, and
// the guided start that plays at once once a mirrored screen is attached.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helpSections, Mirror, webAddress } from '../../../casting/mirror';
import { Dialog } from '../../../core/kit/dialog';
import { Full } from '../../../screens/full';
import type { LibraryItem } from '../../../sources/types';

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  // Replacing innerHTML throws away the old dialog element, so the zone is set up again for the
  // new one in each test.
  Dialog.initZone();
});

afterEach(() => {
  // Dialog.open is module state that outlives the replaced page, so a dialog left open would carry
  // over into the next test.
  if (Dialog.open) Dialog.close();
  vi.restoreAllMocks();
});

describe('mirroring help', () => {
  // The two known desktop systems put their own section first. The tip appears with the empty os
  // and not in the desktop rows, and an unknown system gets the shared sections alone.
  it.each<[string, string, string[]]>([
    ['Windows', 'win32', ['Windows', 'iPhone / iPad', 'Android', 'Hotel TVs']],
    ['a Mac', 'darwin', ['Mac', 'iPhone / iPad', 'Android', 'Hotel TVs']],
    ['a phone or a browser', '', ['iPhone / iPad', 'Android', 'Hotel TVs', 'Tip']],
    ['a desktop shell of another system', 'linux', ['iPhone / iPad', 'Android', 'Hotel TVs']],
  ])('on %s', (_, os, heads) => {
    expect(helpSections(os, 'brivet.app').map((s) => s.head)).toEqual(heads);
  });

  it('names the Mac entry "AirPlay" and the web address without its scheme, escaped', () => {
    expect(helpSections('darwin', '')[0].body).toContain('Use <b>AirPlay</b> in the TV menu');
    expect(helpSections('win32', 'a<b>.example')[0].body).toContain('open <b>a&lt;b&gt;.example</b> in Chrome');
    // The scheme and the trailing slash both go. webDomain serves when there is no webUrl, and a
    // null configuration gives an empty text instead of throwing.
    expect(webAddress({ webUrl: 'https://web.brivet.app/' })).toBe('web.brivet.app');
    expect(webAddress({ webDomain: 'brivet.app' })).toBe('brivet.app');
    expect(webAddress(null)).toBe('');
  });
});

describe('the guided start', () => {
  const film = { k: 'movie', id: 'm1', name: 'Film <x>' } as LibraryItem;

  it('plays at once while a screen is attached, and asks first otherwise', () => {
    // Full.open is replaced by a stub, so the test sees the play request without a real player
    // screen starting.
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    Mirror.mirrorPlay({ extScreen: true }, film);
    expect(open).toHaveBeenCalledWith([film], 0, { startAt: 0 });
    expect(Dialog.open).toBe(false);
    Mirror.mirrorPlay({ extScreen: false }, film);
    expect(document.querySelector('#dialog h2')?.textContent).toBe('Watch on the TV with AirPlay');
    expect(document.querySelector('#dialog')?.textContent).not.toContain('change channel');
    // The count is still one after two mirrorPlay calls, which proves that the second call asked
    // and did not also start playback behind the dialog.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('TV mode asks even with a screen attached', () => {
    // This entry point gets just the film and no facts about screens, so an attached screen can't
    // shortcut the question.
    Mirror.airplayTvMode(film);
    expect(document.querySelector('#dialog')?.textContent).toContain('This film is in a format (MKV)');
  });
});
