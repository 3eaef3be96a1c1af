// Dl: downloads and recordings. The shell owns the store (files, queue, progress, states);
// this component only asks it to start, stop, retry and delete entries, keeps the last list it
// read, words each entry's state and plays finished files. It never writes a file itself.

import { Streams } from '../account/streams';
import { App, shellMessage } from '../core/app';
import { Diag } from '../core/diag';
import { t, tk } from '../core/i18n';
import { type DialogButton, Dialog } from '../core/kit/dialog';
import { Optional } from '../core/optional';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Full } from '../screens/full';
import { Epg } from '../sources/epg';
import { Ids } from '../sources/ids';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';

export type DownloadState = 'queued' | 'downloading' | 'recording' | 'done' | 'error' | 'cancelled';

/** A download or recording as the shell lists it; any field may be missing or of another type. */
export interface DownloadEntry {
  id: string;
  state: DownloadState;
  bytes?: number;
  total?: number;
  err?: string;
  k?: string;
  title?: string;
  logo?: string;
  itemId?: string;
  ext?: string;
  path?: string;
  href?: string;
  pos?: number;
  batchAt?: number;
  seq?: number;
  added?: number;
  created?: number;
}

/** What the page hands the shell to start a download or a recording. */
export interface DownloadRequest {
  id: string;
  kind: 'vod' | 'rec';
  url: string;
  ext: string;
  itemId: string;
  k: 'movie' | 'episode' | 'live';
  title: string;
  sub: string;
  logo: string;
  batchAt?: number;
  seq?: number;
  maxSec?: number;
}

/** The desktop shell's operation for each page operation; the last two have none there. */
const DESK_OPS: Record<string, string> = { dlStart: 'start', dlList: 'list', dlStop: 'stop', dlRetry: 'retry', dlDelete: 'delete' };

/** Recording lengths offered, in minutes; the second is focused first. */
export const REC_MINUTES = [30, 60, 120, 180] as const;
const REC_LABELS = [tk('30 minutes'), tk('1 hour'), tk('2 hours'), tk('3 hours')];

/** Files the page's own player takes on Android; others go to another app. */
const PLAYABLE_EXT = /^(mp4|m4v|webm|mov)$/i;

const RELOAD_MS = 250;
const SEP = ' · ';

const G = globalThis as any;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The extension of an address: 2 to 4 word characters after a dot, before "?" or the end. */
export function extOf(url: string): string {
  const m = /\.(\w{2,4})(?:\?|$)/.exec(String(url || ''));
  return m ? m[1] : '';
}

/** The entry's time: the first of `batchAt`, `added`, `created` that is a number other than 0. */
export function entryTime(e: DownloadEntry): number {
  for (const v of [e.batchAt, e.added, e.created] as unknown[]) {
    const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

/** Newest first; a batch in episode order; otherwise the shell's own order. */
export function sortEntries(list: DownloadEntry[]): DownloadEntry[] {
  return list
    .map((e, i) => ({ e, i, at: entryTime(e), seq: num(e.seq) }))
    .sort((a, b) => b.at - a.at || a.seq - b.seq || a.i - b.i)
    .map((x) => x.e);
}

/** Byte counts in GB with one decimal, MB or KB whole; empty for 0 or no number. */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n > 1e9) return Math.round(n / 1e8) / 10 + ' GB';
  if (n > 1e6) return Math.round(n / 1e6) + ' MB';
  return Math.round(n / 1e3) + ' KB';
}

/** The whole percentage done, 0 without a known total. */
export function percent(e: DownloadEntry): number {
  const total = num(e.total);
  return total > 0 ? Math.floor((num(e.bytes) / total) * 100) : 0;
}

/** The entry's state in words. */
export function statusText(e: DownloadEntry): string {
  const bytes = num(e.bytes);
  const total = num(e.total);
  switch (e.state) {
    case 'downloading': {
      let s = t('Downloading');
      if (total > 0) s += ' ' + percent(e) + '%';
      return s + SEP + (total > 0 ? t('{done} of {total}', { done: sizeText(bytes), total: sizeText(total) }) : sizeText(bytes));
    }
    case 'recording':
      return '🔴 ' + t('Recording') + SEP + (bytes > 0 ? sizeText(bytes) : '…');
    case 'queued':
      return t('Waiting') + (bytes > 0 ? SEP + sizeText(bytes) : '');
    case 'done':
      return (e.k === 'live' ? t('Recording') : t('Ready')) + SEP + sizeText(bytes);
    case 'error':
      return t('Failed') + (e.err ? ' — ' + String(e.err) : '') + SEP + t('tap to retry');
    default:
      return String(e.state);
  }
}

export type MenuAction = 'play' | 'stop' | 'retry' | 'now' | 'cancel' | 'delete' | 'close';

/** The menu's actions for an entry, in button order. */
export function menuActions(e: DownloadEntry, items: readonly DownloadEntry[]): MenuAction[] {
  const out: MenuAction[] = [];
  if (e.state === 'done') out.push('play');
  if (e.state === 'recording') out.push('stop');
  if (e.state === 'error') out.push('retry');
  if (e.state === 'queued' && !items.some((x) => x.state === 'downloading')) out.push('now');
  out.push(e.state === 'downloading' || e.state === 'queued' ? 'cancel' : 'delete');
  out.push('close');
  return out;
}

/** Running or waiting: deleting it cancels rather than removes a file. */
export function busy(e: DownloadEntry): boolean {
  return e.state === 'downloading' || e.state === 'recording' || e.state === 'queued';
}

/** `file://` and the path, escaped as a whole address. */
export function fileUrl(path: string): string {
  const p = String(path || '');
  try {
    return 'file://' + encodeURI(p);
  } catch {
    // a lone surrogate cannot be encoded: it stands for nothing readable anyway
    return 'file://' + encodeURI(p.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/** A finished entry as an item the full-screen player plays like a film. */
export function playedItem(e: DownloadEntry, desktop: boolean): LibraryItem {
  const title = String(e.title ?? '');
  const href = desktop && typeof e.href === 'string' && e.href ? e.href : '';
  return {
    k: e.k === 'episode' ? 'episode' : 'movie',
    id: Ids.download(String(e.id)),
    dlId: String(e.id),
    name: title,
    title,
    url: href || fileUrl(String(e.path ?? '')),
    logo: e.logo,
    local: 1,
  };
}

/** The request of a film or episode download. */
export function downloadRequest(item: LibraryItem, url: string, now: number, rand: number): DownloadRequest {
  return {
    id: 'd' + now + rand,
    kind: 'vod',
    url,
    ext: String(item.ext || extOf(url) || 'mp4').toLowerCase(),
    itemId: item.id,
    k: item.k === 'episode' ? 'episode' : 'movie',
    title: item.name || item.title || '',
    sub: item.sub || item.cat || '',
    logo: item.logo || item.parent?.logo || '',
  };
}

/** The request of episode `seq` (from 1) of a season batch asked for at `batchAt`. */
export function seasonRequest(ep: LibraryItem, url: string, seq: number, batchAt: number, now: number): DownloadRequest {
  return {
    id: 'd' + now + seq,
    kind: 'vod',
    url,
    ext: String(ep.ext || 'mp4').toLowerCase(),
    itemId: ep.id,
    k: 'episode',
    title: ep.name || ep.title || '',
    sub: ep.sub || '',
    logo: ep.parent?.logo || '',
    batchAt,
    seq,
  };
}

/** The request of a recording of `minutes`; `programme` is the title running now, when known. */
export function recordRequest(ch: LibraryItem, url: string, minutes: number, now: number, programme: string, when: string): DownloadRequest {
  return {
    id: 'r' + now,
    kind: 'rec',
    url,
    ext: /\.m3u8/i.test(url) ? 'ts' : extOf(url) || 'ts',
    itemId: ch.id,
    k: 'live',
    title: ch.name + (programme ? SEP + programme : ''),
    sub: t('Recorded ') + when,
    logo: ch.logo || '',
    maxSec: minutes * 60,
  };
}

/** "2 h" from 60 minutes on, else "30 min". */
export function lengthText(minutes: number): string {
  return minutes >= 60 ? t('{n} h', { n: minutes / 60 }) : t('{n} min', { n: minutes });
}

/** A phone shell's text answer: JSON of a list or record is parsed, and must parse. */
function phoneAnswer(v: unknown): unknown {
  if (typeof v === 'string' && (v[0] === '[' || v[0] === '{')) return JSON.parse(v);
  return v;
}

/** Keeps the records of a listed answer; anything else is no list. */
function entriesOf(answer: unknown): DownloadEntry[] {
  if (!Array.isArray(answer)) return [];
  // A stray null or number in the shell's list must not break every later lookup.
  return answer.filter((e) => !!e && typeof e === 'object' && !Array.isArray(e)) as DownloadEntry[];
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

const quiet = (): void => {};

export const Dl = {
  /** the shell's last list, in list order */
  items: [] as DownloadEntry[],
  /** the pending reload after a change notice */
  timer: null as ReturnType<typeof setTimeout> | null,

  ok(): boolean {
    if (Platform.isTV) return false;
    return Shell.has(Platform.native(), 'dlStart') || Shell.has(Platform.desktop(), 'dl');
  },

  find(itemId: string): DownloadEntry | null {
    return Dl.items.find((e) => e.itemId === itemId && e.state !== 'cancelled') || null;
  },

  active(): number {
    return Dl.items.filter((e) => e.state === 'downloading' || e.state === 'recording').length;
  },

  waiting(): number {
    return Dl.items.filter((e) => e.state === 'queued').length;
  },

  size: sizeText,
  status: statusText,

  /** Reaches the shell: the desktop's `dl(op, arg)` unless the phone shell offers `dlStart`. */
  call(name: string, arg?: unknown): Promise<unknown> {
    const nat = Platform.native() as Record<string, any> | undefined;
    const desk = Platform.desktop();
    try {
      if (!Shell.has(nat, 'dlStart') && desk && Shell.has(desk, 'dl')) {
        const op = DESK_OPS[name];
        if (!op) return Promise.reject(new Error('unsupported'));
        return Promise.resolve(arg === undefined ? desk.dl!(op) : desk.dl!(op, arg));
      }
      if (!nat || !Shell.has(nat, name)) return Promise.reject(new Error('no ' + name));
      const args = arg === undefined ? [] : [typeof arg === 'string' ? arg : JSON.stringify(arg)];
      return Promise.resolve(nat[name](...args)).then(phoneAnswer);
    } catch (e) {
      return Promise.reject(e);
    }
  },

  init(): void {
    if (!Dl.ok()) return;
    G.TarvoDownloadsChanged = (): void => {
      if (Dl.timer !== null) clearTimeout(Dl.timer);
      Dl.timer = setTimeout(() => {
        Dl.timer = null;
        void Dl.refresh();
      }, RELOAD_MS);
    };
    if (Platform.desktop()) {
      window.addEventListener('message', (ev) => {
        const m = shellMessage(ev, { win: window, origin: location.origin, protocol: location.protocol });
        if (!m) return;
        if (m.brivet === 'dl-changed') G.TarvoDownloadsChanged();
        else if (m.brivet === 'log' && typeof m.text === 'string') Diag.log(m.text);
      });
    }
    void Dl.refresh();
  },

  /** Reloads the list and repaints what shows it; a failed call keeps the list. */
  refresh(): Promise<DownloadEntry[]> {
    return Dl.call('dlList').then(
      (answer) => {
        Dl.items = sortEntries(entriesOf(answer));
        Dl._repaint();
        return Dl.items;
      },
      () => Dl.items,
    );
  },

  download(item: LibraryItem): void {
    if (!Dl.ok() || !item) return;
    const had = Dl.find(item.id);
    if (had) {
      Dl.menu(had);
      return;
    }
    const req = downloadRequest(item, Lib.streamUrl(item), Date.now(), Math.floor(Math.random() * 1000));
    const start = (): void => {
      Dl.call('dlStart', req).then(
        () => {
          Toast.show(t('Downloading “{title}” — see Downloads', { title: item.name || item.title || '' }));
          void Dl.refresh();
        },
        () => Toast.show(t('Could not start the download')),
      );
    };
    if (Streams.limit() <= 1 && Player.item) {
      Dialog.show({
        title: t('Download now?'),
        text: U.esc(
          t('Your IPTV provider may allow only one connection at a time. While this downloads, watching something else may stop or be refused.'),
        ),
        buttons: [{ label: t('Download'), primary: true, action: start }, { label: t('Cancel') }],
      });
      return;
    }
    start();
  },

  /** Starts the episodes without an entry, one start call at a time, as one batch. */
  downloadSeason(episodes: LibraryItem[]): void {
    // No promise back: a dialog button that calls this would stay open until it settled.
    void Dl._batch(episodes);
  },

  record(channel: LibraryItem): void {
    if (!Dl.ok() || !channel) return;
    let text = U.esc(t('Saved to Downloads so you can watch later, also offline.'));
    if (Platform.isIOS) text += ' ' + U.esc(t('Keep Brivet open while recording (iPhone pauses apps in the background).'));
    const buttons: DialogButton[] = REC_MINUTES.map((min, i) => ({
      label: t(REC_LABELS[i]),
      primary: min === 60,
      action: () => Dl._record(channel, min),
    }));
    buttons.push({ label: t('Cancel') });
    Dialog.show({ title: t('Record {name}', { name: channel.name }), text, buttons, focus: 1 });
  },

  menu(entry: DownloadEntry): void {
    if (!entry) return;
    let text = U.esc(statusText(entry));
    if (entry.state === 'queued') text += '<br>' + U.esc(t('Starts when the download before it is finished.'));
    const id = String(entry.id);
    const then = (op: string) => () => {
      Dl.call(op, id).then(() => void Dl.refresh(), quiet);
    };
    const button: Record<MenuAction, DialogButton> = {
      play: { label: t('Play'), primary: true, icon: 'play', action: () => Dl.play(entry) },
      stop: { label: t('Stop recording'), primary: true, action: then('dlStop') },
      retry: { label: t('Try again'), primary: true, action: then('dlRetry') },
      now: { label: t('Download now'), primary: true, action: then('dlRetry') },
      cancel: { label: t('Cancel download'), action: () => later(() => Dl.askDelete(entry)) },
      delete: { label: t('Delete'), action: () => later(() => Dl.askDelete(entry)) },
      close: { label: t('Close') },
    };
    Dialog.show({ title: String(entry.title ?? ''), text, buttons: menuActions(entry, Dl.items).map((a) => button[a]), focus: 0 });
  },

  askDelete(entry: DownloadEntry): void {
    if (!entry) return;
    const b = busy(entry);
    const name = String(entry.title ?? '');
    Dialog.show({
      title: b ? t('Cancel “{name}”?', { name }) : t('Delete “{name}”?', { name }),
      text: U.esc(b ? t('What was downloaded so far is removed.') : t('The file is removed from this device. You can download it again later.')),
      buttons: [
        { label: t('Keep') },
        {
          label: b ? t('Cancel download') : t('Delete'),
          primary: true,
          action: () => {
            Dl.call('dlDelete', String(entry.id)).then(() => {
              Toast.show(t('Removed'));
              void Dl.refresh();
            }, quiet);
          },
        },
      ],
      focus: 0,
    });
  },

  play(entry: DownloadEntry): void {
    if (!entry) return;
    const rec = entry.k === 'live';
    const finished = (x: DownloadEntry) => x.state === 'done' && x.k !== 'live' && !!x.path;
    if (Platform.isIOSApp) {
      const list = rec ? [] : Dl.items.filter(finished);
      const i = list.findIndex((x) => x.id === entry.id);
      if (i >= 0 && Shell.has(Platform.native(), 'playNative')) {
        Dl._open(list, i);
        return;
      }
      Dl.call('dlPlay', String(entry.id)).catch(() => Toast.show(t('Could not open this file')));
      return;
    }
    if (Platform.desktop()) {
      const list = !rec && entry.state === 'done' && entry.path ? Dl.items.filter(finished) : [entry];
      Dl._open(list, Math.max(0, list.findIndex((x) => x.id === entry.id)));
      return;
    }
    if (!PLAYABLE_EXT.test(String(entry.ext ?? ''))) {
      Dl.call('dlOpenExternal', String(entry.id)).catch(() => Toast.show(t('Install a video player such as VLC to play this file')));
      return;
    }
    Full.open([playedItem(entry, false)], 0, { startAt: num(entry.pos), onClose: () => App.refocus() });
  },

  // ---- internals ----

  async _batch(episodes: LibraryItem[]): Promise<void> {
    if (!Dl.ok()) return;
    const kept = (Array.isArray(episodes) ? episodes : []).filter((ep) => ep && !Dl.find(ep.id));
    if (!kept.length) {
      Toast.show(t('This season is already downloaded'));
      return;
    }
    const batchAt = Date.now();
    for (let i = 0; i < kept.length; i++) {
      const ep = kept[i];
      try {
        await Dl.call('dlStart', seasonRequest(ep, Lib.streamUrl(ep), i + 1, batchAt, Date.now()));
      } catch {
        // one episode the shell refused does not stop the others
      }
    }
    Toast.show(t('{n} episodes added to Downloads', { n: kept.length }));
    void Dl.refresh();
  },

  _record(ch: LibraryItem, minutes: number): void {
    const url = Lib.streamUrl(ch, 'ts');
    let programme = '';
    try {
      programme = Epg.peek(ch)?.now?.t || '';
    } catch {
      programme = '';
    }
    const req = recordRequest(ch, url, minutes, Date.now(), programme, new Date().toLocaleString());
    Dl.call('dlStart', req).then(
      () => {
        const vals = { name: ch.name, dur: lengthText(minutes) };
        Toast.show(Platform.isIOS ? t('Recording {name} for {dur} — keep Brivet open', vals) : t('Recording {name} for {dur}', vals));
        void Dl.refresh();
      },
      () => Toast.show(t('Could not start recording')),
    );
  },

  /** Opens full screen on entry `i` of `list`, from its resume point, else where it was left. */
  _open(list: DownloadEntry[], i: number): void {
    const desk = !!Platform.desktop();
    const entry = list[i];
    if (!entry) return;
    const r = Lib.pl ? Lib.resume(Ids.download(String(entry.id))) : null;
    const startAt = r ? num(r.p) : num(entry.pos);
    Full.open(
      list.map((e) => playedItem(e, desk)),
      i,
      {
        startAt,
        onClose: () => {
          App.refocus();
          void Dl.refresh();
        },
      },
    );
  },

  /** Everything that shows the list paints it anew. */
  _repaint(): void {
    const scr = App.cur ? App.screens[App.cur] : null;
    try {
      if (App.cur === 'downloads') scr?.render?.();
      else if (App.cur === 'detail' && scr?.item) {
        scr.render?.();
        if (scr.epGrid && Array.isArray(scr.eps) && scr.eps.length) scr.epGrid.refresh?.();
      }
    } catch (e) {
      Diag.log('downloads: repaint failed · ' + String((e as Error)?.message || e));
    }
    App.updateRail?.();
  },
};

Optional.Dl = Dl;
