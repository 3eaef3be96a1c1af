// The desktop shell's mpv player: full screen plays in mpv's own window while the page waits
// behind it. Owns the window's lifetime, the commands sent to it and the events it posts back;
// only messages from the page's own window and origin are taken, and no command is ever built
// from provider text (addresses and titles travel as separate values).

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Dialog } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { Settings } from '../core/settings';
import { U } from '../core/util';
import { Full } from '../screens/full';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { Aspect, EnginePlayOptions, PlayerFront, TrackKind, TrackList } from './engine';
import { MpvOsd } from './mpv-osd';
import { Player } from './player';

/**
 * The fields are optional because the shell's answer is taken unchecked, so readers test each one
 * or fall back. `need` and `have` feed the macOS version message, and `bytes` is the download size
 * in bytes.
 */
export interface MpvStatus {
  installed?: boolean;
  supported?: boolean;
  need?: string;
  have?: string;
  bytes?: number;
  ver?: string;
}

export interface MpvPlayRequest {
  url: string;
  title: string;
  start: number;
  live: boolean;
}

export interface MpvTrack {
  id: number;
  type: string;
  title?: string;
  lang?: string;
  ch?: number;
  sel?: boolean;
}

/**
 * One loose shape for all message types: `got` and `total` come with install progress, `code` with
 * an exit, `a` with a key, `name` and `data` with a property change, and `ev` with mpv's own
 * event. Only `type` is checked on arrival, so each handler must test the fields it reads.
 */
export interface MpvEvent {
  type: string;
  got?: number;
  total?: number;
  code?: number;
  a?: string;
  name?: string;
  data?: any;
  ev?: { event?: string; playlist_entry_id?: number; reason?: string; file_error?: string };
}

/** The shell's `mpv` member, as far as the page uses it. */
interface MpvBridge {
  status(): MpvStatus;
  play(r: MpvPlayRequest): Promise<unknown>;
  cmd(c: unknown): void;
  quit(): void;
  sub(r: { text: string; title: string; lang: string }): Promise<unknown>;
  install(): Promise<MpvStatus>;
}

/**
 * Ten minutes in milliseconds, the time `ok()` refuses mpv after a failed start.
 */
const OFF_MS = 10 * 60_000;
const MPV_SITE = 'https://mpv.io';
const MIB = 1_048_576;

// ---- Pure rules --------------------------------------------------------------------------

/** A shell error's message without the remote-call prefix ("Error invoking remote method 'x': Error: "). */
export function shellMessage(e: unknown): string {
  // Anything can be thrown, so null and plain strings must work too: without a string `message`,
  // the value itself is turned into text.
  const m = (e as { message?: unknown } | null)?.message;
  const s = typeof m === 'string' ? m : String(e);
  // For example "Error invoking remote method 'x': Error: spawn failed" becomes "spawn failed".
  // Text without the prefix passes unchanged.
  return s.replace(/^Error invoking remote method '[^']*': (Error: )?/, '');
}

/** The address's extension of 2 to 4 letters or digits before "?" or the end. */
export function extOf(url: string): string {
  const m = /\.([a-z0-9]{2,4})(?:\?|$)/i.exec(String(url || ''));
  return m ? m[1] : 'no ext';
}

/** The tracks mpv listed, as the player's lists. */
export function mpvTracks(tl: unknown): TrackList {
  const out: TrackList = { audio: [], text: [], video: [] };
  if (!Array.isArray(tl)) return out;
  for (const e of tl as MpvTrack[]) {
    // The list comes from outside the page, so a malformed entry is skipped instead of breaking
    // the whole track menu. A track without a numeric id could not be selected anyway.
    if (!e || typeof e !== 'object' || typeof e.id !== 'number') continue;
    const audio = e.type === 'audio';
    // Video tracks are dropped here, so `video` in the result stays empty.
    if (!audio && e.type !== 'sub') continue;
    const list = audio ? out.audio : out.text;
    // Numbering runs separately for audio and subtitles and counts the entries kept so far, so an
    // untitled second audio track becomes "Track 2" whatever its mpv id is.
    const n = list.length + 1;
    let label = (typeof e.title === 'string' && e.title) || (typeof e.lang === 'string' && e.lang) || '';
    if (!label) label = audio ? t('Track {n}', { n }) : t('Subtitle {n}', { n });
    const ch = typeof e.ch === 'number' ? e.ch : 0;
    // Mono and stereo get no suffix; 6 channels show as "5.1" and 8 as "8ch".
    if (audio && ch > 2) label += ' · ' + (ch === 6 ? '5.1' : ch + 'ch');
    // The id stays mpv's own, because `selectTrack` sends it back as `aid` or `sid`.
    list.push({ id: e.id, label, on: !!e.sel });
  }
  return out;
}

/** The commands of a picture fit. */
export function aspectCmds(a: Aspect): unknown[][] {
  // Both properties are set for each fit so that the previous one is undone: "stretch" gives
  // keepaspect false and panscan 0, "zoom" gives true and 1, and other values give true and 0.
  return [
    ['set_property', 'keepaspect', a !== 'stretch'],
    ['set_property', 'panscan', a === 'zoom' ? 1 : 0],
  ];
}

/** The `MpvEvent` of a window message, or null when the message is not the shell's mpv message. */
export function readMessage(e: Pick<MessageEvent, 'source' | 'origin' | 'data'>, self: unknown, origin: string): MpvEvent | null {
  if (e.source !== self || e.origin !== origin) return null;
  const d = e.data;
  // The marker tells the shell's messages apart from others posted to the same window.
  if (!d || typeof d !== 'object' || d.brivet !== 'mpv') return null;
  const ev = d.ev;
  if (!ev || typeof ev !== 'object' || typeof ev.type !== 'string') return null;
  return ev as MpvEvent;
}

/**
 * Undefined stands for "no usable number", which keeps 0 distinct from a missing value. NaN,
 * infinities and numeric strings are all refused.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Looked up anew at each use; null means the page runs without the shell's mpv member, and callers
 * must handle that.
 */
function bridge(): MpvBridge | null {
  const d = (globalThis as any).TarvoDesktop;
  const m = d && typeof d === 'object' ? d.mpv : null;
  return m && typeof m === 'object' ? (m as MpvBridge) : null;
}

/**
 * Runs `fn` in a later task, once the button handler that asked for it has returned.
 */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

// ---- The engine --------------------------------------------------------------------------

export const MpvEngine = {
  P: null as PlayerFront | null,
  seq: -1,
  pos: 0,
  dur: 0,
  open: false,
  connected: false,
  paused: false,
  started: false,
  entry: null as number | null,
  tl: [] as MpvTrack[],
  st: null as MpvStatus | null,
  /** the status was asked at least once */
  _asked: false,
  offUntil: 0,
  onProgress: null as ((ev: MpvEvent) => void) | null,
  inited: false,

  avail(): boolean {
    return !!bridge();
  },

  // Asks the shell once and then answers from `st`; `fresh` forces a new question. `_asked` is set
  // before the call, so a status that throws is not asked again on each check. The result is an
  // empty object instead of null, which reads as neither installed nor supported.
  status(fresh?: boolean): MpvStatus {
    const b = bridge();
    if (b && (fresh || !MpvEngine._asked)) {
      MpvEngine._asked = true;
      try {
        const s = b.status();
        MpvEngine.st = s && typeof s === 'object' ? s : null;
      } catch {
        MpvEngine.st = null;
      }
    }
    return MpvEngine.st || {};
  },

  // The cheap tests come first, so the shell is not asked for its status while the setting names
  // another engine or the pause after a failed start still runs.
  ok(): boolean {
    if (!MpvEngine.avail() || Settings.get('engine') !== 'mpv' || Date.now() < MpvEngine.offUntil) return false;
    const s = MpvEngine.status();
    return !!s.installed && !!s.supported;
  },

  init(): void {
    if (!MpvEngine.avail() || MpvEngine.inited) return;
    // A second listener would handle each message twice, so a key press would act twice.
    MpvEngine.inited = true;
    window.addEventListener('message', (e) => {
      const ev = readMessage(e, window, location.origin);
      if (ev) MpvEngine.event(ev);
    });
    Player.on('error', (m?: unknown) => {
      // The page's own message box lies behind the window.
      if (MpvEngine.open && Player.engine === (MpvEngine as unknown)) MpvOsd.say(String(m ?? ''), 9000);
    });
  },

  // Resets the state of the previous file, shows the notice on the page and then asks the shell to
  // play. The answer arrives later, so `seq` and `first` are kept as locals to judge it by the
  // call it belongs to.
  play(url: string, o: EnginePlayOptions): void {
    const P: PlayerFront = Player;
    MpvEngine.P = P;
    const seq = o.seq;
    MpvEngine.seq = seq;
    // Until mpv reports its first position, `time()` answers with the requested start, not 0.
    MpvEngine.pos = o.startAt || 0;
    MpvEngine.dur = 0;
    MpvEngine.paused = false;
    MpvEngine.started = false;
    MpvEngine.tl = [];
    // An end of the file this one replaces must not count for it.
    MpvEngine.entry = null;
    // Must be read before `open` is set below; true means that this call opens the window and does
    // not reuse one.
    const first = !MpvEngine.open;
    MpvEngine.open = true;
    const item = P.item;
    Diag.log(
      'mpv: ' +
        (first ? 'open' : 'next') +
        ' · ' +
        (o.title || '') +
        ' · ' +
        (o.live ? 'live' : item?.k || 'film') +
        ' · ' +
        (o.startAt ? 'from ' + Math.floor(o.startAt) + ' s · ' : '') +
        extOf(url),
    );
    MpvEngine._behind();
    const b = bridge();
    let answer: unknown;
    try {
      // A missing bridge and a `play` that throws at once both become a rejected promise, so every
      // failure takes the same path below.
      if (!b) throw new Error('no mpv');
      answer = b.play({ url, title: o.title || '', start: o.startAt || 0, live: !!o.live });
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).then(
      () => {
        // The fit is sent only for a newly opened window, and not if a newer play or a stop came
        // in the meantime.
        if (first && seq === MpvEngine.seq && MpvEngine.open) MpvEngine.aspect(P.aspect);
      },
      (e) => {
        // A late failure of a file already replaced must not close the window its successor uses.
        if (seq !== MpvEngine.seq) return;
        MpvEngine._failedStart(e, item, url, o, first);
      },
    );
  },

  /** The page behind the window says where the picture is. */
  _behind(): void {
    const el = document.getElementById('osdMsg');
    if (!el) return;
    el.innerHTML =
      '<div class="osd-msg-in mpv-behind">' +
      ico('tv') +
      '<b>' +
      U.esc(t('Playing in the mpv window')) +
      '</b><small>' +
      U.esc(t('Press Esc there to come back')) +
      '</small></div>';
    el.classList.remove('hidden');
  },

  // Falls back to the built-in player. `open` is cleared first, so commands sent from here on are
  // dropped; `_quit` still works because it does not go through `cmd`.
  _failedStart(e: unknown, item: PlayerFront['item'], url: string, o: EnginePlayOptions, first: boolean): void {
    const msg = shellMessage(e);
    Diag.log('mpv could not start: ' + msg + ' · playing with the built-in player');
    MpvEngine.open = false;
    MpvOsd.reset();
    // A window that stayed open from the previous file would cover the built-in player.
    if (!first) MpvEngine._quit();
    // Set before the replay below, so `ok()` already answers false when that starts.
    MpvEngine.offUntil = Date.now() + OFF_MS;
    Toast.show(t('mpv could not start — playing with the built-in player'), 6000);
    document.getElementById('osdMsg')?.classList.add('hidden');
    const P = Player;
    // Replays only if the same item is still current, so a choice made while mpv was failing is
    // not overridden. The start position is kept, and `url` serves when `Lib` gives no address.
    if (item && P.item === item) P._play(item, Lib.streamUrl(item) || url, { retried: true, startAt: o.startAt || 0 });
  },

  // Install progress, "ready" and "exit" are handled before the guard because they can arrive
  // while no file plays. Keys, properties and mpv events need an open window and this engine in
  // charge.
  event(ev: MpvEvent | null | undefined): void {
    if (!ev || typeof ev !== 'object') return;
    const type = ev.type;
    if (type === 'progress' || type === 'unpack') {
      MpvEngine.onProgress?.(ev);
      return;
    }
    if (type === 'ready') {
      MpvEngine.connected = true;
      return;
    }
    if (type === 'exit') {
      MpvEngine._exit(ev);
      return;
    }
    const P = MpvEngine.P;
    if (!MpvEngine.open || !P || P.engine !== (MpvEngine as unknown)) return;
    if (type === 'key') {
      MpvEngine.key(typeof ev.a === 'string' ? ev.a : '');
      return;
    }
    if (type === 'prop') MpvEngine._prop(P, ev.name, ev.data);
    else if (type === 'event') MpvEngine._mpvEvent(P, ev.ev);
  },

  _exit(ev: MpvEvent): void {
    // Only the exit of a window that was open and had reported "ready" ends playback. After our
    // own quit `open` is already false, so that exit merely clears `connected`.
    const was = MpvEngine.open && MpvEngine.connected;
    MpvEngine.connected = false;
    if (!was) return;
    // Cleared before the player is closed below, so a `stop()` reached from there returns at once
    // and sends no quit to a window that is gone.
    MpvEngine.open = false;
    MpvOsd.reset();
    if (Player.engine !== (MpvEngine as unknown)) return;
    const code = num(ev.code);
    Diag.log('mpv window closed' + (code ? ' (code ' + code + ')' : ''));
    if (Full.on) Full.close();
    else Player.stop();
  },

  _prop(P: PlayerFront, name: unknown, data: any): void {
    switch (name) {
      case 'time-pos': {
        // A missing value keeps the last known position, while 0 is accepted.
        const v = num(data);
        if (v !== undefined) MpvEngine.pos = v;
        break;
      }
      case 'duration': {
        const v = num(data);
        // Unlike the position, a duration of 0 is ignored too, so the last known length stays.
        if (v) MpvEngine.dur = v;
        break;
      }
      case 'pause':
        MpvEngine.paused = !!data;
        // The flag is stored at once, but the state is announced only after the picture has
        // started; `playback-restart` then reports whichever state holds.
        if (MpvEngine.started) P.emit('state', MpvEngine.paused ? 'paused' : 'playing');
        break;
      case 'track-list':
        MpvEngine.tl = Array.isArray(data) ? data : [];
        break;
      case 'video-params':
        if (data && typeof data === 'object' && num(data.h) !== undefined) {
          P.info.width = num(data.w) || 0;
          P.info.height = data.h;
          P.emit('info', P.info);
        }
        break;
      case 'paused-for-cache':
        P.emit('buffering', !!data);
        break;
      case 'osd-dimensions':
        if (data && typeof data === 'object' && num(data.h) && num(data.w) !== undefined) {
          // Overlays use a canvas 1080 high whose width follows the window's shape: 3840 × 2160
          // gives 1920, while a tall 1080 × 1920 gives 608 and is raised to 1000. The test above
          // keeps a height of 0 out of the division.
          MpvOsd.resX = Math.max(1000, Math.round((1080 * data.w) / data.h));
          // What is on screen was laid out for the old width, so the visible overlays are drawn
          // again.
          if (MpvOsd.infoOn) MpvOsd.drawInfo();
          if (MpvOsd.listOn) MpvOsd.drawList();
        }
        break;
      default:
    }
  },

  _mpvEvent(P: PlayerFront, e: MpvEvent['ev']): void {
    if (!e || typeof e !== 'object') return;
    if (e.event === 'start-file') {
      const id = num(e.playlist_entry_id);
      MpvEngine.entry = id === undefined ? null : id;
      return;
    }
    if (e.event === 'playback-restart') {
      // mpv sends this event after seeks as well; only the first one for a file announces the
      // start.
      if (MpvEngine.started) return;
      MpvEngine.started = true;
      P.emit('state', MpvEngine.paused ? 'paused' : 'playing');
      // Shows the information bar for the new file, unless the channel list is open.
      if (Full.on && !MpvOsd.listOn) Full.osd(true);
      const it = P.item;
      Diag.log(
        'mpv playing · ' +
          (it ? Label.name(it) || it.title || '' : '') +
          (P.info.height ? ' · ' + (P.info.width || 0) + 'x' + P.info.height : ''),
      );
      return;
    }
    // Only the end of the entry that started last counts. On a change from entry 1 to entry 2,
    // `play` clears `entry`, so the end of 1 is ignored; `start-file` then stores 2, and only the
    // end of 2 passes.
    if (e.event !== 'end-file' || MpvEngine.entry === null || e.playlist_entry_id !== MpvEngine.entry) return;
    const seq = MpvEngine.seq;
    if (e.reason === 'error') {
      const why = typeof e.file_error === 'string' && e.file_error ? ' (' + e.file_error + ')' : '';
      P.failed(seq, t('Stream unavailable') + why);
    } else if (e.reason === 'eof') {
      // A live stream has no natural end, so end of file is treated as a failure there; for other
      // items it is the normal finish. Other reasons, such as a stop, do nothing here.
      if (P.live) P.failed(seq, t('The stream stopped'));
      else {
        P.emit('state', 'ended');
        P.emit('ended');
      }
    }
  },

  stop(): void {
    if (!MpvEngine.open) return;
    if (Full.on) {
      // A zap or the next film follows in the same window.
      MpvEngine.cmd(['stop']);
      // The window and `open` stay, but pause changes announce nothing until the next file starts.
      MpvEngine.started = false;
      return;
    }
    // `open` goes false before the quit, which lets `_exit` recognise the closing as intended.
    MpvEngine.open = false;
    MpvOsd.reset();
    MpvEngine._quit();
  },

  // Talks to the bridge directly because its callers have already cleared `open`, and `cmd` would
  // drop the request.
  _quit(): void {
    try {
      bridge()?.quit();
    } catch {
      /* the window goes with the shell anyway */
    }
  },

  // The one gate for player controls and overlays: without an open window a command is silently
  // dropped, so callers need no check of their own.
  cmd(command: unknown): void {
    if (!MpvEngine.open) return;
    try {
      bridge()?.cmd(command);
    } catch {
      /* a command the shell refuses changes nothing here */
    }
  },

  toggle(): void {
    // No local flag changes here; `paused` follows when mpv reports the property.
    MpvEngine.cmd(['cycle', 'pause']);
  },
  pause(): void {
    MpvEngine.cmd(['set_property', 'pause', true]);
  },
  resume(): void {
    MpvEngine.cmd(['set_property', 'pause', false]);
  },
  seekBy(s: number): void {
    MpvEngine.cmd(['seek', s, 'relative']);
  },
  seekTo(s: number): void {
    // A negative target is raised to 0, because mpv counts a negative absolute position from the
    // end of the file.
    MpvEngine.cmd(['seek', Math.max(0, s), 'absolute']);
  },
  selectTrack(kind: TrackKind, id: number): void {
    // For subtitles a negative id means off, which mpv expects as "no". Track kinds other than
    // audio and text are ignored.
    if (kind === 'audio') MpvEngine.cmd(['set_property', 'aid', id]);
    else if (kind === 'text') MpvEngine.cmd(['set_property', 'sid', id < 0 ? 'no' : id]);
  },
  aspect(a: Aspect): void {
    for (const c of aspectCmds(a)) MpvEngine.cmd(c);
  },
  time(): number {
    return MpvEngine.pos || 0;
  },
  duration(): number {
    return MpvEngine.dur || 0;
  },
  tracks(): TrackList {
    // Built anew from the last list mpv reported, so the marks show its latest report and not a
    // selection still on its way.
    return mpvTracks(MpvEngine.tl);
  },
  rect(): void {
    /* the picture is in mpv's own window */
  },

  // ---- overlays and keys (the window covers the page)

  get infoOn(): boolean {
    return MpvOsd.infoOn;
  },
  get listOn(): boolean {
    return MpvOsd.listOn;
  },
  key(a: string): void {
    // The overlay module decides what a key means; seeking comes back through this callback.
    MpvOsd.key(a, (s) => MpvEngine.seekBy(s));
  },
  info(show: boolean): void {
    MpvOsd.info(show);
  },
  say(text: string, ms?: number): void {
    MpvOsd.say(text, ms);
  },

  // ---- choosing and installing mpv

  choose(done: () => void): void {
    // Decides both the tick and the button that has the focus. `done` runs only once an engine has
    // been set, so Cancel leaves everything as it was.
    const cur = Settings.get('engine') === 'mpv';
    const mark = (on: boolean) => (on ? '  ✓' : '');
    Dialog.show({
      title: t('Video engine'),
      text: U.esc(t('The player used in full screen. mpv plays almost every format and changes channel fast; it opens in its own full-screen window.')),
      cls: 'mpv-dlg',
      buttons: [
        {
          label: t('Built-in') + mark(!cur),
          action: () => {
            Settings.set('engine', 'web');
            later(done);
          },
        },
        { label: 'mpv' + mark(cur), primary: true, action: () => later(() => MpvEngine.enable(done)) },
        { label: t('Cancel') },
      ],
      focus: cur ? 1 : 0,
    });
  },

  // Asks for a fresh status, then takes one of three ways: explain why mpv cannot run, switch at
  // once if it is installed, or offer the download. The setting is not touched until mpv is there.
  enable(done: () => void): void {
    const s = MpvEngine.status(true);
    if (!s.supported) {
      const text = s.need
        ? t('mpv needs macOS {v} or newer on this Mac (it has macOS {h}). Full screen stays with the built-in player.', {
            v: s.need,
            h: s.have || '?',
          })
        : t('mpv is not available for this computer.');
      Dialog.show({ title: 'mpv', text: U.esc(text), cls: 'mpv-dlg' });
      return;
    }
    if (s.installed) {
      Settings.set('engine', 'mpv');
      // An explicit choice ends the pause after a failed start, otherwise `ok()` could refuse mpv
      // for up to ten more minutes.
      MpvEngine.offUntil = 0;
      Toast.show(t('Full screen now plays with mpv'), 3500);
      done();
      return;
    }
    // Without a usable size, 40,000,000 bytes are assumed, which shows as 38 MB because the
    // division is by 1,048,576.
    const bytes = num(s.bytes) || 40_000_000;
    const mb = Math.round(bytes / MIB);
    Dialog.show({
      title: t('Download mpv?'),
      text:
        U.esc(t('mpv is free, open-source software (')) +
        U.esc(MPV_SITE) +
        U.esc(t('). Brivet downloads it once ({mb} MB) and keeps it in its own folder.', { mb })),
      cls: 'mpv-dlg',
      buttons: [
        { label: t('Cancel') },
        { label: t('Download'), primary: true, action: () => later(() => MpvEngine.install(done)) },
      ],
      focus: 1,
    });
  },

  install(done: () => void): void {
    Dialog.show({
      title: t('Downloading mpv…'),
      cls: 'mpv-dlg',
      html:
        '<div class="mpv-prog"><i id="mpvBar" style="width:0%"></i></div>' +
        '<div class="mpv-pct" id="mpvPct">0%</div>',
      buttons: [{ label: t('Hide') }],
    });
    // `event()` passes both "progress" and "unpack" messages here until the install settles and
    // the handler is removed.
    MpvEngine.onProgress = (ev) => {
      const bar = document.getElementById('mpvBar');
      const line = document.getElementById('mpvPct');
      // Hiding the dialog does not stop the download; the progress elements may simply be gone,
      // and updates are then skipped.
      if (!bar || !line) return;
      if (ev.type === 'unpack') {
        line.textContent = t('Installing…');
        return;
      }
      const got = num(ev.got) || 0;
      const total = num(ev.total) || 0;
      // An unknown total gives 0 % and avoids a division by zero. With 10,485,760 of 41,943,040
      // bytes the line reads "25% · 10.0 / 40.0 MB".
      const k = total ? got / total : 0;
      const p = Math.round(k * 100);
      bar.style.width = p + '%';
      line.textContent = p + '% · ' + (got / MIB).toFixed(1) + ' / ' + (total / MIB).toFixed(1) + ' MB';
    };
    const b = bridge();
    let answer: unknown;
    try {
      if (!b) throw new Error('no mpv');
      answer = b.install();
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).then(
      (s: unknown) => {
        // The status that comes with the answer replaces the cached one, and with `_asked` set
        // `status()` uses it without another question. An answer that is no object keeps the old
        // status.
        MpvEngine.st = s && typeof s === 'object' ? (s as MpvStatus) : MpvEngine.st;
        MpvEngine._asked = true;
        MpvEngine.onProgress = null;
        MpvEngine.offUntil = 0;
        Settings.set('engine', 'mpv');
        Diag.log('mpv installed · ' + String(MpvEngine.st?.ver ?? ''));
        Dialog.close();
        Dialog.show({
          title: t('mpv is ready'),
          text: U.esc(
            t(
              'Full screen now plays with mpv. In its window: ↑ ↓ change channel, Enter shows the channel list, Esc comes back here. You can switch back in Settings → Playback.',
            ),
          ),
          cls: 'mpv-dlg',
        });
        done();
      },
      (e) => {
        // After a failure the engine setting stays as it was and `done` is not called.
        MpvEngine.onProgress = null;
        const msg = shellMessage(e);
        Diag.log('mpv install failed: ' + msg);
        Dialog.close();
        Dialog.show({ title: t('mpv could not be installed'), text: U.esc(msg), cls: 'mpv-dlg' });
      },
    );
  },
};

// Hands the overlays their access to the window from this side, so the overlay module need not
// import the engine. `open` is a getter because a copied value would stay at its state from load
// time.
MpvOsd.E = {
  get open() {
    return MpvEngine.open;
  },
  cmd: (c: unknown) => MpvEngine.cmd(c),
  sub: (r) => {
    const b = bridge();
    // A shell without `sub` and one that throws at once both give a rejected promise, so the
    // subtitle search can report either as a message in the window.
    if (!b || typeof b.sub !== 'function') return Promise.reject(new Error(t('Could not load subtitles')));
    try {
      return Promise.resolve(b.sub(r));
    } catch (e) {
      return Promise.reject(e);
    }
  },
};

Optional.MpvEngine = MpvEngine;
