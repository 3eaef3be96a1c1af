// @vitest-environment happy-dom
// The playlist dialogs: the record the form builds and the checks on it (a table), the
// pasted-link rule, masked addresses, and the load-first-save-second road over the real
// library with its fetch stubbed.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../core/app';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Playlists } from '../../../core/playlists';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import type { PlaylistEntry, PlaylistRecord } from '../../../core/types';
import { HttpError } from '../../../core/util';
import {
  buildRecord,
  checkRecord,
  deletePlaylist,
  isPlaylistLink,
  loadedText,
  menuText,
  pickPlaylistToDelete,
  playlistForm,
  playlistMenu,
} from '../../../screens/playlist-form';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';
import { lists, pageBody, resetLibrary } from '../../support/unit-page';

describe('what the form builds and checks', () => {
  it.each([
    ['https://host.tv/lists/all.m3u', true],
    ['HTTP://HOST/a/b.M3U8?token=1 2', true],
    ['http://host/x.txt', true],
    ['http://host:8080/get.php?username=a&password=b&type=m3u', true],
    ['host.tv/get.php?username=a', true],
    ['http://host.tv:8080', false],
    ['http://host/a b.m3u', false],
    ['ftp://host/a.m3u', false],
    ['http://host.m3u', false],
  ])('%s looks like a playlist link: %s', (text, yes) => {
    expect(isPlaylistLink(text)).toBe(yes);
  });

  const X = { type: 'xtream' };
  const M = { type: 'm3u' };
  it.each<[string, Record<string, string>, Partial<PlaylistRecord>, string]>([
    ['full Xtream login', { ...X, name: 'Den', server: 'provider.tv:8080/', username: 'ann', password: 'pw' }, { type: 'xtream', name: 'Den', server: 'http://provider.tv:8080', username: 'ann', password: 'pw' }, ''],
    ['Xtream without a name', { ...X, server: 'http://p.tv', username: 'a', password: 'b' }, { name: 'My TV' }, ''],
    ['Xtream without password', { ...X, server: 'http://p.tv', username: 'a' }, { type: 'xtream' }, 'Please fill in server, username and password'],
    ['Xtream with a server that is no address', { ...X, server: 'http://a b', username: 'a', password: 'b' }, { server: '' }, 'Please fill in server, username and password'],
    ['empty Xtream form', { ...X }, { type: 'xtream', name: 'My TV' }, 'Please fill in server, username and password'],
    ['pasted .m3u8 link in the server field', { ...X, server: ' https://cdn.tv/live/list.m3u8 ' }, { type: 'm3u', name: 'My playlist', url: 'https://cdn.tv/live/list.m3u8', epgUrl: '' }, ''],
    ['pasted link keeps a typed name', { ...X, name: 'Kitchen', server: 'https://cdn.tv/list.m3u' }, { type: 'm3u', name: 'Kitchen' }, ''],
    ['pasted name "My TV" becomes "My playlist"', { ...X, name: 'My TV', server: 'https://cdn.tv/list.m3u' }, { name: 'My playlist' }, ''],
    ['pasted get.php link with credentials', { ...X, server: 'http://p.tv/get.php?username=a&password=b' }, { type: 'm3u', url: 'http://p.tv/get.php?username=a&password=b' }, ''],
    ['a link with a user name typed stays Xtream', { ...X, server: 'https://cdn.tv/list.m3u8', username: 'ann' }, { type: 'xtream', username: 'ann' }, 'Please fill in server, username and password'],
    ['M3U with guide', { ...M, url: ' http://p.tv/a.m3u ', epgUrl: ' http://p.tv/g.xml ' }, { type: 'm3u', name: 'My playlist', url: 'http://p.tv/a.m3u', epgUrl: 'http://p.tv/g.xml' }, ''],
    ['M3U over ftp', { ...M, url: 'ftp://p.tv/a.m3u' }, { url: 'ftp://p.tv/a.m3u' }, 'Enter the full playlist link, starting with http'],
    ['M3U without scheme', { ...M, url: 'p.tv/a.m3u' }, {}, 'Enter the full playlist link, starting with http'],
    ['M3U in capitals', { ...M, url: 'HTTPS://P.TV/A.M3U' }, {}, ''],
  ])('%s', (_n, values, expected, message) => {
    const rec = buildRecord(values);
    expect(rec).toMatchObject(expected);
    expect(rec.id).toBeTruthy();
    expect(rec.added).toBeUndefined();
    expect(checkRecord(rec)).toBe(message);
  });

  it('an edit keeps the id, `added` and fields the form does not show, and drops the other type’s fields', () => {
    const old: PlaylistEntry = { id: 'p1', type: 'xtream', name: 'Den', server: 'http://a', username: 'u', password: 'p', maxStreams: 3, added: 5 };
    expect(buildRecord({ type: 'xtream', name: 'Den 2', server: 'http://a', username: 'u', password: 'q' }, old)).toEqual({
      id: 'p1', type: 'xtream', name: 'Den 2', server: 'http://a', username: 'u', password: 'q', maxStreams: 3, added: 5,
    });
    expect(buildRecord({ type: 'm3u', name: '', url: 'http://l.m3u', epgUrl: '' }, old)).toEqual({
      id: 'p1', type: 'm3u', name: 'My playlist', url: 'http://l.m3u', epgUrl: '', maxStreams: 3, added: 5,
    });
  });

  it('the menu shows addresses with their credentials masked, and escapes them', () => {
    expect(menuText({ type: 'm3u', name: 'M', url: 'http://p.tv/get.php?username=ann&password=s3cret&x=<b>' })).toBe(
      'http://p.tv/get.php?username=***&amp;password=***&amp;x=&lt;b&gt;',
    );
    expect(menuText({ type: 'xtream', name: 'X', server: 'http://ann:s3cret@p.tv:8080', username: 'ann', password: 's3cret' })).toBe(
      'http://***@p.tv:8080 · ann',
    );
  });

  it('the success line names films and series only when there are some', () => {
    expect(loadedText({ live: 12, movies: 0, series: 0 })).toBe('Loaded 12 channels');
    expect(loadedText({ live: 12, movies: 3, series: 2 })).toBe('Loaded 12 channels, 3 movies, 2 series');
  });
});

// ---- the dialogs on the page

const box = () => document.getElementById('dialog')!;
const items = () => [...box().querySelectorAll<HTMLElement>('[data-z="dlg"]')];
const input = (k: string) => box().querySelector<HTMLInputElement>(`input[data-k="${k}"]`);
const labels = () => items().filter((e) => e.hasAttribute('data-b')).map((e) => e.textContent);
const toast = () => document.getElementById('toast')!.textContent;
function type(k: string, v: string) {
  input(k)!.value = v;
}
function press(label: string) {
  const el = items().find((e) => e.textContent === label);
  if (!el) throw new Error('no button ' + label + ' in ' + labels().join(', '));
  Nav.zones.dlg.click(items().indexOf(el));
}

const live = { show: vi.fn(), zone: () => null, cats: [] as unknown[], playingId: null };
const settings = { show: vi.fn(), zone: () => null, render: vi.fn() };

let fetchMock: ReturnType<typeof vi.fn>;
beforeAll(() => {
  document.body.innerHTML = pageBody;
  Dialog.initZone();
  Object.assign(App.screens, { live, settings, welcome: { show: vi.fn(), zone: () => null } });
});

beforeEach(() => {
  fetchMock = resetLibrary();
  document.getElementById('toast')!.textContent = '';
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  vi.restoreAllMocks();
});

/** Lets the load (and the follow-ups that run once a dialog has closed) settle. */
const flush = () => new Promise((r) => setTimeout(r, 30));

function save(rec: Partial<PlaylistRecord>): PlaylistEntry {
  const id = Playlists.save({ type: 'm3u', name: 'Saved', url: 'http://p/old.m3u', ...rec } as PlaylistRecord);
  return Playlists.get(id)!;
}

describe('the playlist form', () => {
  it('opens as "Add a playlist" on the Xtream type with the focus on the toggle; switching keeps only the name', () => {
    playlistForm();
    expect(box().querySelector('h2')!.textContent).toBe('Add a playlist');
    expect(labels()).toEqual(['Cancel', 'Add playlist']);
    expect(items()[0].classList.contains('is-focus')).toBe(true);
    expect(input('password')!.type).toBe('password');
    type('name', 'Den');
    type('server', 'http://p.tv');
    type('username', 'ann');
    Nav.key('right');
    expect(input('server')).toBeNull();
    expect(input('name')!.value).toBe('Den');
    expect(input('url')!.value).toBe('');
    Nav.key('right');
    expect(input('server')!.value).toBe('');
  });

  it('a bad entry keeps the dialog with everything typed and loads nothing', () => {
    playlistForm();
    type('server', 'http://p.tv');
    type('username', 'ann');
    press('Add playlist');
    expect(toast()).toBe('Please fill in server, username and password');
    expect(Dialog.open).toBe(true);
    expect(input('server')!.value).toBe('http://p.tv');
    expect(input('username')!.value).toBe('ann');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a failed load leaves the previous playlist on screen and in the library, with the form still open', async () => {
    const old = save({ name: 'Old' });
    Playlists.setCurrent(old.id);
    fetchMock.mockResolvedValueOnce(lists('Old channel'));
    await Loader.load(old);
    fetchMock.mockRejectedValueOnce(new HttpError('Wrong username or password', 401));
    playlistForm();
    type('server', 'http://p.tv');
    type('username', 'ann');
    type('password', 'wrong');
    press('Add playlist');
    expect(box().querySelector('.btn.primary')!.textContent).toBe('Checking…');
    await flush();
    expect(toast()).toBe('Wrong username or password');
    expect(Dialog.open).toBe(true);
    expect(box().querySelector('.btn.primary')!.textContent).toBe('Add playlist');
    expect(input('password')!.value).toBe('wrong');
    expect(Lib.pl?.id).toBe(old.id);
    expect(Lib.live.map((c) => c.name)).toEqual(['Old channel']);
    expect(Playlists.all().map((p) => p.name)).toEqual(['Old']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a working playlist is saved, made current and shown, with the count of what it holds', async () => {
    fetchMock.mockResolvedValueOnce(lists('A', 'B', 'C'));
    playlistForm();
    Nav.key('right');
    type('name', 'Kitchen');
    type('url', 'http://p.tv/list.m3u');
    press('Add playlist');
    await flush();
    expect(Dialog.open).toBe(false);
    const [pl] = Playlists.all();
    expect(pl).toMatchObject({ type: 'm3u', name: 'Kitchen', url: 'http://p.tv/list.m3u', epgUrl: '' });
    expect(Store.get('curPl')).toBe(pl.id);
    expect(Lib.pl?.id).toBe(pl.id);
    expect(App.cur).toBe('live');
    expect(toast()).toBe('Loaded 3 channels');
  });

  it('editing keeps the stream limit and the playlist’s place', async () => {
    const pl = save({ type: 'xtream', url: undefined, name: 'Den', server: 'http://p.tv', username: 'ann', password: 'pw', maxStreams: 3 });
    fetchMock.mockResolvedValueOnce(lists('A'));
    playlistForm(pl);
    expect(box().querySelector('h2')!.textContent).toBe('Edit playlist');
    expect(input('server')!.value).toBe('http://p.tv');
    type('password', 'new');
    press('Save');
    await flush();
    expect(Playlists.get(pl.id)).toMatchObject({ password: 'new', maxStreams: 3, added: pl.added });
  });

  describe('closing the form while it checks', () => {
    const ways: [string, () => void][] = [
      ['Cancel', () => press('Cancel')],
      ['back', () => Nav.key('back')],
    ];
    it.each(ways)('by %s saves nothing, even when the load then works or is refused as blocked', async (_n, close) => {
      const old = save({ name: 'Old' });
      Playlists.setCurrent(old.id);
      fetchMock.mockResolvedValueOnce(lists('Old channel'));
      await Loader.load(old);
      const stored = vi.spyOn(Loader, '_save');
      for (const answer of [lists('New channel'), new HttpError('Access denied (403)', 403, { error: 'provider_blocked' })]) {
        let answerNow: (() => void) | undefined;
        fetchMock.mockImplementationOnce(
          () => new Promise((res, rej) => (answerNow = () => (answer instanceof Error ? rej(answer) : res(answer)))),
        );
        playlistForm();
        Nav.key('right');
        type('url', 'http://p.tv/new.m3u');
        press('Add playlist');
        expect(Lib.pl?.url).toBe('http://p.tv/new.m3u');
        close();
        expect(Dialog.open).toBe(false);
        expect(Lib.pl?.id).toBe(old.id);
        await vi.waitFor(() => expect(answerNow).toBeDefined());
        answerNow!();
        await flush();
        expect(Dialog.open).toBe(false);
        expect(Playlists.all().map((p) => p.name)).toEqual(['Old']);
        expect(Store.get('curPl')).toBe(old.id);
        expect(Lib.pl?.id).toBe(old.id);
        expect(Lib.live.map((c) => c.name)).toEqual(['Old channel']);
        expect(toast()).toBe('');
      }
      expect(stored).not.toHaveBeenCalled();
    });

    it('an edit walked away from keeps the saved record and its saved copy', async () => {
      const pl = save({ name: 'Den', url: 'http://p.tv/den.m3u' });
      const stored = vi.spyOn(Loader, '_save');
      let answerNow: (() => void) | undefined;
      fetchMock.mockImplementationOnce(() => new Promise((res) => (answerNow = () => res(lists('Other')))));
      playlistForm(pl);
      type('url', 'http://other.tv/list.m3u');
      press('Save');
      press('Cancel');
      await vi.waitFor(() => expect(answerNow).toBeDefined());
      answerNow!();
      await flush();
      expect(Playlists.get(pl.id)).toMatchObject({ url: 'http://p.tv/den.m3u' });
      expect(stored).not.toHaveBeenCalled();
    });
  });

  it('a provider that blocks the web: saved but not current, and the library holds the current playlist again', async () => {
    const old = save({ name: 'Old' });
    Playlists.setCurrent(old.id);
    fetchMock.mockResolvedValueOnce(lists('Old channel'));
    await Loader.load(old);
    fetchMock.mockRejectedValueOnce(new HttpError('Access denied (403)', 403, { error: 'provider_blocked' }));
    playlistForm();
    Nav.key('right');
    type('url', 'http://blocked.tv/list.m3u');
    press('Add playlist');
    await flush();
    expect(Dialog.open).toBe(false);
    expect(toast()).toMatch(/^Saved\. Your provider blocks the web version/);
    expect(Playlists.all().map((p) => p.url)).toEqual(['http://p/old.m3u', 'http://blocked.tv/list.m3u']);
    expect(Store.get('curPl')).toBe(old.id);
    expect(Lib.pl?.id).toBe(old.id);
  });
});

describe('menu, delete and chooser', () => {
  it('the menu offers use, edit and delete; Edit opens the form only after the menu closed', async () => {
    const pl = save({ name: 'Den' });
    playlistMenu(pl);
    expect(labels()).toEqual(['Use this playlist', 'Edit', 'Delete']);
    press('Edit');
    expect(Dialog.open).toBe(false);
    await flush();
    expect(box().querySelector('h2')!.textContent).toBe('Edit playlist');
  });

  it('deleting the playlist on screen loads the other one; deleting the last shows the welcome screen', async () => {
    const a = save({ name: 'A' });
    const b = save({ name: 'B' });
    fetchMock.mockResolvedValue(lists('X'));
    await Loader.load(a);
    deletePlaylist(a);
    expect(box().querySelector('h2')!.textContent).toBe('Delete “A”?');
    press('Delete');
    await flush();
    expect(Lib.pl?.id).toBe(b.id);
    expect(App.cur).toBe('live');
    deletePlaylist(b);
    press('Delete');
    await flush();
    expect(Playlists.all()).toEqual([]);
    expect(App.cur).toBe('welcome');
  });

  it('deleting a playlist that is not on screen redraws the settings', () => {
    const a = save({ name: 'A' });
    settings.render.mockClear();
    deletePlaylist(a);
    press('Delete');
    expect(settings.render).toHaveBeenCalledOnce();
    expect(State.get('playlists', a.id)).toMatchObject({ del: 1 });
  });

  it('the chooser lists every playlist and Cancel; with one playlist the confirmation opens at once', async () => {
    const a = save({ name: 'A' });
    save({ name: 'B' });
    pickPlaylistToDelete();
    expect(labels()).toEqual(['A', 'B', 'Cancel']);
    press('B');
    await flush();
    expect(box().querySelector('h2')!.textContent).toBe('Delete “B”?');
    press('Delete');
    pickPlaylistToDelete();
    expect(box().querySelector('h2')!.textContent).toBe('Delete “A”?');
    expect(a.id).toBeTruthy();
  });
});
