// Stream slots: the account's devices share the provider's connections through the account
// server. Holds at most one slot at a time and beats it while held. Never blocks playback when
// the server cannot be reached or answers oddly, and never counts a slot the server did not give.

import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { type DialogRef, Dialog } from '../core/kit/dialog';
import { Optional, type StreamSlots } from '../core/optional';
import { Platform } from '../core/platform';
import type { PlaylistRecord } from '../core/types';
import { U } from '../core/util';
import type { PlayOptions } from '../playback/player';
import { Player } from '../playback/player';
import { Live } from '../screens/live';
import { Lib } from '../sources/lib';
import type { LibraryItem, ProviderAccount } from '../sources/types';
import { headerValue, Sync } from './sync';

/** One entry of the account's streams playing now. */
export interface ActiveStream {
  device: string;
  name: string;
  title: string;
  pl: string;
}

/** What the iOS shell posts as the beat on its own. */
export interface KeepAliveRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const BEAT_MS = 15_000;
const RELEASE_MS = 4_000;
/** A start that has not answered by then lets the stream play; its late answer still counts. */
const START_WAIT = 5_000;
const WAIT_FIRST = 1_500;
const WAIT_AGAIN = 2_000;
const WAIT_MAX = 20_000;
const WAIT_SETTLE = 1_500;
const WAIT_FAILED = 3_000;
/** The app's own web domain when the build names none: its addresses and those below it need no slot. */
const OWN_DOMAIN = 'brivet.app';

/** The build's `TARVO_CONFIG.webDomain`, else the default; an empty setting means none. */
export function ownDomain(): string {
  const v = (globalThis as any).TARVO_CONFIG?.webDomain;
  return typeof v === 'string' ? v.trim() : OWN_DOMAIN;
}

// ---- Pure rules --------------------------------------------------------------------------

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A whole number read from what a playlist or provider sent; 0 when it is none. */
export function wholeNumber(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The smaller of the playlist's own setting and the provider's allowed connections, at least 1. */
export function streamLimit(pl: Pick<PlaylistRecord, 'maxStreams'> | null, account: ProviderAccount | null): number {
  if (!pl) return 1;
  const own = wholeNumber(pl.maxStreams);
  const provider = wholeNumber(account?.max);
  if (own && provider) return Math.min(own, provider);
  return own || provider || 1;
}

const PRIVATE_IP = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** An address on this device's network or the app's own domain, which takes no provider connection. */
export function isFreeUrl(url: string, domain: string = ownDomain()): boolean {
  const m = /^https?:\/\/([^/?#]*)(.*)$/i.exec(String(url || ''));
  if (!m) return false;
  const authority = m[1].slice(m[1].lastIndexOf('@') + 1);
  const host = /^[^:]*/.exec(authority)![0].toLowerCase();
  const after = authority.slice(host.length) + m[2];
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return PRIVATE_IP.some((re) => re.test(host));
  if (!/^[:/]/.test(after)) return false;
  const own = domain.toLowerCase();
  return host.endsWith('.local') || (!!own && (host === own || host.endsWith('.' + own)));
}

/** What the server hears as the title: a channel's name, else the title, else the name. */
export function streamLabel(item: Pick<LibraryItem, 'k' | 'name'> & { title?: string }): string {
  if (item.k === 'live') return text(item.name);
  return text(item.title) || text(item.name);
}

/** A list of the account's streams; entries that are not objects are dropped. */
export function activeList(v: unknown): ActiveStream[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e) => e && typeof e === 'object')
    .map((e) => ({ device: text(e.device), name: text(e.name), title: text(e.title), pl: text(e.pl) }));
}

/** "Now watching:" lines: the device name in bold and " — " and the title when there is one. */
export function watchingLines(list: ActiveStream[]): string {
  return list.map((s) => '<b>' + U.esc(s.name) + '</b>' + (s.title ? ' — ' + U.esc(s.title) : '')).join('<br>');
}

function limitSentence(n: number, kicked: boolean): string {
  if (kicked) {
    return n === 1
      ? t('Only {n} stream can play at the same time, so this device stopped to make room.', { n })
      : t('Only {n} streams can play at the same time, so this device stopped to make room.', { n });
  }
  return n === 1 ? t('Only {n} stream can play at the same time.', { n }) : t('Only {n} streams can play at the same time.', { n });
}

function isObj(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function safe(fn: () => unknown): void {
  try {
    const r: any = fn();
    if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
  } catch {
    /* ignored: the other side stops on its own */
  }
}

// ---- The component -----------------------------------------------------------------------

export const Streams = {
  holding: false,
  plId: null as string | null,
  title: '',
  beatT: null as ReturnType<typeof setInterval> | null,
  relT: null as ReturnType<typeof setTimeout> | null,
  /** Bumped by every release and kick: a start that answers after one gives its slot back. */
  gen: 0,
  /** Starts on their way. */
  _starting: 0,

  on(): boolean {
    return Sync.enabled() && !!Lib.pl && Lib.pl.type !== 'demo';
  },

  limit(): number {
    return streamLimit(Lib.pl, Lib.account);
  },

  providerLimit(): number {
    return wholeNumber(Lib.account?.max);
  },

  label(item: LibraryItem): string {
    return streamLabel(item as LibraryItem & { title?: string });
  },

  free(item: LibraryItem): boolean {
    return isFreeUrl(text(item?.url));
  },

  acquire(item: LibraryItem, opts: PlayOptions = {}): Promise<boolean> {
    Streams.title = Streams.label(item);
    if (item.local) return Promise.resolve(true);
    if (Streams.free(item)) {
      if (Streams.holding) Streams.release();
      return Promise.resolve(true);
    }
    if (!Streams.on()) return Promise.resolve(true);
    Streams._cancelRelease();
    if (Streams.holding && Streams.plId === Lib.pl?.id) {
      Streams.beat();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (v: boolean | Promise<boolean>) => {
        if (settled) return;
        settled = true;
        resolve(v);
      };
      const slow = setTimeout(() => {
        Diag.log('stream slot: no answer in time, playing without one');
        settle(true);
      }, START_WAIT);
      Streams.start(false).then(
        () => {
          clearTimeout(slow);
          settle(true);
        },
        (e: any) => {
          clearTimeout(slow);
          if (e?.status === 409 && isObj(e.data)) settle(opts.silent ? false : Streams.ask(e.data));
          else settle(true);
        },
      );
    });
  },

  start(force: boolean): Promise<any> {
    const id = Lib.pl?.id || '';
    const gen = Streams.gen;
    const body = { pl: id, title: Streams.title, limit: Streams.limit(), force: !!force };
    Streams._starting++;
    const settled = <T>(v: T): T => {
      Streams._starting--;
      return v;
    };
    // A slot the app will not use goes back, unless a newer start holds or is about to hold one.
    const giveBack = () => {
      if (!Streams.holding && !Streams._starting) Streams._sendStop();
    };
    const req = Sync.req('POST', '/api/streams/start', body).then(settled, (e) => {
      throw settled(e);
    });
    return req.then((answer) => {
      // An answer of another shape is no slot; the server is told so it holds none either.
      if (!isObj(answer)) {
        giveBack();
        throw new Error('stream slot: unreadable answer');
      }
      if (gen !== Streams.gen) {
        // Playback stopped while the start was on its way.
        giveBack();
        return answer;
      }
      Streams.holding = true;
      Streams.plId = id;
      Streams.nativeBeat(true);
      if (Streams.beatT) clearInterval(Streams.beatT);
      Streams.beatT = setInterval(() => Streams.beat(), BEAT_MS);
      return answer;
    });
  },

  beat(): void {
    if (!Streams.holding || !Streams.on()) return;
    Streams.nativeBeat(true);
    Sync.req('POST', '/api/streams/beat', { pl: Streams.plId, title: Streams.title }).then(
      (answer) => {
        if (Streams.holding && isObj(answer) && answer.kicked === true) Streams.kicked(text(answer.by));
      },
      () => undefined,
    );
  },

  ask(data: Record<string, any>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      const settle = (v: boolean) => {
        if (done) return;
        done = true;
        resolve(v);
      };
      const n = wholeNumber(data.limit) || Streams.limit();
      const title = n === 1 ? t('Someone else is watching') : t('All {n} streams are in use', { n });
      const html = U.esc(limitSentence(n, false)) + ' ' + U.esc(t('Now watching:')) + '<br>' + watchingLines(activeList(data.active));
      const watchHere = (_v: unknown, dlg: DialogRef): Promise<void> => {
        dlg.busy(t('Stopping…'));
        return Streams.start(true)
          .then((answer) => {
            const stopping = activeList(answer?.stopping);
            const names = stopping
              .map((s) => s.name)
              .filter(Boolean)
              .join(', ');
            if (names) dlg.busy(t('Stopping {names}…', { names }));
            return Streams.waitFor(stopping.map((s) => s.device).filter(Boolean));
          })
          .catch(() => undefined)
          .then(() => {
            settle(true);
            dlg.close();
          });
      };
      Dialog.show({
        title,
        text: html,
        buttons: [
          { label: t('Cancel'), action: () => settle(false) },
          { label: t('Watch here'), primary: true, action: watchHere },
        ],
        onClose: () => settle(false),
      });
    });
  },

  waitFor(devices: string[]): Promise<void> {
    if (!devices.length) return Promise.resolve();
    const t0 = Date.now();
    return new Promise<void>((resolve) => {
      const check = (): void => {
        Streams.list().then(
          (list) => {
            const still = list.some((s) => devices.includes(s.device));
            if (!still || Date.now() - t0 > WAIT_MAX) setTimeout(resolve, WAIT_SETTLE);
            else setTimeout(check, WAIT_AGAIN);
          },
          () => setTimeout(resolve, WAIT_FAILED),
        );
      };
      setTimeout(check, WAIT_FIRST);
    });
  },

  nativeBeat(on: boolean): void {
    const nat = Platform.native();
    if (!Platform.isIOSApp || typeof nat?.keepAlive !== 'function') return;
    safe(() => nat.keepAlive(on ? Streams.keepAliveRequest() : null));
  },

  keepAliveRequest(): KeepAliveRequest {
    return {
      url: Sync.url() + '/api/streams/beat',
      headers: { 'Content-Type': 'application/json', ...Sync.authHeader(), 'X-Brivet-Info': headerValue(Sync.info()) },
      body: JSON.stringify({ pl: Streams.plId, title: Streams.title }),
    };
  },

  kicked(by: string): void {
    Streams.gen++;
    Streams._free();
    const n = Streams.limit();
    const asked = by.startsWith('!');
    Diag.log('stream slot taken' + (asked ? ' on request' : '') + ' by another device');
    const full = Player.full;
    if (full?.on) safe(() => full.close());
    Player.stop();
    const cast = Optional.Cast;
    if (cast?.session) safe(() => cast.endSession?.(true));
    const nat = Platform.native();
    if (typeof nat?.airplayStop === 'function') safe(() => nat.airplayStop?.());
    if (Live.el) {
      Live.playingId = null;
      Live.el.classList.add('idle');
      Live.slotState('idle');
      Live.chanGrid?.refresh();
    }
    const device = asked ? by.slice(1) : by;
    if (asked) {
      Dialog.show({
        title: t('Stopped from {device}', { device }),
        text: U.esc(t('Playback on this device was stopped from another of your devices, to free the connection.')),
      });
    } else {
      Dialog.show({
        title: device ? t('Playback moved to {device}', { device }) : t('Playback moved to another device'),
        text: U.esc(limitSentence(n, true)),
      });
    }
  },

  release(): void {
    Streams.gen++;
    if (!Streams.holding) return;
    if (Streams.relT) clearTimeout(Streams.relT);
    Streams.relT = setTimeout(() => {
      Streams.relT = null;
      Streams._free();
      Streams._sendStop();
    }, RELEASE_MS);
  },

  releaseNow(): void {
    Streams.gen++;
    Streams._cancelRelease();
    if (!Streams.holding) return;
    Streams._free();
    Streams._sendStop();
  },

  keep(title: string): void {
    Streams._cancelRelease();
    if (!Streams.holding) return;
    Streams.title = text(title);
    Streams.beat();
  },

  list(): Promise<ActiveStream[]> {
    return Sync.req('GET', '/api/streams').then((answer) => activeList(isObj(answer) ? answer.streams : null));
  },

  stopOn(device: string): Promise<any> {
    return Sync.req('POST', '/api/streams/kick', { device });
  },

  /** This device leaves: the slot goes back without waiting; no field changes. */
  pageHide(): void {
    if (Streams.holding && Sync.enabled()) Streams._sendStop();
  },

  _cancelRelease(): void {
    if (Streams.relT) clearTimeout(Streams.relT);
    Streams.relT = null;
  },

  _free(): void {
    Streams.holding = false;
    if (Streams.beatT) clearInterval(Streams.beatT);
    Streams.beatT = null;
    Streams.nativeBeat(false);
  },

  _sendStop(): void {
    if (!Sync.enabled()) return;
    Sync.req('POST', '/api/streams/stop', {}).then(undefined, () => undefined);
  },
};

// The player front cannot import this module (it is built on it), so it reaches it here.
const slots: StreamSlots = Streams;
Optional.Streams = slots;

const G = globalThis as any;
G.TarvoStreamKicked = (by: unknown): void => {
  try {
    Streams.kicked(text(by));
  } catch {
    /* the shell's call must never throw back into it */
  }
};
if (typeof G.addEventListener === 'function') G.addEventListener('pagehide', () => Streams.pageHide());
