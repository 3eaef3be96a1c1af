// Browser-test page: the player front with the browser video engine in a video layer
// placed over a preview slot, driven by the tests through `window.H`.
import { Optional } from '../../../core/optional';
import { U } from '../../../core/util';
import { HtmlEngine } from '../../../playback/html-engine';
import { type PlayOptions, Player } from '../../../playback/player';
import type { LibraryItem } from '../../../sources/types';

/**
 * One player event as the tests read it back. `t` uses the same `performance.now()` clock as `t0`,
 * so `t - t0` gives milliseconds since the latest `play`.
 */
interface Logged {
  t: number;
  ev: string;
  v: unknown;
}

const q = new URLSearchParams(location.search);
const provider = q.get('provider') || 'http://127.0.0.1:8192';
const log: Logged[] = [];
const noVideo: number[] = [];
let t0 = 0;
let frameToken = 0;

// Subscribed ahead of `Player.init()`, so events raised during start-up are logged too. A `denied`
// item is reduced to its id, and `info` is shallow-copied so that a later change to the same
// object can't rewrite an entry already logged.
for (const ev of ['state', 'buffering', 'info', 'error', 'ended', 'denied'] as const) {
  Player.on(ev, (v) => {
    log.push({ t: performance.now(), ev, v: ev === 'denied' ? (v as LibraryItem).id : ev === 'info' ? { ...(v as object) } : v });
    paint();
  });
}

// Seen, not acted on: what the engine reports when sound arrives without a picture.
const origNoVideo = Player.noVideo;
Player.noVideo = (seq: number) => {
  noVideo.push(seq);
  origNoVideo(seq);
};

Player.init();
Player.setRect(document.getElementById('slot'));

function watchFirstFrame(): void {
  const v = HtmlEngine.v as any;
  // Each play takes a new token, and a callback holding an older one gives up. After two quick
  // plays, the callback with token 1 finds `frameToken` at 2 and leaves `H.firstFrame` alone.
  const token = ++frameToken;
  // Zero means no frame yet, and it stays zero in a browser without `requestVideoFrameCallback`.
  H.firstFrame = 0;
  if (!v?.requestVideoFrameCallback) return;
  const cb = () => {
    if (token !== frameToken) return;
    // Frames of an earlier play may still be presented until the new source arrives.
    if (Player.state !== 'playing' && v.currentTime === 0 && !v.videoWidth) {
      // A registration fires for one frame only, so waiting longer means registering again.
      v.requestVideoFrameCallback(cb);
      return;
    }
    H.firstFrame = performance.now() - t0;
  };
  v.requestVideoFrameCallback(cb);
}

function paint(): void {
  const el = document.getElementById('pane');
  if (!el) return;
  const it = Player.item;
  const tr = Player.tracks();
  const badges = (list: Array<{ label: string; on: boolean }>) =>
    list.map((x) => `<span class="h-badge${x.on ? ' on' : ''}">${U.esc(x.label)}</span>`).join(' ') || '—';
  // Searches from the newest entry back. The row built from it appears only while the state is
  // `error`, so an old failure doesn't linger over a later play.
  const last = [...log].reverse().find((x) => x.ev === 'error');
  el.innerHTML =
    `<h1>${U.esc(it ? it.name : 'Nothing playing')}</h1>` +
    `<div class="h-sub">${U.esc(Player.url)}</div>` +
    `<div class="h-row"><span class="h-k">State</span><b class="h-state-${U.esc(Player.state)}">${U.esc(Player.state)}</b></div>` +
    `<div class="h-row"><span class="h-k">Mode</span>${U.esc(HtmlEngine.mode)}</div>` +
    `<div class="h-row"><span class="h-k">Quality</span>${U.esc(Player.qualityLabel() || '—')}</div>` +
    `<div class="h-row"><span class="h-k">Sound</span>${badges(tr.audio)}</div>` +
    `<div class="h-row"><span class="h-k">Subtitles</span>${badges(tr.text)}</div>` +
    `<div class="h-row"><span class="h-k">Picture</span>${badges(tr.video)}</div>` +
    (last && Player.state === 'error' ? `<div class="h-row"><span class="h-k">Error</span>${U.esc(last.v)}</div>` : '');
}

const H = {
  Player,
  HtmlEngine,
  Optional,
  provider,
  log,
  noVideo,
  firstFrame: 0,
  // A path that starts with a lower-case scheme, such as `http:` or `data:`, is used as it stands;
  // `/media/long.mp4` gets the provider address in front.
  item(k: LibraryItem['k'], id: string, name: string, path: string): LibraryItem {
    return { k, id, name, cat: 'Tests', url: /^[a-z]+:/.test(path) ? path : provider + path };
  },
  play(item: LibraryItem, opts?: PlayOptions): void {
    // Taken before `Player.play`, so `H.firstFrame` includes the player's own start-up time.
    t0 = performance.now();
    Player.play(item, item.url || '', opts);
    watchFirstFrame();
    paint();
  },
  stop(): void {
    Player.stop();
    paint();
  },
  states(): unknown[] {
    return log.filter((x) => x.ev === 'state').map((x) => x.v);
  },
  paint,
};

(window as any).H = H;
paint();
