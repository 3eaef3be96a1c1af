// The browser video engine: one video element in the video layer, fed natively, by hls.js
// or by mpegts.js (loaded on demand from www/lib/). Turns element and library events into
// player events; every report checks its play number, so an old play never touches a new one.

import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, Level, LoadPolicy, ManifestParsedData, MediaPlaylist } from 'hls.js';
import type Mpegts from 'mpegts.js';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { Platform } from '../core/platform';
import { Settings } from '../core/settings';
import { Toast } from '../core/kit/toast';
import { U } from '../core/util';
import type { LibraryItem } from '../sources/types';
import {
  type Aspect,
  type EnginePlayOptions,
  noTracks,
  type PlayerEngine,
  type PlayerFront,
  type Track,
  type TrackKind,
  type TrackList,
} from './engine';

/**
 * `native` hands the address to the element itself, `hls` and `ts` feed it through a library. The
 * mode also decides who reports errors: the element's own error event counts only in `native`.
 */
export type Mode = 'native' | 'hls' | 'ts';

type MpegtsLib = typeof Mpegts;
type TsPlayer = Mpegts.Player;

/** AirPlay of the element (./airplay), present when that module is part of the build. */
export interface AirHooks {
  /** the element's wireless-route flag changed */
  route(v: HTMLVideoElement): void;
  bar(on: boolean): void;
  watch(seq: number): void;
  back(): void;
}

/** A pending hidden resume (desktop films resumed at 20 s or later). */
interface Jump {
  /**
   * Target position in seconds; `time` and `seekBy` use it as the current position while the jump
   * is pending.
   */
  to: number;
  seq: number;
  /**
   * The element's mute setting from before the hidden start, put back by `_dropJump`.
   */
  muted: boolean;
  /**
   * Clock time at which `start` armed the jump; the 20 s limit in `preroll` counts from here, so
   * loading time is included.
   */
  t0: number;
  /**
   * Clock time of the actual jump, 0 while the film still plays hidden from the start. A `seeked`
   * event reveals the film only once this is set.
   */
  at: number;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Shows the film if `seeked` has not come 12 s after the jump.
   */
  safety: ReturnType<typeof setTimeout> | null;
}

// ---- Pure rules --------------------------------------------------------------------------

/** The address ends in one of the extensions, at its end or right before its "?". */
export function endsWithExt(url: string, exts: string[]): boolean {
  const all = String(url || '').toLowerCase();
  const path = all.split('?')[0];
  // Both places count: a suffix such as "?.ts" after a proxied address names the type.
  return exts.some((e) => path.endsWith('.' + e) || all.endsWith('.' + e));
}

/**
 * An address without the extension still counts as HLS when "/hls/" appears anywhere in it, in any
 * letter case.
 */
export function isHlsUrl(url: string): boolean {
  return endsWithExt(url, ['m3u8']) || /\/hls\//i.test(url || '');
}

/**
 * Extensions that keep a live address from being taken for a transport stream in `isTsUrl`.
 */
const FILE_EXTS = ['mp4', 'mkv', 'webm', 'mov', 'avi', 'm4v'];

export function isTsUrl(url: string, live: boolean): boolean {
  if (isHlsUrl(url)) return false;
  return endsWithExt(url, ['ts']) || (live && !endsWithExt(url, FILE_EXTS));
}

export interface ModeInput {
  url: string;
  live: boolean;
  forceHls: boolean;
  /** The element answers that it can play HLS itself. */
  canHls: boolean;
  /** Media source extensions are present. */
  mse: boolean;
  webOS: boolean;
  iOS: boolean;
}

/** How a play is fed to the element; `loop` for live data and blob addresses. */
export function chooseMode(c: ModeInput): { mode: Mode; loop: boolean } {
  // The order of the cases matters: embedded addresses come first, then HLS, then transport
  // streams, and whatever is left goes to the element.
  if (/^(data|blob):/i.test(c.url)) return { mode: 'native', loop: c.live };
  const hls = isHlsUrl(c.url);
  // An element that can play HLS gets it only on webOS, on iOS or where media source extensions
  // are absent; elsewhere hls.js is preferred. `forceHls` skips this case, but without media
  // source extensions the play still ends up native through the last line.
  if (hls && c.canHls && !c.forceHls && (c.webOS || c.iOS || !c.mse)) return { mode: 'native', loop: false };
  if (hls && c.mse) return { mode: 'hls', loop: false };
  // webOS is left out here, so a transport stream goes straight to its element.
  if (isTsUrl(c.url, c.live) && c.mse && !c.webOS) return { mode: 'ts', loop: false };
  return { mode: 'native', loop: false };
}

/** The desktop shell's local proxy address for a remote stream; the suffix keeps its type visible. */
export function proxied(url: string, proxyUrl: (u: string) => string): string {
  if (!/^https?:\/\//i.test(url)) return url;
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    // An address that cannot be parsed is passed on unchanged, so the element reports the failure
    // instead of this function throwing.
    return url;
  }
  // An address already on the local host is left alone, which keeps a proxied address from being
  // wrapped a second time.
  if (host === '127.0.0.1') return url;
  const suffix = endsWithExt(url, ['m3u8']) ? '?.m3u8' : endsWithExt(url, ['ts']) ? '?.ts' : '';
  return proxyUrl(url) + suffix;
}

/**
 * Builds a copy with another retry count and leaves the library's shared defaults untouched. A
 * retry entry that is null stays null, so retrying that is switched off stays off.
 */
function retries(policy: LoadPolicy, n: number): LoadPolicy {
  const d = policy.default;
  return {
    default: {
      ...d,
      errorRetry: d.errorRetry ? { ...d.errorRetry, maxNumRetry: n } : d.errorRetry,
      timeoutRetry: d.timeoutRetry ? { ...d.timeoutRetry, maxNumRetry: n } : d.timeoutRetry,
    },
  };
}

/** hls.js settings; `defaults` is the library's own default configuration. */
export function hlsConfig(quality: string, defaults: HlsConfig): Partial<HlsConfig> {
  // With `max` the bandwidth estimate starts at 8 Mbit/s instead of 1.5, so automatic selection
  // begins high before anything is measured. `startLevel` -1 leaves the first level to hls.js;
  // `_startHls` overrides it for `max` once the levels are known.
  return {
    enableWorker: true,
    maxBufferLength: 30,
    maxMaxBufferLength: 60,
    backBufferLength: 30,
    abrEwmaDefaultEstimate: quality === 'max' ? 8_000_000 : 1_500_000,
    capLevelToPlayerSize: false,
    startLevel: -1,
    fragLoadPolicy: retries(defaults.fragLoadPolicy, 6),
    manifestLoadPolicy: retries(defaults.manifestLoadPolicy, 4),
    playlistLoadPolicy: retries(defaults.playlistLoadPolicy, 4),
    liveSyncDurationCount: 3,
  };
}

/** mpegts.js settings. */
export const TS_CONFIG: Mpegts.Config = {
  enableWorker: true,
  lazyLoad: false,
  liveBufferLatencyChasing: false,
  enableStashBuffer: true,
  stashInitialSize: 384 * 1024,
  autoCleanupSourceBuffer: true,
};

/** A radio channel: no picture is expected. */
export function isRadio(item: Pick<LibraryItem, 'name' | 'cat'>): boolean {
  const s = (item.name || '') + ' ' + (item.cat || '');
  // "fm" counts only when no letter or digit follows, accented Latin letters included: "Kiss FM"
  // and "FM 101" match, "fmx" does not. Nothing is required before it, so a word that merely ends
  // in "fm" matches too.
  return /radio|rádio|audio/i.test(s) || /fm(?![a-z0-9\u00c0-\u024f])/i.test(s);
}

/** What `tracks` reads from the library and the element, as plain values. */
export interface TrackSource {
  libAudio: Array<{ name?: string; lang?: string }>;
  /**
   * Index into `libAudio`; -1 when no library is playing.
   */
  libAudioOn: number;
  elAudio: Array<{ label?: string; language?: string; enabled?: boolean }>;
  text: Array<{ kind?: string; label?: string; language?: string; mode?: string }>;
  levels: Array<{ height?: number; bitrate?: number }>;
  /**
   * The library picks the quality itself; no single level is then marked as on.
   */
  auto: boolean;
  level: number;
}

/**
 * Each id is the index in the source list, because `selectTrack` uses it to index the same list
 * again. One audio track or one level offers no choice, so those lists then stay empty.
 */
export function trackList(s: TrackSource): TrackList {
  const out = noTracks();
  const n = (i: number) => ({ n: i + 1 });
  // The library's audio tracks win over the element's; `selectTrack` applies the same "more than
  // one" test, so an id goes back to the list it came from.
  if (s.libAudio.length > 1) {
    out.audio = s.libAudio.map((a, i) => ({
      id: i,
      label: a.name || a.lang || t('Track {n}', n(i)),
      on: i === s.libAudioOn,
    }));
  } else if (s.elAudio.length > 1) {
    out.audio = s.elAudio.map((a, i) => ({ id: i, label: a.label || a.language || t('Track {n}', n(i)), on: !!a.enabled }));
  }
  s.text.forEach((x, i) => {
    // Metadata tracks are skipped but still use up their index: with a metadata track at 0 and
    // subtitles at 1, the only entry has id 1.
    if (x.kind === 'metadata') return;
    out.text.push({ id: i, label: x.label || x.language || t('Subtitle {n}', n(i)), on: x.mode === 'showing' });
  });
  if (s.levels.length > 1) {
    const video: Track[] = [{ id: -1, label: t('Automatic'), on: s.auto }];
    s.levels.forEach((l, i) => {
      // A level with height 1080 and bitrate 5200000 reads "1080p · 5.2 Mbps"; without a height it
      // is numbered from 1.
      let text = l.height ? l.height + 'p' : t('Level {n}', n(i));
      if (l.bitrate) text += ' · ' + (l.bitrate / 1_000_000).toFixed(1) + ' Mbps';
      video.push({ id: i, label: text, on: !s.auto && i === s.level });
    });
    out.video = video;
  }
  return out;
}

/**
 * Accepts the prefixed and the managed variant too, since some browsers offer only one of those.
 */
function hasMse(): boolean {
  const g = globalThis as any;
  return !!(g.MediaSource || g.WebKitMediaSource || g.ManagedMediaSource);
}

function codecs(levels: Level[]): string {
  return levels
    .map((l) => (l.videoCodec || '?') + '/' + (l.audioCodec || '?') + (l.width && l.height ? ' ' + l.width + 'x' + l.height : ''))
    .join(', ');
}

// ---- The engine ---------------------------------------------------------------------------

export const HtmlEngine = {
  P: null as PlayerFront | null,
  v: null as HTMLVideoElement | null,
  hls: null as Hls | null,
  ts: null as TsPlayer | null,
  mode: 'native' as Mode,
  forceHls: false,
  seq: -1,
  jump: null as Jump | null,
  nvT: null as ReturnType<typeof setTimeout> | null,
  /** Recovery units left for this play's fatal hls.js errors. */
  _budget: 2,
  _opts: null as EnginePlayOptions | null,
  _started: false,
  /** the single timer of the AirPlay check */
  awT: null as ReturnType<typeof setTimeout> | null,
  air: null as AirHooks | null,

  // `P` has to be set first: `mk` appends the element to the front's layer, and `aspect` sets its
  // classes on that same layer.
  init(P: PlayerFront): void {
    HtmlEngine.P = P;
    HtmlEngine.mk();
    HtmlEngine.aspect(P.aspect);
  },

  /** This play is still the engine's and the player's, and an item plays. */
  _cur(seq: number): boolean {
    // `stop` sets the engine's number to -1 and a newer play changes the front's, so either one
    // silences what is still under way.
    const P = HtmlEngine.P;
    return !!P && seq === HtmlEngine.seq && seq === P.seq && !!P.item;
  },

  // Creates the element and wires its events once. The same element then serves play after play,
  // so the handlers may not hold on to a play number from creation time.
  mk(): HTMLVideoElement {
    const v = document.createElement('video');
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.preload = 'auto';
    if (Platform.isIOSApp) {
      v.setAttribute('x-webkit-airplay', 'deny');
      v.setAttribute('x-webkit-wirelessvideoplaybackdisabled', '');
      (v as any).disableRemotePlayback = true;
    } else {
      v.setAttribute('x-webkit-airplay', 'allow');
    }
    HtmlEngine.P?.layer?.appendChild(v);
    HtmlEngine.v = v;
    const on = (ev: string, fn: (seq: number) => void): void => {
      v.addEventListener(ev, () => {
        // The number is read when the event fires. The comparison with `HtmlEngine.v` drops events
        // from an element that has since been replaced.
        const seq = HtmlEngine.seq;
        if (v === HtmlEngine.v && HtmlEngine._cur(seq)) fn(seq);
      });
    };
    on('playing', (seq) => HtmlEngine._onPlaying(seq));
    on('seeked', () => {
      const j = HtmlEngine.jump;
      // A seek that finishes before the jump was made must not reveal the film, hence the test of
      // `at`.
      if (!j || j.seq !== HtmlEngine.seq || !j.at) return;
      Diag.log('resume: at ' + U.dur(v.currentTime) + ' after ' + ((Date.now() - j.at) / 1000).toFixed(1) + ' s');
      HtmlEngine.reveal(j, false);
    });
    on('pause', () => {
      // A failed element pauses too; the failure, not a pause, is what the user must see.
      if (!v.ended && !v.error && HtmlEngine.P!.state !== 'error') HtmlEngine.P!.emit('state', 'paused');
    });
    on('waiting', () => {
      // While a resume is hidden, stalls are not reported; `reveal` sends the buffering state that
      // holds at that moment.
      if (!HtmlEngine.jump) HtmlEngine.P!.emit('buffering', true);
    });
    on('canplay', () => {
      if (!HtmlEngine.jump) HtmlEngine.P!.emit('buffering', false);
    });
    const size = (): void => {
      // Without a picture the height is 0, and the facts already in `info` are kept.
      if (!v.videoHeight) return;
      const P = HtmlEngine.P!;
      P.info.width = v.videoWidth;
      P.info.height = v.videoHeight;
      P.emit('info', P.info);
    };
    on('loadedmetadata', size);
    on('resize', size);
    on('ended', () => HtmlEngine._onEnded());
    // The route also ends while nothing plays: the bar must follow it then too.
    v.addEventListener('webkitcurrentplaybacktargetiswirelesschanged', () => {
      if (v === HtmlEngine.v) HtmlEngine.air?.route(v);
    });
    on('error', (seq) => {
      // When a library feeds the element, the library's error handler reports the failure; passing
      // on the element's error as well would report it twice.
      if (HtmlEngine.mode !== 'native') return;
      const err = v.error;
      const code = err?.code || 0;
      const P = HtmlEngine.P!;
      Diag.log('video element error ' + code + (err?.message ? ' · ' + err.message : '') + ' · ' + (P.item?.name || ''));
      // Code 4 is the standard's "source not supported"; other codes, and 0 for a missing error
      // object, count as an unavailable stream.
      P.failed(seq, code === 4 ? t('Format not supported on this device') : t('Stream unavailable'));
    });
    return v;
  },

  _onPlaying(seq: number): void {
    const P = HtmlEngine.P!;
    const v = HtmlEngine.v!;
    const j = HtmlEngine.jump;
    // The first `playing` of a hidden resume only starts the preroll, so the front hears nothing
    // of it yet. Once `at` is set, the event is reported as usual.
    if (j && j.seq === seq && !j.at) {
      HtmlEngine.preroll(j);
      return;
    }
    HtmlEngine._logPlaying();
    // The flag is passed only when a picture has a width, so a play with sound alone does not
    // count.
    if (P.ffTried && P.url.indexOf('/f/') >= 0 && v.videoWidth && P.item) P.ffMem(P.item.id, true);
    P.emit('buffering', false);
    P.emit('state', 'playing');
    HtmlEngine.checkVideo(seq);
  },

  _logPlaying(): void {
    const v = HtmlEngine.v!;
    const name = HtmlEngine.P?.item?.name || '';
    Diag.log('playing: ' + name + ' · ' + HtmlEngine.mode + ' · ' + v.videoWidth + 'x' + v.videoHeight);
  },

  _onEnded(): void {
    const P = HtmlEngine.P!;
    const v = HtmlEngine.v!;
    const item = P.item!;
    if (P.live) {
      // One reconnect per item, and only after more than 30 s of play. A stream ending at 45 s is
      // started again; if the same item ends again while `ended` still holds its id, or if it ends
      // at 12 s, the error below is shown.
      if (v.currentTime > 30 && P.ended !== item.id) {
        P.ended = item.id;
        Diag.log('live stream ended after ' + Math.floor(v.currentTime) + ' s: reconnecting');
        P.play(item, P.url, { retried: true });
        return;
      }
      Diag.log('live stream ended (provider filler / channel offline): ' + item.name);
      P.emit('state', 'error');
      P.emit('error', t('This channel is not starting. Your provider may be busy, or the channel is offline.'));
      return;
    }
    P.emit('state', 'ended');
    P.emit('ended');
  },

  play(url: string, o: EnginePlayOptions): void {
    // The new number is set before anything is torn down, so late callbacks of the previous play
    // already fail their checks. The library is then destroyed before `_reset` empties the element
    // it was attached to.
    HtmlEngine.seq = o.seq;
    HtmlEngine.teardown();
    const desk = (globalThis as any).TarvoDesktop;
    // Has to happen before the mode is chosen, because `chooseMode` judges the final address with
    // its type suffix.
    if (desk && typeof desk.proxyUrl === 'function') url = proxied(url, (u) => desk.proxyUrl(u));
    const v = HtmlEngine.v!;
    HtmlEngine._reset();
    v.loop = false;
    HtmlEngine._opts = o;
    HtmlEngine._started = false;
    // The recovery budget is per play; without this a play would inherit what the previous one had
    // used up.
    HtmlEngine._budget = 2;
    const pick = chooseMode({
      url,
      live: o.live,
      forceHls: HtmlEngine.forceHls,
      canHls: !!v.canPlayType('application/vnd.apple.mpegurl'),
      mse: hasMse(),
      webOS: Platform.isWebOS,
      iOS: Platform.isIOS,
    });
    HtmlEngine.mode = pick.mode;
    if (pick.mode === 'native') {
      v.loop = pick.loop;
      HtmlEngine._native(url, o);
      return;
    }
    HtmlEngine._library(pick.mode, url, o);
  },

  _native(url: string, o: EnginePlayOptions): void {
    // Also reached as a fallback from `_library`, where the mode still names the library. Without
    // this line the element's errors would be ignored.
    HtmlEngine.mode = 'native';
    HtmlEngine.v!.src = url;
    HtmlEngine.start(o);
  },

  _library(mode: 'hls' | 'ts', url: string, o: EnginePlayOptions): void {
    const cfg = (globalThis as any).TARVO_CONFIG || {};
    const src = mode === 'hls' ? cfg.libHls || 'lib/hls.min.js' : cfg.libTs || 'lib/mpegts.js';
    const seq = o.seq;
    // Loading the script takes time, and another play or a stop may come in between; both outcomes
    // below then do nothing.
    const still = () => seq === HtmlEngine.seq && seq === HtmlEngine.P?.seq;
    U.loadScript(src).then(
      () => {
        if (!still()) return;
        const g = globalThis as any;
        if (mode === 'hls') {
          const H = g.Hls as typeof Hls | undefined;
          // A library that loaded but cannot work here leads to the same fallback as a script that
          // failed to load.
          if (!H?.isSupported()) return HtmlEngine._native(url, o);
          HtmlEngine._startHls(H, url, o);
        } else {
          const M = g.mpegts as MpegtsLib | undefined;
          if (!M?.getFeatureList().mseLivePlayback) return HtmlEngine._native(url, o);
          HtmlEngine._startTs(M, url, o);
        }
      },
      () => {
        if (still()) HtmlEngine._native(url, o);
      },
    );
  },

  _startHls(H: typeof Hls, url: string, o: EnginePlayOptions): void {
    const seq = o.seq;
    const max = Settings.get('quality') === 'max';
    const hls = new H(hlsConfig(max ? 'max' : 'auto', H.DefaultConfig));
    HtmlEngine.hls = hls;
    // Ties each callback to this hls.js instance as well as to the play number, so a destroyed
    // instance cannot report.
    const mine = () => HtmlEngine.hls === hls && HtmlEngine._cur(seq);
    hls.on(H.Events.MANIFEST_PARSED, (_e: unknown, d: ManifestParsedData) => {
      if (!mine()) return;
      Diag.log('stream codecs: ' + codecs(d.levels));
      // hls.js orders levels from lowest to highest, so the last one is the best: with three
      // levels playback starts at index 2. It must be set before `start`.
      if (max && d.levels.length) hls.startLevel = d.levels.length - 1;
      HtmlEngine.start(o);
    });
    hls.on(H.Events.FRAG_BUFFERED, () => {
      if (HtmlEngine.P && HtmlEngine.P.seq === seq) HtmlEngine.P.dataSeq = seq;
    });
    hls.on(H.Events.LEVEL_SWITCHED, (_e: unknown, d: { level: number }) => {
      if (!mine()) return;
      const l = hls.levels[d.level];
      // A level without a height, such as sound only, leaves the known picture size in place.
      if (!l?.height) return;
      const P = HtmlEngine.P!;
      P.info.width = l.width;
      P.info.height = l.height;
      P.emit('info', P.info);
    });
    hls.on(H.Events.ERROR, (_e: unknown, d: ErrorData) => {
      if (HtmlEngine.hls !== hls || seq !== HtmlEngine.P?.seq) return;
      const status = d.response?.code;
      if (d.fatal || Platform.isDesktop) {
        Diag.log('player error: ' + d.type + ' / ' + d.details + (status ? ' · HTTP ' + status : '') + (d.fatal ? ' · fatal' : ''));
      }
      // hls.js keeps working through non-fatal errors by itself; they are at most logged.
      if (!d.fatal) return;
      const manifest = d.details === H.ErrorDetails.MANIFEST_LOAD_ERROR || d.details === H.ErrorDetails.MANIFEST_LOAD_TIMEOUT;
      // Network and media errors share the two units: one of each uses them up and the third fatal
      // error fails the play. Manifest errors skip recovery, and so do fatal errors of other
      // types, which fall through to `failed`.
      if (HtmlEngine._budget > 0 && !manifest) {
        if (d.type === H.ErrorTypes.NETWORK_ERROR) {
          HtmlEngine._budget--;
          hls.startLoad();
          return;
        }
        if (d.type === H.ErrorTypes.MEDIA_ERROR) {
          HtmlEngine._budget--;
          hls.recoverMediaError();
          return;
        }
      }
      HtmlEngine.P!.failed(seq, manifest ? t('Stream offline or blocked') : t('Playback error ({err})', { err: d.details }));
    });
    // Loading starts only after all handlers are registered, so no early event is missed.
    hls.loadSource(url);
    hls.attachMedia(HtmlEngine.v!);
  },

  _startTs(M: MpegtsLib, url: string, o: EnginePlayOptions): void {
    const seq = o.seq;
    const p = M.createPlayer({ type: 'mpegts', isLive: o.live, url }, TS_CONFIG);
    HtmlEngine.ts = p;
    const current = () => HtmlEngine.ts === p && seq === HtmlEngine.P?.seq;
    p.on(M.Events.MEDIA_INFO, (mi: Mpegts.MSEPlayerMediaInfo) => {
      if (!current()) return;
      Diag.log(
        'stream codecs: video ' +
          (mi.videoCodec || '?') +
          ' · audio ' +
          (mi.audioCodec || '?') +
          (mi.hasVideo === false ? ' · no video' : '') +
          (mi.hasAudio === false ? ' · no audio' : ''),
      );
      const P = HtmlEngine.P!;
      if (mi.height) {
        P.info.width = mi.width;
        P.info.height = mi.height;
        P.emit('info', P.info);
      }
      // Sound-only streams do not mark the play as having picture data.
      if (mi.hasVideo !== false && mi.videoCodec) P.dataSeq = seq;
    });
    p.on(M.Events.ERROR, (type: string, detail: string, info: { msg?: string; code?: number } = {}) => {
      if (!current()) return;
      Diag.log('player error: ' + type + ' / ' + detail + ' · ' + (info.msg || info.code || ''));
      // Unlike with hls.js there is no recovery budget: each error reported for the current play
      // fails it.
      HtmlEngine.P!.failed(seq, t('Stream error ({err})', { err: detail }));
    });
    // mpegts.js refuses to load without an attached element, so this order is fixed.
    p.attachMediaElement(HtmlEngine.v!);
    p.load();
    HtmlEngine.start(o);
  },

  /** Starts the element once per play, arming the hidden resume or the start position. */
  start(o: EnginePlayOptions): void {
    // hls.js may announce a manifest more than once; only the first call for the current play
    // starts the element.
    if (HtmlEngine._started || o.seq !== HtmlEngine.seq) return;
    HtmlEngine._started = true;
    const v = HtmlEngine.v!;
    // On the desktop, a natively played film with `startAt` 300 takes the hidden route. A start at
    // 12, or a film fed by a library, is positioned once its metadata is there, and 0 needs
    // neither.
    if (o.startAt >= 20 && Platform.isDesktop && !o.live && HtmlEngine.mode === 'native') {
      // The mute setting is saved here, before the next line changes it.
      HtmlEngine.jump = { to: o.startAt, seq: o.seq, muted: v.muted, t0: Date.now(), at: 0, timer: null, safety: null };
      v.muted = true;
      v.classList.add('prejump');
      Diag.log('resume: starting at 0, then jumping to ' + U.dur(o.startAt));
      Toast.show(t('Continue at {time}', { time: U.dur(o.startAt) }), 3000);
    } else if (o.startAt) {
      const once = (): void => {
        v.removeEventListener('loadedmetadata', once);
        // If the play was replaced before its metadata came, the listener removes itself at the
        // next metadata event without moving the new play.
        if (o.seq !== HtmlEngine.seq) return;
        try {
          v.currentTime = o.startAt;
        } catch {
          /* the element refuses positions it cannot reach yet */
        }
      };
      v.addEventListener('loadedmetadata', once);
    }
    try {
      const p = v.play();
      // A rejected promise is swallowed so that it does not surface as an unhandled rejection.
      if (p && typeof p.catch === 'function') p.catch(() => undefined);
    } catch {
      /* a refused start is reported by the element itself */
    }
  },

  /** The hidden film plays from the start; jump once 3 s have played (or 20 s have passed). */
  preroll(j: Jump): void {
    const P = HtmlEngine.P!;
    const v = HtmlEngine.v!;
    P.flowSeq = j.seq;
    // `playing` fires again after a stall; a second interval must not be started.
    if (j.timer) return;
    Diag.log('resume: the film plays from the start (hidden), jumping to ' + U.dur(j.to) + ' after 3 s of play');
    j.timer = setInterval(() => {
      if (HtmlEngine.jump !== j) {
        clearInterval(j.timer!);
        return;
      }
      // The film jumps once its position reaches 3 s. If it has only got to 1.5 s when 20 s have
      // passed since `start`, it jumps anyway.
      if (v.currentTime < 3 && Date.now() - j.t0 < 20_000) return;
      clearInterval(j.timer!);
      // Set before the position, so the preroll counts as over even if the assignment throws and
      // only the safety timer is left.
      j.at = Date.now();
      try {
        v.currentTime = j.to;
      } catch {
        /* the safety timer shows the film anyway */
      }
      j.safety = setTimeout(() => {
        if (HtmlEngine.jump !== j) return;
        Diag.log('resume: the jump to ' + U.dur(j.to) + ' is not finished after 12 s — showing the film');
        HtmlEngine.reveal(j, true);
      }, 12_000);
    }, 250);
  },

  reveal(j: Jump, slow: boolean): void {
    if (HtmlEngine.jump !== j) return;
    // The jump is dropped first: from here on `time` returns the element's real position, and a
    // second `reveal` for the same jump returns at once.
    HtmlEngine._dropJump(j);
    const v = HtmlEngine.v!;
    const P = HtmlEngine.P!;
    if (slow) {
      Toast.show(t('Your provider is slow to jump to {time}. You can also drag the position bar.', { time: U.dur(j.to) }), 8000);
    }
    if (!HtmlEngine._cur(j.seq)) return;
    if (slow) HtmlEngine._logPlaying();
    // A `readyState` below 3 means there is no data beyond the current frame, so a running film is
    // then reported as buffering.
    P.emit('buffering', !v.paused && v.readyState < 3);
    P.emit('state', v.paused ? 'paused' : 'playing');
    if (!v.paused) HtmlEngine.checkVideo(j.seq);
  },

  _dropJump(j: Jump): void {
    if (j.timer) clearInterval(j.timer);
    if (j.safety) clearTimeout(j.safety);
    HtmlEngine.jump = null;
    const v = HtmlEngine.v;
    if (v) {
      v.classList.remove('prejump');
      // Restores the saved setting instead of unmuting, so a user who had muted the sound stays
      // muted.
      v.muted = j.muted;
    }
  },

  /** After 5 s of play, sound without any picture goes to the player's `noVideo`. */
  checkVideo(seq: number): void {
    const v = HtmlEngine.v!;
    // Counts frames that were neither dropped nor corrupted, or gives null when the browser has no
    // counter. Null is never taken as a missing picture.
    const frames = (): number | null => {
      const q = typeof v.getVideoPlaybackQuality === 'function' ? v.getVideoPlaybackQuality() : null;
      if (q) return q.totalVideoFrames - q.droppedVideoFrames - ((q as any).corruptedVideoFrames || 0);
      const d = (v as any).webkitDecodedFrameCount;
      return typeof d === 'number' ? d : null;
    };
    const pos0 = v.currentTime;
    const f0 = frames();
    // A new `playing` event restarts the 5 s window, so at most one check is pending.
    if (HtmlEngine.nvT) clearTimeout(HtmlEngine.nvT);
    HtmlEngine.nvT = setTimeout(() => {
      HtmlEngine.nvT = null;
      const P = HtmlEngine.P!;
      // A paused film proves nothing, and on a wireless route the picture is shown by another
      // device.
      if (HtmlEngine.seq !== seq || !P.item || v.paused || (v as any).webkitCurrentPlaybackTargetIsWireless) return;
      const played = v.currentTime - pos0;
      // Less than 2 s of progress in the 5 s window means the stream is stalling, which is too
      // little to judge by.
      if (played < 2) return;
      const f1 = frames();
      // No frames at all means no picture. The iOS app also asks for at least 2 new frames per
      // second played: after 5 s, 9 new frames count as missing and 10 do not.
      const missing = (f1 !== null && f1 === 0) || (Platform.isIOSApp && f0 !== null && f1 !== null && f1 - f0 < played * 2);
      if (v.videoWidth && !missing) return;
      if (isRadio(P.item)) return;
      P.noVideo(seq);
    }, 5000);
  },

  _reset(): void {
    const v = HtmlEngine.v;
    if (!v) return;
    try {
      v.pause();
      // Removing the source and then calling `load` makes the element let go of the old media.
      v.removeAttribute('src');
      v.load();
    } catch {
      /* an element without a source has nothing to reset */
    }
  },

  teardown(): void {
    const h = HtmlEngine.hls;
    // The field is cleared before `destroy`, so anything the library still reports while closing
    // fails the instance check.
    HtmlEngine.hls = null;
    if (h) {
      try {
        h.destroy();
      } catch {
        /* gone either way */
      }
    }
    const p = HtmlEngine.ts;
    HtmlEngine.ts = null;
    if (p) {
      for (const step of [() => p.pause(), () => p.unload(), () => p.detachMediaElement(), () => p.destroy()]) {
        try {
          step();
        } catch {
          /* each step on its own: a failed one must not keep the connection open */
        }
      }
    }
    if (HtmlEngine.nvT) clearTimeout(HtmlEngine.nvT);
    HtmlEngine.nvT = null;
    // Also brings back the mute setting and visibility, so the next play does not start hidden.
    if (HtmlEngine.jump) HtmlEngine._dropJump(HtmlEngine.jump);
  },

  stop(): void {
    // Comes first so that events caused by the teardown no longer pass `_cur`. A second call finds
    // nothing left to close.
    HtmlEngine.seq = -1;
    HtmlEngine.teardown();
    HtmlEngine._reset();
    // Reset only here; `play` leaves it alone, so it holds across restarts until a stop.
    HtmlEngine.forceHls = false;
  },

  toggle(): void {
    if (HtmlEngine.v?.paused) HtmlEngine.resume();
    else HtmlEngine.pause();
  },

  pause(): void {
    try {
      HtmlEngine.v?.pause();
    } catch {
      /* nothing plays */
    }
  },

  resume(): void {
    try {
      const p = HtmlEngine.v?.play();
      if (p && typeof p.catch === 'function') p.catch(() => undefined);
    } catch {
      /* a refused start is ignored */
    }
  },

  seekBy(s: number): void {
    const v = HtmlEngine.v;
    if (!v) return;
    // During a hidden resume the user sees the target as the position: with a jump to 600 pending,
    // +30 leads to 630.
    const base = HtmlEngine.jump ? HtmlEngine.jump.to : v.currentTime || 0;
    // An unknown or endless duration becomes a huge bound. With a known one the target stays a
    // second short of the end: at 95 of 100 s, +30 gives 99, while -10 at 5 s gives 0.
    const d = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 1_000_000_000;
    HtmlEngine.seekTo(Math.max(0, Math.min(d - 1, base + s)));
  },

  seekTo(s: number): void {
    const j = HtmlEngine.jump;
    // Ends a pending jump first; otherwise its timer would later overwrite the position chosen
    // here.
    if (j) HtmlEngine.reveal(j, false);
    try {
      if (HtmlEngine.v) HtmlEngine.v.currentTime = s;
    } catch {
      /* not seekable yet */
    }
  },

  time(): number {
    // Shows the resume target instead of the hidden film's first seconds.
    if (HtmlEngine.jump) return HtmlEngine.jump.to;
    return HtmlEngine.v?.currentTime || 0;
  },

  duration(): number {
    // hls.js gives a live stream the finite length of its window; a live stream has none.
    if (HtmlEngine._opts?.live && HtmlEngine.seq >= 0) return 0;
    const d = HtmlEngine.v?.duration;
    // The duration is NaN before the metadata and can be infinite; both become 0.
    return d !== undefined && Number.isFinite(d) ? d : 0;
  },

  tracks(): TrackList {
    const v = HtmlEngine.v;
    if (!v) return noTracks();
    const h = HtmlEngine.hls;
    // The element's lists are only array-like, and `audioTracks` is absent in many browsers, which
    // gives an empty list.
    const list = <T>(x: ArrayLike<T> | undefined | null): T[] => (x ? Array.from(x) : []);
    const libAudio: MediaPlaylist[] = h ? h.audioTracks || [] : [];
    return trackList({
      libAudio,
      libAudioOn: h ? h.audioTrack : -1,
      elAudio: list((v as any).audioTracks),
      text: list(v.textTracks),
      levels: h ? h.levels || [] : [],
      auto: h ? h.autoLevelEnabled : true,
      level: h ? h.currentLevel : -1,
    });
  },

  selectTrack(kind: TrackKind, id: number): void {
    const v = HtmlEngine.v;
    const h = HtmlEngine.hls;
    if (!v) return;
    try {
      if (kind === 'audio') {
        if (h && (h.audioTracks || []).length > 1) h.audioTrack = id;
        else {
          const at = (v as any).audioTracks;
          // Exactly the chosen track is enabled; the others are switched off.
          for (let i = 0; at && i < at.length; i++) at[i].enabled = i === id;
        }
      } else if (kind === 'text') {
        const tt = v.textTracks;
        for (let i = 0; i < tt.length; i++) {
          if (tt[i].kind === 'metadata') continue;
          // An id of -1 matches no index, so all the subtitles are disabled.
          tt[i].mode = i === id ? 'showing' : 'disabled';
        }
      } else if (h) {
        // For hls.js a level of -1 means automatic selection, so the id needs no translation.
        // Without hls.js a quality choice has no effect.
        h.currentLevel = id;
      }
    } catch {
      /* a track that vanished meanwhile */
    }
  },

  aspect(a: Aspect): void {
    const L = HtmlEngine.P?.layer;
    if (!L) return;
    // Both classes are removed first, so `fit` is simply the state without either.
    L.classList.remove('fit-stretch', 'fit-zoom');
    if (a === 'stretch') L.classList.add('fit-stretch');
    else if (a === 'zoom') L.classList.add('fit-zoom');
  },

  rect(): void {
    /* the element fills the layer that the player places */
  },

  airBar(on: boolean): void {
    // `air` stays null until something sets it; until then this and the two calls below do
    // nothing.
    HtmlEngine.air?.bar(on);
  },

  airWatch(seq: number): void {
    HtmlEngine.air?.watch(seq);
  },

  /** Ends an AirPlay route by moving playback to a new element on this device. */
  backToPhone(): void {
    HtmlEngine.air?.back();
  },
} satisfies PlayerEngine & Record<string, unknown>;
