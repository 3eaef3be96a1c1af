// The playlist dialogs: the add/edit form, a playlist's menu, the delete confirmation and
// the chooser of which playlist to delete. The form loads first and saves second: nothing
// reaches the synced state before a load worked (except a provider that blocks the web).
import { Sync } from '../account/sync';
import { App } from '../core/app';
import { afterLoad, loadPlaylist } from '../core/loading';
import { Diag, redactText } from '../core/diag';
import { Dialog, type DialogField, type DialogRef, type DialogValues } from '../core/kit/dialog';
import { t, tk } from '../core/i18n';
import { Player } from '../playback/player';
import { Playlists } from '../core/playlists';
import { Toast } from '../core/kit/toast';
import type { PlaylistEntry, PlaylistRecord } from '../core/types';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import { Loader } from '../sources/loader';

export type FormType = 'xtream' | 'm3u';

/** Default names, stored as these English texts. */
export const DEFAULT_NAME: Record<FormType, string> = { xtream: 'My TV', m3u: 'My playlist' };

const FAIL_MS = 9000;
const BLOCKED_MS = 10000;
const SYNC_ON_MS = 5000;

/** Fields of the other type are dropped on save; anything else an edited record had stays. */
const TYPE_FIELDS = ['server', 'username', 'password', 'url', 'epgUrl'] as const;

const LINK = /^https?:\/\/[^\s?]+\/[^\s?]+\.(?:m3u8?|txt)(?:\?.*)?$/i;

/** Whether a text typed as a server is really a playlist link someone pasted there. */
export function isPlaylistLink(text: string): boolean {
  const s = String(text || '');
  return LINK.test(s) || /get\.php\?/i.test(s);
}

/** The form's fields for one type, filled from `values` by key. */
export function playlistFields(type: FormType, values: Partial<DialogValues> = {}): DialogField[] {
  const v = (k: string) => String(values[k] ?? '');
  const fields: DialogField[] = [
    {
      key: 'type',
      label: t('Type'),
      type: 'toggle',
      value: type,
      options: { xtream: t('Xtream Codes login'), m3u: t('M3U playlist link') },
      // The name survives a switch; the other type's fields start from what carries their keys.
      onChange: (next, cfg) => {
        cfg.fields = playlistFields(next === 'm3u' ? 'm3u' : 'xtream', Dialog.values());
      },
    },
    { key: 'name', label: t('Name'), type: 'text', value: v('name'), placeholder: t('e.g. Living room') },
  ];
  if (type === 'xtream') {
    fields.push(
      { key: 'server', label: t('Server'), type: 'url', value: v('server'), placeholder: 'http://example.com:8080' },
      { key: 'username', label: t('Username'), type: 'text', value: v('username') },
      { key: 'password', label: t('Password'), type: 'password', value: v('password') },
    );
  } else {
    fields.push(
      { key: 'url', label: t('Playlist URL'), type: 'url', value: v('url'), placeholder: t('http://…/playlist.m3u') },
      { key: 'epgUrl', label: t('EPG (optional)'), type: 'url', value: v('epgUrl'), placeholder: t('XMLTV guide link') },
    );
  }
  return fields;
}

/**
 * The record the form's values describe. An edited playlist keeps its id, `added` and every
 * field the form does not show (`maxStreams`); a new one gets a fresh id.
 */
export function buildRecord(values: Partial<DialogValues>, editing?: PlaylistEntry | null): PlaylistEntry {
  const get = (k: string) => String(values[k] ?? '');
  let type: FormType = get('type') === 'm3u' ? 'm3u' : 'xtream';
  let name = get('name').trim() || DEFAULT_NAME[type];
  const rec: PlaylistEntry = editing ? ({ ...editing } as PlaylistEntry) : ({ id: U.uid() } as PlaylistEntry);
  for (const k of TYPE_FIELDS) delete rec[k];
  delete rec.u;
  delete rec.del;
  if (!editing) delete rec.added;
  const server = get('server').trim();
  if (type === 'xtream' && !get('username').trim() && !get('password').trim() && isPlaylistLink(server)) {
    type = 'm3u';
    if (name === DEFAULT_NAME.xtream) name = DEFAULT_NAME.m3u;
    rec.url = server;
    rec.epgUrl = '';
  } else if (type === 'xtream') {
    rec.server = U.normServer(server);
    rec.username = get('username').trim();
    rec.password = get('password');
  } else {
    rec.url = get('url').trim();
    rec.epgUrl = get('epgUrl').trim();
  }
  rec.type = type;
  rec.name = name;
  return rec;
}

/** The check's message (English, the translation key), or '' when the record may be loaded. */
export function checkRecord(rec: PlaylistRecord): string {
  if (rec.type === 'xtream') {
    return rec.server && rec.username && rec.password ? '' : tk('Please fill in server, username and password');
  }
  return /^https?:\/\//i.test(String(rec.url || '')) ? '' : tk('Enter the full playlist link, starting with http');
}

/** "Loaded 120 channels, 30 movies, 4 series", each part translated on its own. */
export function loadedText(n: { live: number; movies: number; series: number }): string {
  let s = t('Loaded {n} channels', { n: n.live });
  if (n.movies) s += t(', {n} movies', { n: n.movies });
  if (n.series) s += t(', {n} series', { n: n.series });
  return s;
}

/** What the menu says of a playlist, as markup: the address with its credentials masked. */
export function menuText(pl: PlaylistRecord): string {
  if (pl.type === 'xtream') {
    // Only the positional forms for a server: a saved user name may be part of a host name.
    return U.esc(redactText(pl.server || '', [])) + ' · ' + U.esc(pl.username || '');
  }
  return U.esc(Diag.redact(pl.url || ''));
}

/** A follow-up runs once the dialog that asked for it has closed. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function providerBlocked(err: any): boolean {
  return !!err && !!err.data && err.data.error === 'provider_blocked';
}

/** Puts the current playlist back into the library without overlay or screen change. */
function quietReload(except?: string): void {
  const cur = Playlists.current();
  if (!cur || cur.id === except || Lib.pl?.id === cur.id) return;
  Loader.load(cur).catch(() => undefined);
}

/** The load a form waits for; `left` once the user closed the form meanwhile. */
interface Check {
  gen: number;
  left: boolean;
}

/** Closing the form while it checks drops the load: nothing is saved, the library stays as it was. */
function walkAway(form: { check: Check | null }): void {
  const c = form.check;
  form.check = null;
  if (!c) return;
  c.left = true;
  Loader.cancel(c.gen);
}

function submit(
  values: DialogValues,
  editing: PlaylistEntry | null,
  dlg: DialogRef,
  label: string,
  form: { check: Check | null },
): Promise<void> | false {
  const rec = buildRecord(values, editing);
  const bad = checkRecord(rec);
  if (bad) {
    Toast.show(t(bad));
    return false;
  }
  dlg.busy(t('Checking…'));
  const run = Loader.load(rec, true);
  const gen = Loader.gen;
  const check: Check = { gen, left: false };
  form.check = check;
  const settle = () => {
    if (form.check === check) form.check = null;
    return !check.left;
  };
  return run.then(
    () => {
      if (!settle()) return;
      const id = Playlists.save(rec);
      Playlists.setCurrent(id);
      dlg.close();
      const saved = Playlists.get(id) || rec;
      if (gen !== Loader.gen) {
        // Another load took the library meanwhile: this playlist goes on screen the normal way.
        loadPlaylist(saved);
        return;
      }
      // The library holds the new playlist now; a preview of the old one must not go on.
      Player.stop();
      const live = App.screens.live;
      if (live) live.playingId = null;
      afterLoad();
      Toast.show(loadedText({ live: Lib.live.length, movies: Lib.movies.length, series: Lib.series.length }));
      if (Sync.available() && !Sync.enabled()) {
        Sync.createAccount().then(
          () => Toast.show(t('Sync is on — add your other TVs and phones from Settings'), SYNC_ON_MS),
          () => undefined,
        );
      }
    },
    (err: any) => {
      if (!settle()) return;
      if (providerBlocked(err)) {
        const id = Playlists.save(rec);
        dlg.close();
        Toast.show(
          t(
            'Saved. Your provider blocks the web version, so it will play in the Brivet app on your TV or Android (it syncs there automatically).',
          ),
          BLOCKED_MS,
        );
        if (gen === Loader.gen) quietReload(id);
        return;
      }
      dlg.busy(label);
      Toast.show(err?.message || t('Could not load playlist'), FAIL_MS);
      // The library already put the playlist on screen back; fetch it only if it holds none.
      if (gen === Loader.gen) quietReload();
    },
  );
}

/** The add form, or with a playlist the edit form. */
export function playlistForm(playlist?: PlaylistEntry | null): void {
  const editing = playlist?.id ? playlist : null;
  const type: FormType = editing?.type === 'm3u' ? 'm3u' : 'xtream';
  const values: DialogValues = {};
  if (editing) for (const k of ['name', ...TYPE_FIELDS]) values[k] = String((editing as any)[k] ?? '');
  const label = editing ? t('Save') : t('Add playlist');
  const form = { check: null as Check | null };
  Dialog.show({
    title: editing ? t('Edit playlist') : t('Add a playlist'),
    cls: 'pl-form',
    fields: playlistFields(type, values),
    buttons: [{ label: t('Cancel') }, { label, primary: true, action: (v, dlg) => submit(v, editing, dlg, label, form) }],
    focus: 0,
    onClose: () => walkAway(form),
  });
}

/** A playlist's menu: use, edit or delete it. */
export function playlistMenu(playlist: PlaylistEntry): void {
  Dialog.show({
    title: playlist.name,
    text: menuText(playlist),
    cls: 'pl-menu',
    buttons: [
      {
        label: t('Use this playlist'),
        primary: true,
        action: () => {
          Playlists.setCurrent(playlist.id);
          later(() => loadPlaylist(playlist));
        },
      },
      { label: t('Edit'), action: () => later(() => playlistForm(playlist)) },
      { label: t('Delete'), action: () => later(() => deletePlaylist(playlist)) },
    ],
  });
}

/** Asks, then removes the playlist on every linked device. */
export function deletePlaylist(playlist: PlaylistEntry): void {
  Dialog.show({
    title: t('Delete “{name}”?', { name: playlist.name }),
    text: U.esc(t('It will be removed from every linked device.')),
    buttons: [
      { label: t('Cancel') },
      {
        label: t('Delete'),
        primary: true,
        action: () => {
          const held = Lib.pl?.id === playlist.id;
          Playlists.remove(playlist.id);
          if (!held) {
            App.screens.settings?.render?.();
            return;
          }
          const next = Playlists.current();
          if (next) later(() => loadPlaylist(next));
          else App.show('welcome');
        },
      },
    ],
  });
}

/** Which playlist to delete; with only one, its confirmation at once. */
export function pickPlaylistToDelete(): void {
  const all = Playlists.all();
  if (all.length === 1) {
    deletePlaylist(all[0]);
    return;
  }
  Dialog.show({
    title: t('Delete a playlist'),
    text: U.esc(t('Which playlist do you want to delete?')),
    list: true,
    buttons: [
      ...all.map((p) => ({ label: p.name, action: () => later(() => deletePlaylist(p)) })),
      { label: t('Cancel'), primary: true },
    ],
  });
}
