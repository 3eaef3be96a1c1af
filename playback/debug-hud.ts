// The debug overlay of test builds: a small always-on panel with what the player does.
// Built only when the build configuration sets `debug`; it only reads, never changes
// playback, and lets every pointer event through to the app beneath it.

import { Diag } from '../core/diag';
import { HtmlEngine } from './html-engine';
import type { Player } from './player';

/** What the panel reads of the player front. */
export type HudFront = Pick<typeof Player, 'state' | 'live' | 'url' | 'lastError' | 'layer'>;

const TYPES = {
  h264: 'video/mp4; codecs="avc1.640028"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  hls: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};
const EXT = /\.(m3u8|ts|mp4|mkv|avi|mov|webm)(?:\?|$)/i;

function config(): any {
  return (globalThis as any).TARVO_CONFIG || {};
}

function mse(type: string): string {
  try {
    const M = (globalThis as any).MediaSource;
    return M && typeof M.isTypeSupported === 'function' && M.isTypeSupported(type) ? 'Y' : 'n';
  } catch {
    return '?';
  }
}

function canPlay(v: HTMLVideoElement, type: string): string {
  try {
    return v.canPlayType(type) || 'no';
  } catch {
    return '?';
  }
}

/** The ability line: media-source and can-play answers for the four stream types. */
export function abilities(): string {
  const v = document.createElement('video');
  const both = (type: string) => mse(type) + '/' + canPlay(v, type);
  return [
    'H264 ' + both(TYPES.h264),
    'HEVC ' + both(TYPES.hevc),
    'HLS ' + canPlay(v, TYPES.hls),
    'TS ' + canPlay(v, TYPES.ts),
  ].join('  ');
}

export function chromeVersion(ua: string): string {
  const m = /Chrome\/([\d.]+)/.exec(ua || '');
  return m ? m[1] : '?';
}

export function extOf(url: string): string {
  const m = EXT.exec(url || '');
  return m ? m[1].toLowerCase() : '(no extension)';
}

function videoLine(v: HTMLVideoElement): string {
  let frames = '?';
  try {
    const q = typeof v.getVideoPlaybackQuality === 'function' ? v.getVideoPlaybackQuality() : null;
    if (q) frames = q.totalVideoFrames + '/drop ' + q.droppedVideoFrames;
  } catch {
    /* not offered here */
  }
  return (
    'ready ' +
    v.readyState +
    ' net ' +
    v.networkState +
    ' err ' +
    (v.error?.code || '-') +
    ' · ' +
    v.videoWidth +
    'x' +
    v.videoHeight +
    ' · t ' +
    (v.currentTime || 0).toFixed(1) +
    (v.paused ? ' PAUSED' : '') +
    ' · frames ' +
    frames
  );
}

/** The panel's lines for the moment. */
export function hudLines(P: HudFront, codecs: string): string[] {
  const cfg = config();
  const version = typeof cfg.version === 'string' ? cfg.version : '';
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const out = [
    'TEST ' + version + ' · Chrome ' + chromeVersion(ua),
    codecs,
    'state ' + P.state + ' · ' + (P.live ? 'live' : 'vod') + ' · mode ' + HtmlEngine.mode + ' · ' + extOf(P.url),
  ];
  if (HtmlEngine.v) out.push(videoLine(HtmlEngine.v));
  const L = P.layer;
  // Unplaced, the layer is zero-sized by its style sheet.
  const px = (v: string) => v.replace(/px$/, '') || '0';
  const s = L?.style;
  out.push(s ? 'layer ' + px(s.left) + ' ' + px(s.top) + ' ' + px(s.width) + 'x' + px(s.height) : 'layer -');
  out.push('error: ' + (P.lastError || '-'));
  return out.concat(Diag.lines.slice(-2));
}

export const DebugHud = {
  el: null as HTMLElement | null,
  codecs: '',
  P: null as HudFront | null,

  init(P: HudFront): void {
    if (!config().debug || DebugHud.el) return;
    DebugHud.P = P;
    const el = document.createElement('div');
    el.id = 'debugHud';
    el.setAttribute('aria-hidden', 'true');
    document.body.appendChild(el);
    DebugHud.el = el;
    DebugHud.codecs = abilities();
    DebugHud.update();
    setInterval(DebugHud.update, 1000);
  },

  update(): void {
    const el = DebugHud.el;
    const P = DebugHud.P;
    if (!el || !P) return;
    try {
      el.textContent = hudLines(P, DebugHud.codecs).join('\n');
    } catch {
      /* a reading that fails now is tried again in a second */
    }
  },
};
