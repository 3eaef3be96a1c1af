// The television session: the one running session record, the session bar, ending a session
// (with a DLNA film's resume point), the wait for an Xtream provider to free a connection, and
// switching a running session to another item. Never waits for a television before clearing the
// record, and never lets a late television answer touch a newer session.

import { Streams } from '../account/streams';
import { Diag } from '../core/diag';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Toast } from '../core/kit/toast';
import { Platform, Shell } from '../core/platform';
import { U } from '../core/util';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Xtream } from '../sources/xtream';
import type { StepKind } from './ladder';
import type { TvDevice } from './lan';
import { replyText, upnpTime } from './upnp';

export type SessionKind = StepKind;

/** The way a session was started on, as the session reads it. */
export interface SessionStep {
  name: string;
  kind: SessionKind;
  relay?: boolean;
}

/** The running television session. */
export interface TvSession {
  dev: TvDevice;
  item: LibraryItem;
  title: string;
  step: SessionStep;
  relay: boolean;
  /** goes on with the ways after the accepted one */
  next: () => void;
  list: LibraryItem[] | null;
  /** the last position set on a DLNA set with Seek, whole seconds */
  seekTo?: number;
  seekAt?: number;
  notesSent?: boolean;
}

/** What the session needs of the casting controller. */
export interface SessionCast {
  session: TvSession | null;
  casting: string | null;
  lastEnd?: number;
  airplayAt?: number;
  soap(dev: Pick<TvDevice, 'control'>, action: string, args?: string): Promise<string>;
  bar(): void;
  endSession(stopTv: boolean): void;
  freeConnection(label: string): Promise<boolean>;
  remote?(dev: TvDevice, title: string, step: SessionStep, relay: boolean, next: () => void): void;
  lgReturn?(ip: string, action: string, delay?: number): void;
  dlnaPlay?(dev: TvDevice, item: LibraryItem, options?: { list?: LibraryItem[] | null; zap?: boolean }): void;
}

export const FREE_FIRST_MS = 800;
export const FREE_AGAIN_MS = 2000;
export const FREE_LIMIT_MS = 25_000;
export const FREE_ASK_TIMEOUT = 6000;
export const FREE_RESULT_MS = 2500;
export const NOT_XTREAM_MS = 1500;
/** A DLNA set that reports this far below the last jump counts from the jump. */
export const JUMP_SLACK_S = 30;
/** Positions up to this are not worth a resume point. */
export const RESUME_FROM_S = 30;
const NO_DURATION_PAD_S = 600;
const LG_WEB_RESTORE_MS = 2000;
const LG_RESTORE_MS = 2500;

// ---- Pure rules --------------------------------------------------------------------------

/** The session's shown title: the item's title, else its name, else the app's name. */
export function shownTitle(item: Pick<LibraryItem, 'title' | 'name'> | null | undefined): string {
  return String(item?.title || item?.name || 'Brivet');
}

/** The stream slot's title while a session runs. */
export function slotTitle(device: string, title: string): string {
  return 'On ' + device + ' · ' + title;
}

/** Where a DLNA set really is: one that reports far below the last jump counts from that jump. */
export function tvPosition(pos: number, seekTo: number | undefined, seekAt: number | undefined, now: number): number {
  const to = Number(seekTo) || 0;
  if (to && pos < to - JUMP_SLACK_S) return Math.round(to + (now - (Number(seekAt) || now)) / 1000);
  return pos;
}

/** Position and duration in seconds from a GetPositionInfo answer. */
export function readPosition(reply: string): { pos: number; dur: number } {
  return { pos: upnpTime(replyText(reply, 'RelTime')), dur: upnpTime(replyText(reply, 'TrackDuration')) };
}

/** The resume point a stopped film leaves, or null when it is not worth one. */
export function resumePoint(pos: number, dur: number): { p: number; d: number } | null {
  if (!(pos > RESUME_FROM_S)) return null;
  return { p: pos, d: dur > 0 ? dur : pos + NO_DURATION_PAD_S };
}

/** A provider account answer read as connections in use and allowed; 0 for what is missing. */
export function connections(answer: unknown): { used: number; max: number } {
  const info = answer && typeof answer === 'object' ? (answer as Record<string, any>).user_info : null;
  const num = (v: unknown): number => {
    const n = parseInt(String(v ?? ''), 10);
    return Number.isFinite(n) ? n : 0;
  };
  return { used: num(info?.active_cons), max: num(info?.max_connections) };
}

// ---- The session -------------------------------------------------------------------------

const nat = (): any => Platform.native();

/** A shell call whose failure does not matter. */
function quiet(p: Promise<unknown> | null | undefined): void {
  p?.then(undefined, () => undefined);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const Session = {
  /** Shows or hides the session bar to match the running session. */
  bar(c: SessionCast): void {
    let el = document.getElementById('castBar');
    if (!el) {
      el = document.createElement('button');
      el.id = 'castBar';
      el.setAttribute('type', 'button');
      el.addEventListener('click', () => {
        const s = c.session;
        if (s) c.remote?.(s.dev, s.title, s.step, s.relay, s.next);
      });
      document.body.appendChild(el);
    }
    const s = c.session;
    if (!s) {
      el.classList.remove('on');
      return;
    }
    el.innerHTML =
      ico('tv') + '<span class="cb-t">' + U.esc(s.dev.name) + ' · ' + U.esc(s.title) + '</span><b class="cb-c">' + U.esc(t('Controls')) + '</b>';
    el.classList.add('on');
  },

  endSession(c: SessionCast, stopTv: boolean): void {
    const s = c.session;
    if (!s) return;
    const { dev, item, step } = s;
    let kept: Promise<void> | null = null;
    if (step.kind === 'dlna' && item.k !== 'live') {
      kept = c.soap(dev, 'GetPositionInfo').then(
        (reply) => {
          const r = readPosition(reply);
          Diag.log('TV position ' + r.pos + ' s of ' + r.dur + ' s');
          let pos = r.pos;
          const fixed = tvPosition(pos, s.seekTo, s.seekAt, Date.now());
          if (fixed !== pos) {
            pos = fixed;
            Diag.log('TV counts from the jump: position ' + pos + ' s');
          }
          const point = resumePoint(pos, r.dur);
          if (point) Lib.saveResume(item.id, point.p, point.d);
        },
        () => undefined,
      );
    }
    if (stopTv) {
      const n = nat();
      if (step.kind === 'ssweb') quiet(Shell.call(n, 'samsungKey', dev.samsung, 'KEY_EXIT'));
      else if (step.kind === 'lgweb') {
        quiet(Shell.call(n, 'lgControl', dev.lg, 'closeBrowser'));
        c.lgReturn?.(String(dev.lg || ''), 'restore', LG_WEB_RESTORE_MS);
      } else if (step.kind === 'lg') {
        quiet(Shell.call(n, 'lgControl', dev.lg, 'stop'));
        c.lgReturn?.(String(dev.lg || ''), 'restore', LG_RESTORE_MS);
      } else {
        // The position is asked for before the set is told to stop.
        const stop = (): void => quiet(c.soap(dev, 'Stop'));
        if (kept) void kept.then(stop);
        else stop();
      }
    }
    if (s.relay) quiet(Shell.call(nat(), 'relayStop'));
    c.session = null;
    c.casting = null;
    c.lastEnd = Date.now();
    Streams.release();
    c.bar();
  },

  freeConnection(label: string): Promise<boolean> {
    const pl = Lib.pl;
    if (pl?.type !== 'xtream') return sleep(NOT_XTREAM_MS).then(() => true);
    const t0 = Date.now();
    Toast.show(label || t('Freeing your connection…'), FREE_LIMIT_MS);
    const ask = async (): Promise<boolean> => {
      await sleep(FREE_FIRST_MS);
      for (;;) {
        try {
          const r = connections(await Xtream.api(pl, '', '', FREE_ASK_TIMEOUT));
          Diag.log('provider connections: ' + r.used + ' of ' + r.max + ' in use after ' + Math.round((Date.now() - t0) / 1000) + ' s');
          if (!r.max || r.used < r.max) return true;
        } catch {
          /* counts as busy */
        }
        if (Date.now() - t0 > FREE_LIMIT_MS) return false;
        await sleep(FREE_AGAIN_MS);
      }
    };
    return ask().then((ok) => {
      Toast.show(ok ? t('Starting…') : t('Your provider is still busy — trying anyway'), FREE_RESULT_MS);
      return ok;
    });
  },

  switchTo(c: SessionCast, item: LibraryItem): boolean {
    const s = c.session;
    if (!s) return false;
    const { dev, list, relay } = s;
    const t0 = Date.now();
    c.endSession(false);
    // The new send follows: a slow provider must not let the slot lapse meanwhile.
    Streams.keep(Streams.title);
    const wait = relay ? Promise.resolve(true) : c.freeConnection(t('Switching {tv} to {title}…', { tv: dev.name, title: String(item.title || item.name || '') }));
    void wait.then(() => {
      if ((Number(c.airplayAt) || 0) > t0) {
        Diag.log('switch to ' + shownTitle(item) + ' cancelled: AirPlay started');
        Streams.release();
        return;
      }
      if (!c.dlnaPlay) {
        Diag.log('cast: no way to send to ' + dev.name + ' in this build');
        Streams.release();
        return;
      }
      c.dlnaPlay(dev, item, { list, zap: true });
    });
    return true;
  },
};
