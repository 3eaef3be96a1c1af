// FullOpts: the options panel over the right side of full screen — the engine's tracks, the
// picture fit, the live stream format of Xtream channels, online subtitles, catch-up and the
// favourite mark. It reads the tracks afresh at every build; track labels are outside text.

import { Sync } from '../account/sync';
import { t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Settings } from '../core/settings';
import { U } from '../core/util';
import type { Aspect, Track, TrackKind, TrackList } from '../playback/engine';
import { HtmlEngine } from '../playback/html-engine';
import { Player } from '../playback/player';
import { Subs } from '../playback/subs';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Full } from './full';

// ---- Pure rules ----------------------------------------------------------------------------

export const ASPECTS: readonly Aspect[] = ['fit', 'stretch', 'zoom'];
const ASPECT_TEXT: Record<Aspect, string> = { fit: tk('Fit'), stretch: tk('Stretch'), zoom: tk('Zoom') };
export type LiveFormat = 'ts' | 'm3u8';
const FORMAT_TEXT: Record<LiveFormat, string> = { ts: 'MPEG-TS', m3u8: 'HLS' };

/** A stored or reported fit; anything unknown reads as the default. */
export function readAspect(v: unknown): Aspect {
  return ASPECTS.includes(v as Aspect) ? (v as Aspect) : 'fit';
}

/** fit → stretch → zoom → fit. */
export function nextAspect(a: unknown): Aspect {
  return ASPECTS[(ASPECTS.indexOf(readAspect(a)) + 1) % ASPECTS.length];
}

/** The format of the address that plays: HLS when it ends in `.m3u8`. */
export function formatOf(url: string): LiveFormat {
  return /\.m3u8$/i.test(url || '') ? 'm3u8' : 'ts';
}

/** The format a switch goes to. */
export function otherFormat(url: string): LiveFormat {
  return formatOf(url) === 'm3u8' ? 'ts' : 'm3u8';
}

/** One line of the panel: a section line (no `act`) or a row that does something. */
export interface OptRow {
  act?: string;
  /** already translated, or outside text (track labels); escaped when drawn */
  label: string;
  value?: string;
  on?: boolean;
}

/** What the panel is built from, read off the player and the library by the caller. */
export interface OptFacts {
  item: LibraryItem;
  tracks: TrackList;
  aspect: Aspect;
  /** the address that plays */
  url: string;
  xtream: boolean;
  /** the browser video engine plays and an account is linked */
  subs: boolean;
  replay: boolean;
  fav: boolean;
  width?: number;
  height?: number;
  quality: string;
}

function trackRows(kind: TrackKind, list: Track[]): OptRow[] {
  return list.map((tr) => ({ act: kind + ':' + tr.id, label: String(tr.label ?? ''), on: !!tr.on }));
}

/** The panel's lines, in order, for the current entry. */
export function optRows(f: OptFacts): OptRow[] {
  const rows: OptRow[] = [];
  const { audio, text, video } = f.tracks;
  if (audio.length > 1) rows.push({ label: t('Audio') }, ...trackRows('audio', audio));
  if (text.length > 0) {
    rows.push({ label: t('Subtitles') }, { act: 'text:-1', label: t('Off'), on: !text.some((x) => x.on) });
    rows.push(...trackRows('text', text));
  }
  if (video.length > 1) rows.push({ label: t('Quality') }, ...trackRows('video', video));
  rows.push({ label: t('Picture') }, { act: 'aspect', label: t('Aspect ratio'), value: t(ASPECT_TEXT[f.aspect]) });
  const live = f.item.k === 'live';
  if (!live && f.subs) rows.push({ act: 'subs', label: t('Search subtitles online') });
  if (live && f.xtream) rows.push({ act: 'format', label: t('Stream format'), value: t(FORMAT_TEXT[formatOf(f.url)]) });
  if (f.replay) rows.push({ act: 'replay', label: t('Replay earlier programmes') });
  if (live) rows.push({ act: 'fav', label: f.fav ? t('Remove from favourites') : t('Add to favourites') });
  if (f.quality && f.width && f.height) rows.push({ label: t('Now playing') + ' · ' + f.width + '×' + f.height });
  return rows;
}

/** A track action `<kind>:<id>`, or null. */
export function parseTrack(act: string): { kind: TrackKind; id: number } | null {
  const m = /^(audio|text|video):(-?\d+)$/.exec(act || '');
  return m ? { kind: m[1] as TrackKind, id: Number(m[2]) } : null;
}

// ---- The panel ---------------------------------------------------------------------------

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function offersReplay(it: LibraryItem): boolean {
  const R = Optional.Replay;
  return typeof R?.ok === 'function' && !!R.ok(it);
}

function facts(it: LibraryItem): OptFacts {
  return {
    item: it,
    tracks: Player.tracks(),
    aspect: readAspect(Player.aspect),
    url: Player.url,
    xtream: Lib.pl?.type === 'xtream',
    subs: Player.engine === HtmlEngine && Sync.enabled(),
    replay: offersReplay(it),
    fav: Lib.isFav(it),
    width: Player.info.width,
    height: Player.info.height,
    quality: Player.qualityLabel(),
  };
}

function rowHtml(r: OptRow): string {
  if (!r.act) return '<div class="row sect">' + U.esc(r.label) + '</div>';
  const right = r.on
    ? '<span class="opt-on">' + ico('check') + '</span>'
    : r.value
      ? '<span class="opt-val">' + U.esc(r.value) + '</span>'
      : '';
  return (
    '<div class="row opt' +
    (r.on ? ' on' : '') +
    '" data-z="opts" data-act="' +
    U.esc(r.act) +
    '"><b>' +
    U.esc(r.label) +
    '</b>' +
    right +
    '</div>'
  );
}

export const FullOpts = {
  optsOn: false,
  zone: null as ItemsZone | null,

  init(): void {
    if (FullOpts.zone) return;
    FullOpts.zone = Nav.add(
      'opts',
      new ItemsZone({
        root: () => $('opts'),
        axis: 'v',
        key: (a) => {
          if (a === 'back' || a === 'left') {
            FullOpts.optsClose();
            return true;
          }
          return a === 'right';
        },
        onOk: (_i, el) => FullOpts.optAct(el),
        scroll: (el) => el.scrollIntoView?.({ block: 'nearest' }),
      }),
    );
  },

  /** Builds the panel for the current entry; false when there is none. */
  _build(): boolean {
    const panel = $('opts');
    const it = Full.list[Full.idx];
    if (!panel || !it) return false;
    const x = Platform.touch
      ? '<button class="panel-x" type="button" aria-label="' +
        U.esc(t('Close')) +
        '" title="' +
        U.esc(t('Close')) +
        '">' +
        ico('close') +
        '</button>'
      : '';
    panel.innerHTML =
      '<div class="panel-head"><h2>' +
      U.esc(t('Playback options')) +
      '</h2>' +
      x +
      '</div><div class="opts-list">' +
      optRows(facts(it)).map(rowHtml).join('') +
      '</div>';
    return true;
  },

  optsOpen(): void {
    FullOpts.init();
    if (!Full.on || !FullOpts._build()) return;
    $('opts')?.classList.add('on');
    FullOpts.optsOn = true;
    if (FullOpts.zone) FullOpts.zone.index = 0;
    Nav.go('opts');
    Full.osdHide();
  },

  optAct(row: HTMLElement): void {
    const act = row?.getAttribute('data-act') || '';
    const it = Full.list[Full.idx];
    if (!act || !it) return;
    const track = parseTrack(act);
    if (track) {
      Player.selectTrack(track.kind, track.id);
      const at = FullOpts.zone ? FullOpts.zone.index : 0;
      FullOpts._build();
      FullOpts.zone?.setIndex(at);
      return;
    }
    switch (act) {
      case 'aspect': {
        const a = nextAspect(Player.aspect);
        Player.setAspect(a);
        Settings.set('aspect', a);
        const v = row.querySelector('.opt-val');
        if (v) v.textContent = t(ASPECT_TEXT[a]);
        break;
      }
      case 'format': {
        if (it.k !== 'live') return;
        const f = otherFormat(Player.url);
        Settings.set('liveFormat', f);
        FullOpts.optsClose();
        Player.play(it, Lib.streamUrl(it, f), {});
        Toast.show(t('Switched to {f}', { f: t(FORMAT_TEXT[f]) }));
        break;
      }
      case 'subs':
        FullOpts.optsClose();
        Subs.start(it);
        break;
      case 'replay':
        FullOpts.optsClose();
        if (offersReplay(it)) Optional.Replay?.open?.(it);
        break;
      case 'fav': {
        if (it.k !== 'live') return;
        const on = Lib.toggleFav(it);
        FullOpts.optsClose();
        Toast.show(on ? t('Added to favourites') : t('Removed from favourites'));
        break;
      }
    }
  },

  optsClose(): void {
    if (!FullOpts.optsOn) return;
    FullOpts.optsOn = false;
    $('opts')?.classList.remove('on');
    if (Full.on) Nav.go('full');
  },
};

Optional.FullOpts = FullOpts;
