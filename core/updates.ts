// The update notice of the Android shells, which are installed outside an app store: one
// check per page life against the account server's /api/site. It never reports a failure
// and never shows over a dialog or the full-screen player.
import { Sync } from '../account/sync';
import { Dialog } from './kit/dialog';
import { t } from './i18n';
import { Platform } from './platform';
import { Full } from '../screens/full';
import { Store } from './store';
import { U } from './util';

const G = globalThis as any;
const DELAY_MS = 8000;
const TIMEOUT_MS = 15000;
export const SKIP_MS = 3 * 86_400_000;

function part(s: string | undefined): number {
  const n = Number(s);
  return Number.isFinite(n) && s !== undefined && s.trim() !== '' ? n : 0;
}

/** Whether version text `a` is newer than `b`, by its first three dotted parts. */
export function newer(a: string, b: string): boolean {
  const x = String(a ?? '').split('.');
  const y = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const d = part(x[i]) - part(y[i]);
    if (d) return d > 0;
  }
  return false;
}

/** Whether the notice for `version` was postponed less than three days ago. */
export function postponed(version: string, skip: unknown, skipAt: unknown, now: number): boolean {
  return skip === version && now - (Number(skipAt) || 0) < SKIP_MS;
}

function config(): Record<string, any> {
  const c = G.TARVO_CONFIG;
  return c && typeof c === 'object' ? c : {};
}

/** The download page as a person types it on a remote: no scheme. */
function shortAddress(base: string): string {
  const own = config().apkShort;
  if (typeof own === 'string' && own) return own;
  return (base + '/apk').replace(/^[a-z]+:\/\//i, '');
}

export const Updates = {
  checked: false,

  newer,

  check(): void {
    if (Updates.checked || !Platform.isApp || Platform.isIOSApp || config().store) return;
    Updates.checked = true;
    const base = Sync.url();
    if (!base) return;
    setTimeout(() => {
      U.http(base + '/api/site', { json: true, timeout: TIMEOUT_MS })
        .then((d: any) => Updates._offer(base, d && d.version != null ? String(d.version) : ''))
        .catch(() => undefined);
    }, DELAY_MS);
  },

  _offer(base: string, version: string): void {
    const cur = String(G.TARVO_VERSION || '');
    if (!version || !newer(version, cur)) return;
    if (postponed(version, Store.get('updSkip', ''), Store.get('updSkipAt', 0), Date.now())) return;
    if (Dialog.open || Full.on) return;
    const tvShell = Platform.isAndroidTV;
    const how = tvShell
      ? t('On your TV, open the Downloader app, type {addr} and choose Install. Your settings and playlists stay.', {
          addr: shortAddress(base),
        })
      : t('Tap Update to download it, then open the file and choose Install. Your settings and playlists stay.');
    const later = {
      label: t('Later'),
      action: () => {
        Store.set('updSkip', version);
        Store.set('updSkipAt', Date.now());
      },
    };
    Dialog.show({
      title: t('A new version of Brivet is ready'),
      text: U.esc(t('Version {v} is available (you have {cur}).', { v: version, cur })) + '<br><br>' + U.esc(how),
      buttons: tvShell
        ? [{ label: t('OK'), primary: true }, later]
        : [{ label: t('Update'), primary: true, action: () => Platform.openUrl(base + '/apk') }, later],
      focus: 0,
    });
  },
};

