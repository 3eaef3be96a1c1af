// The Samsung television engine: drives the set's own media player (AVPlay), which decodes the
// stream itself and draws it beneath the page in a display area set here. Every platform call is
// guarded; only failures to open, prepare or start a stream reach the front's failure ladder.

import { t } from '../core/i18n';
import { Optional } from '../core/optional';
import { Settings } from '../core/settings';
import {
  type Area,
  type Aspect,
  type EnginePlayOptions,
  noTracks, type PlayerFront, type TrackKind, type TrackList } from './engine';

/** One entry of AVPlay's stream or track information. */
export interface AvTrackInfo {
  index: number;
  type: string;
  extra_info?: string;
}

/** The listener AVPlay calls back. */
export interface AvListener {
  onbufferingstart(): void;
  onbufferingprogress(percent: number): void;
  onbufferingcomplete(): void;
  oncurrentplaytime(ms: number): void;
  onstreamcompleted(): void;
  onerror(err: unknown): void;
  onevent(type: unknown, data: unknown): void;
  onsubtitlechange(duration: unknown, text: unknown): void;
  ondrmevent(type: unknown, data: unknown): void;
}

/** The AVPlay operations this engine uses, in the platform's names; times in milliseconds. */
export interface AvPlay {
  open(url: string): void;
  setListener(l: AvListener): void;
  setDisplayRect(x: number, y: number, w: number, h: number): void;
  setDisplayMethod(mode: string): void;
  setBufferingParam(option: string, unit: string, amount: number): void;
  setStreamingProperty(name: string, value: string): void;
  prepareAsync(ok: () => void, fail: (e: { name?: string; message?: string }) => void): void;
  seekTo(ms: number): void;
  play(): void;
  pause(): void;
  stop(): void;
  close(): void;
  jumpForward(ms: number): void;
  jumpBackward(ms: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  getCurrentStreamInfo(): AvTrackInfo[];
  getTotalTrackInfo(): AvTrackInfo[];
  setSelectTrack(type: string, index: number): void;
  setSilentSubtitle(on: boolean): void;
  suspend(): void;
  restore(): void;
}

/** AVPlay's display space is this many pixels wide, whatever the page's width. */
const DISPLAY_W = 1920;
const ADAPTIVE = /\.(m3u8|mpd)/i;

export const DISPLAY_METHOD: Readonly<Record<Aspect, string>> = {
  fit: 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO',
  stretch: 'PLAYER_DISPLAY_MODE_FULL_SCREEN',
  zoom: 'PLAYER_DISPLAY_MODE_CROPPED_FULL',
};
const LETTER_BOX = 'PLAYER_DISPLAY_MODE_LETTER_BOX';

// ---- Pure rules --------------------------------------------------------------------------

/** Initial and after-stall buffers, in seconds, for the `buffer` setting. */
export function buffers(setting: number): { play: number; resume: number } {
  const b = Number(setting) || 0;
  return { play: Math.max(2, b), resume: Math.max(3, b + 2) };
}

/** A page area scaled into AVPlay's display space. */
export function displayRect(r: Area, innerWidth: number): [number, number, number, number] {
  const k = DISPLAY_W / (innerWidth || DISPLAY_W);
  const n = (v: number) => Math.round((Number(v) || 0) * k);
  return [n(r.left), n(r.top), Math.max(1, n(r.width)), Math.max(1, n(r.height))];
}

function extra(e: AvTrackInfo | null | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(String(e?.extra_info ?? ''));
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function whole(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

function language(x: Record<string, unknown>): string {
  for (const v of [x.language, x.track_lang]) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

/** " · 5.1" or " · 8ch" for a sound track of more than two channels. */
export function channelsNote(channels: unknown): string {
  const n = whole(channels);
  if (n <= 2) return '';
  return ' · ' + (n === 6 ? '5.1' : n + 'ch');
}

/** The picture facts of the `VIDEO` entry of the current stream information. */
export function videoInfo(streams: unknown): { width: number; height: number; codec?: string } | null {
  if (!Array.isArray(streams)) return null;
  const v = streams.find((s) => s && s.type === 'VIDEO');
  if (!v) return null;
  const x = extra(v);
  const out: { width: number; height: number; codec?: string } = { width: whole(x.Width), height: whole(x.Height) };
  if (typeof x.fourCC === 'string' && x.fourCC) out.codec = x.fourCC;
  return out;
}

/** The selectable tracks, read from the platform calls; an error keeps what was gathered. */
export function readTracks(total: () => unknown, current: () => unknown): TrackList {
  const out = noTracks();
  try {
    const inUse: Record<string, number> = {};
    const cur = current();
    if (Array.isArray(cur)) for (const s of cur) if (s && typeof s.type === 'string') inUse[s.type] = Number(s.index);
    const all = total();
    if (!Array.isArray(all)) return out;
    for (const tr of all) {
      if (!tr || (tr.type !== 'AUDIO' && tr.type !== 'TEXT')) continue;
      const id = Number(tr.index);
      if (!Number.isFinite(id)) continue;
      const x = extra(tr);
      const lang = language(x);
      if (tr.type === 'AUDIO') {
        const n = out.audio.length + 1;
        out.audio.push({ id, label: (lang || t('Track {n}', { n: String(n) })) + channelsNote(x.channels), on: inUse.AUDIO === id });
      } else {
        const n = out.text.length + 1;
        out.text.push({ id, label: lang || t('Subtitle {n}', { n: String(n) }), on: inUse.TEXT === id });
      }
    }
  } catch {
    /* what was gathered so far */
  }
  return out;
}

// ---- The engine -----------------------------------------------------------------------

function avplay(): AvPlay | undefined {
  return (globalThis as any).webapis?.avplay;
}

function quiet(fn: (av: AvPlay) => void): void {
  try {
    const av = avplay();
    if (av) fn(av);
  } catch {
    /* the set refused; nothing else depends on it */
  }
}

function message(e: unknown, key: 'message' | 'name'): string {
  const m = e && typeof e === 'object' ? (e as any)[key] : undefined;
  return typeof m === 'string' && m ? m : t('Stream unavailable');
}

export const AVEngine = {
  P: null as PlayerFront | null,
  obj: null as HTMLElement | null,
  paused: false,
  /** the play the listener and the preparation belong to */
  seq: -1,

  /** The platform offers AVPlay here. */
  present(): boolean {
    return !!avplay();
  },

  init(P: PlayerFront): void {
    AVEngine.P = P;
    const obj = document.createElement('object');
    obj.type = 'application/avplayer';
    obj.id = 'avplayer';
    AVEngine.obj = obj;
    P.layer?.appendChild(obj);
  },

  play(url: string, o: EnginePlayOptions): void {
    const P = AVEngine.P!;
    const seq = o.seq;
    AVEngine.seq = seq;
    AVEngine.stop();
    AVEngine.paused = false;
    const current = () => seq === AVEngine.seq && seq === P.seq;
    try {
      const av = avplay();
      if (!av) throw new Error(t('Stream unavailable'));
      av.open(url);
      av.setListener(AVEngine._listener(seq));
      P.setRect(P.rect);
      AVEngine.aspect(P.aspect);
      const b = buffers(Settings.get('buffer'));
      quiet((a) => a.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', b.play));
      quiet((a) => a.setBufferingParam('PLAYER_BUFFER_FOR_RESUME', 'PLAYER_BUFFER_SIZE_IN_SECOND', b.resume));
      if (o.ua) quiet((a) => a.setStreamingProperty('USER_AGENT', o.ua!));
      if (ADAPTIVE.test(url) && Settings.get('quality') === 'max') {
        quiet((a) => a.setStreamingProperty('ADAPTIVE_INFO', 'STARTBITRATE=HIGHEST|SKIPBITRATE=LOWEST'));
      }
      av.prepareAsync(
        () => {
          if (!current()) return;
          try {
            if (o.startAt) av.seekTo(Math.floor(o.startAt * 1000));
            av.play();
            AVEngine._readInfo();
            P.emit('state', 'playing');
          } catch (e) {
            P.failed(seq, message(e, 'message'));
          }
        },
        (e) => P.failed(seq, message(e, 'name')),
      );
    } catch (e) {
      P.failed(seq, message(e, 'message'));
    }
  },

  /** The listener of one play; what arrives for an earlier play is dropped. */
  _listener(seq: number): AvListener {
    const P = AVEngine.P!;
    const current = () => seq === AVEngine.seq && seq === P.seq;
    const none = () => undefined;
    return {
      onbufferingstart: () => {
        if (current()) P.emit('buffering', true);
      },
      onbufferingcomplete: () => {
        if (current()) P.emit('buffering', false);
      },
      onstreamcompleted: () => {
        if (!current()) return;
        P.emit('state', 'ended');
        P.emit('ended');
      },
      // The front drops a failure of a play that is no longer current.
      onerror: (err: unknown) => P.failed(seq, t('Playback error: {err}', { err: String(err) })),
      onbufferingprogress: none,
      oncurrentplaytime: none,
      onevent: none,
      onsubtitlechange: none,
      ondrmevent: none,
    };
  },

  _readInfo(): void {
    const P = AVEngine.P!;
    try {
      const v = videoInfo(avplay()?.getCurrentStreamInfo());
      if (!v) return;
      P.info.width = v.width;
      P.info.height = v.height;
      if (v.codec) P.info.codec = v.codec;
      P.emit('info', P.info);
    } catch {
      /* the picture facts are only shown */
    }
  },

  stop(): void {
    quiet((a) => a.stop());
    quiet((a) => a.close());
  },

  toggle(): void {
    if (AVEngine.paused) AVEngine.resume();
    else AVEngine.pause();
  },

  pause(): void {
    try {
      avplay()!.pause();
    } catch {
      return;
    }
    AVEngine.paused = true;
    AVEngine.P?.emit('state', 'paused');
  },

  resume(): void {
    try {
      avplay()!.play();
    } catch {
      return;
    }
    AVEngine.paused = false;
    AVEngine.P?.emit('state', 'playing');
  },

  seekBy(s: number): void {
    quiet((a) => (s > 0 ? a.jumpForward(s * 1000) : a.jumpBackward(-s * 1000)));
  },

  seekTo(s: number): void {
    quiet((a) => a.seekTo(Math.floor(s * 1000)));
  },

  time(): number {
    try {
      return Number(avplay()!.getCurrentTime()) / 1000 || 0;
    } catch {
      return 0;
    }
  },

  duration(): number {
    try {
      return Number(avplay()!.getDuration()) / 1000 || 0;
    } catch {
      return 0;
    }
  },

  tracks(): TrackList {
    const av = avplay();
    if (!av) return noTracks();
    return readTracks(
      () => av.getTotalTrackInfo(),
      () => av.getCurrentStreamInfo(),
    );
  },

  selectTrack(kind: TrackKind, id: number): void {
    if (kind === 'audio') quiet((a) => a.setSelectTrack('AUDIO', id));
    else if (kind === 'text') {
      quiet((a) => {
        if (id === -1) {
          a.setSilentSubtitle(true);
          return;
        }
        a.setSilentSubtitle(false);
        a.setSelectTrack('TEXT', id);
      });
    }
  },

  aspect(a: Aspect): void {
    const mode = DISPLAY_METHOD[a] || LETTER_BOX;
    try {
      avplay()!.setDisplayMethod(mode);
    } catch {
      quiet((av) => av.setDisplayMethod(LETTER_BOX));
    }
  },

  rect(r: Area): void {
    quiet((a) => a.setDisplayRect(...displayRect(r, window.innerWidth)));
  },

  visibility(hidden: boolean): void {
    quiet((a) => (hidden ? a.suspend() : a.restore()));
  },
};

// The settings page names the engine in use by looking it up here.
Optional.AVEngine = AVEngine;
