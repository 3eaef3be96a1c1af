// DeskUpdate: tells the user of the desktop shell when the account server offers a newer
// build, and where to download it. It installs nothing, keeps only the skipped build in the
// Store and never fails towards its caller; server texts reach the dialog escaped.

import { Sync } from '../account/sync';
import { I18n, t } from '../core/i18n';
import { Dialog } from '../core/kit/dialog';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Full } from '../screens/full';

export const TIMES = { timeout: 15_000, delay: 4_000, retry: 60_000 };

/** Build settings: the maker's download pages, used when the answer names none for the system. */
export const PAGES = { mac: 'https://brivet.app/download/mac', windows: 'https://brivet.app/download/windows' };

export const SKIP_KEY = 'deskUpdateSkip';

/** What the notice needs: the build offered, where to get it and the notes in the app language. */
export interface Offer {
  build: string;
  url: string;
  notes: string;
}

/** A build number as a whole number, or null when it does not read as one (`dev`, `1.2`, ""). */
export function buildNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v !== 'string' || !/^\s*\d{1,15}\s*$/.test(v)) return null;
  return Number(v);
}

const web = (v: unknown): string => (typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v.trim()) ? v.trim() : '');

/** The notes for a language: a text as it is; from a map the language, its primary part, then `en`. */
export function notesFor(notes: unknown, lang: string): string {
  if (typeof notes === 'string') return notes;
  if (!notes || typeof notes !== 'object' || Array.isArray(notes)) return '';
  const map = notes as Record<string, unknown>;
  const has = Object.prototype.hasOwnProperty;
  const own = (k: string): string => {
    const v = has.call(map, k) ? map[k] : undefined;
    return typeof v === 'string' ? v : '';
  };
  return own(lang) || own(lang.split('-')[0]) || own('en');
}

/**
 * The offer in an answer of `/api/desktop`, or null: no newer build than the running one, a
 * skipped one, or an answer of another shape. A download address that is not a web address
 * counts as missing.
 */
export function offerOf(answer: unknown, running: unknown, o: { os: unknown; skip: unknown; lang: string }): Offer | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const offered = buildNumber(a.build);
  const own = buildNumber(running);
  if (offered === null || own === null || offered <= own) return null;
  const build = String(offered);
  if (o.skip !== undefined && o.skip !== null && String(o.skip) === build) return null;
  const mac = o.os === 'darwin';
  const url = (mac ? web(a.mac) : web(a.windows)) || (mac ? PAGES.mac : PAGES.windows);
  return { build, url, notes: notesFor(a.notes, o.lang) };
}

/** The build's own account server for when none is configured; empty: none. */
function builtInServer(): string {
  const v = (globalThis as any).TARVO_CONFIG?.defaultServer;
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

/** The running build and system, read from the shell; null outside the shell or when it has no build. */
function shell(): { build: string; os: unknown } | null {
  try {
    const d = Platform.desktop();
    if (!d) return null;
    const build = d.build === undefined || d.build === null ? '' : String(d.build).trim();
    if (!build || build === 'dev') return null;
    return { build, os: d.os };
  } catch {
    return null;
  }
}

export const DeskUpdate = {
  check(): void {
    try {
      const own = shell();
      if (!own) return;
      const base = Sync.url() || builtInServer();
      if (!base) return;
      U.http(base + '/api/desktop', { json: true, timeout: TIMES.timeout })
        .then((answer) => {
          const offer = offerOf(answer, own.build, { os: own.os, skip: Store.get<unknown>(SKIP_KEY, null), lang: I18n.lang });
          if (offer) setTimeout(() => DeskUpdate.notice(offer), TIMES.delay);
        })
        .catch(() => undefined);
    } catch {
      /* a check never fails towards the caller */
    }
  },

  /** Shows the notice, or waits in steps while a dialog or full screen is up. */
  notice(offer: Offer): void {
    if (Dialog.open || Full.on) {
      setTimeout(() => DeskUpdate.notice(offer), TIMES.retry);
      return;
    }
    const how = U.esc(t('Download it, then replace the old app (Mac: drag it to Applications; Windows: run the installer).'));
    Dialog.show({
      title: t('A new version of Brivet is ready'),
      text: (offer.notes ? '<span class="upd-notes">' + U.esc(offer.notes) + '</span><br><br>' : '') + how,
      cls: 'desk-upd',
      buttons: [
        { label: t('Download'), primary: true, action: () => Platform.openUrl(offer.url) },
        { label: t('Later') },
        { label: t('Skip this version'), action: () => Store.set(SKIP_KEY, offer.build) },
      ],
      focus: 0,
    });
  },
};

Optional.DeskUpdate = DeskUpdate;
