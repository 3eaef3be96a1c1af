// The settings pages for what lies outside this device: the account, the devices linked to
// it with the synchronisation, and the playlists with the provider's stream limit. Pages are
// built afresh at each drawing from the account, the sync status and the loaded playlist;
// they keep no state. Names and addresses from outside reach markup only through `esc`, and
// playlist addresses only with their credentials masked.

import { AuthGate } from '../account/auth-gate';
import { Bio } from '../account/bio';
import { showDevices } from '../account/devices';
import { emailLogin } from '../account/login';
import { accountPage, approveDevice, linkDevice } from '../account/pairing';
import { wholeNumber } from '../account/streams';
import { type SyncStatus, Sync } from '../account/sync';
import { Diag, redactText } from '../core/diag';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Dialog, type DialogRef } from '../core/kit/dialog';
import { Toast } from '../core/kit/toast';
import { loadPlaylist } from '../core/loading';
import { Platform } from '../core/platform';
import { Playlists } from '../core/playlists';
import type { PlaylistEntry, PlaylistRecord } from '../core/types';
import { U } from '../core/util';
import { Demo } from '../sources/demo';
import { Lib } from '../sources/lib';
import { pickPlaylistToDelete, playlistForm, playlistMenu } from './playlist-form';
import { type SettingsPage, type SettingsRow, SettingsRows, SettingsScr } from './settings';

/**
 * Milliseconds `unlinkHere` waits between redrawing the page and starting `AuthGate`.
 */
const UNLINK_GATE_MS = 300;
/**
 * The same wait after an account deletion, counted from the moment the main page is opened and the
 * toast is shown.
 */
const DELETED_GATE_MS = 600;
/** Without a provider limit the choice goes this far. */
const STREAMS_MAX = 5;

// ---- pure rules --------------------------------------------------------------------------

/** The sync status line of the devices page; `last` is the time of the last good sync. */
export function syncLine(status: SyncStatus | string, last: number): string {
  // `status` may be any string, so a state without a case of its own gives an empty line instead
  // of an error. With 'ok' and a `last` of 0 the time is left blank, so the epoch is not shown as
  // a sync time.
  switch (status) {
    case 'ok':
      return t('Synced {t}', { t: last ? U.hm(last) : '' });
    case 'syncing':
      return t('Syncing…');
    case 'error':
      return t('Offline — will retry');
    case 'off':
      return t('Off');
    default:
      return '';
  }
}

/** The choices of "Simultaneous streams": automatic, then 1 up to the provider's limit (else 5). */
export function streamOptions(providerMax: number, current = 0): Record<string, string> {
  // Zero or a negative number means that no limit is known. The list then runs to 5, while the
  // automatic label still says 1: `streamOptions(0)` has the keys 0 to 5 and starts with
  // "Automatic (1)".
  const max = providerMax > 0 ? providerMax : STREAMS_MAX;
  const out: Record<string, string> = { 0: t('Automatic') + ' (' + (providerMax > 0 ? providerMax : 1) + ')' };
  const label = (n: number) => (n === 1 ? t('1 stream') : t('{n} streams', { n }));
  // Whole-number keys are listed by JavaScript in ascending order, whatever the order of
  // insertion, and the settings screen cycles through them that way. `streamOptions(2, 4)` gives
  // 0, 1, 2, 4, and one step on from 4 wraps to 0.
  for (let n = 1; n <= max; n++) out[n] = label(n);
  // A value stored on another device above today's limit still reads as what it is.
  if (current > max) out[current] = label(current);
  return out;
}

/** How a playlist's row names its source, credentials masked as in the support log. */
export function playlistSource(pl: PlaylistRecord, redact: (s: string) => string = (s) => Diag.redact(s)): string {
  // Only the positional forms for a server: a saved user name may be part of a host name.
  if (pl.type === 'xtream') return 'Xtream Codes · ' + redactText(pl.server || '', []);
  return 'M3U · ' + redact(pl.url || '');
}

/** The account web page when it is a web address; nothing else is shown or opened. */
export function webPage(): string {
  const u = accountPage();
  // The pattern is anchored at both ends, so an address with a space in it fails as a whole. The
  // empty result makes `websiteRow` leave out its row.
  return /^https?:\/\/[^\s]+$/i.test(u) ? u : '';
}

/** An address as people read it: without its scheme. */
const bare = (u: string) => u.replace(/^https?:\/\//i, '').replace(/\/$/, '');

/** The account key for the devices page: only its last group shows on the list. */
export function maskedKey(pretty: string): string {
  // Takes the text after the last hyphen: 'AB12-CD34-EF56' becomes '••••-EF56'. An empty key gives
  // an empty string, without the dots.
  const last = pretty.split('-').pop() || '';
  return last ? '••••-' + last : '';
}

// ---- account page ------------------------------------------------------------------------

function accountEntry(): SettingsRow {
  // The order of the tests matters: sync can be enabled without an email, so the email is asked
  // for first and the plain availability of sync last. The main page spreads this row over its own
  // defaults, which keeps the icon and the target page set there.
  const email = Sync.email();
  let sub: string;
  if (email) sub = t('Signed in as {e}', { e: email });
  else if (Sync.enabled()) sub = t('Add your email to sign in on any device');
  else if (Sync.available()) sub = t('Sign in to use Brivet on all your TVs and phones');
  else sub = t('Your Brivet account on the website');
  return { label: t('Account'), sub };
}

function bioRow(): SettingsRow | null {
  // Null tells `accountRows` to leave the row out. Without an account email it is not offered,
  // even where `Bio` itself is usable.
  if (!Bio.ok() || !Sync.email()) return null;
  const bio = Bio.name();
  const on = Bio.on();
  return {
    label: bio,
    sub: on ? t('Brivet opens with {bio}', { bio }) : t('Open Brivet with {bio} instead of codes', { bio }),
    val: U.esc(on ? t('On') : t('Off')),
    // `on` is the state read when the row was drawn, not at the press. Switching off therefore
    // ends with a redraw, which replaces this row and its closure; otherwise the next press would
    // take the same branch again.
    act: () => {
      if (!on) {
        void Bio.enable();
        return;
      }
      void Bio.clear();
      Toast.show(t('{bio} is off', { bio }));
      SettingsScr.render();
    },
  };
}

function websiteRow(): SettingsRow | null {
  const url = webPage();
  if (!url) return null;
  return {
    label: t('My account on the website'),
    sub: t('{url} · see and manage your devices there', { url: bare(url) }),
    val: ico('fwd'),
    act: () => {
      // A TV gets the address to read and type elsewhere; other platforms open it directly.
      if (!Platform.isTV) {
        Platform.openUrl(url);
        return;
      }
      // The sentence is escaped while `{url}` still stands in it, and the address is escaped
      // separately before it goes in. Escaping the finished text instead would show the bold tags
      // as characters. Splitting and joining also fills every occurrence and gives a `$` in the
      // address no special meaning, as `replace` could.
      const text = U.esc(t('On your phone or computer, open {url} and log in with your email.'));
      Dialog.show({ title: t('Your account online'), text: text.split('{url}').join('<b>' + U.esc(bare(url)) + '</b>') });
    },
  };
}

function deleteAccount(): void {
  // Kept in a constant because `runDelete` needs the same text to restore the dialog after a
  // failure.
  const label = t('Delete everything');
  Dialog.show({
    title: t('Delete your account?'),
    text: U.esc(
      t(
        'This removes your synced playlists, favourites and devices from our server and unlinks every device from the account. It cannot be undone.',
      ),
    ),
    buttons: [{ label: t('Cancel') }, { label, primary: true, action: (_v, dlg) => runDelete(dlg, label) }],
    cls: 'acct-stack',
    focus: 0,
  });
}

/**
 * Works on the dialog while it is still open: success closes it, failure leaves it there for
 * another try or for Cancel.
 */
function runDelete(dlg: DialogRef, label: string): Promise<void> {
  dlg.busy(t('Deleting…'));
  return Sync.req('DELETE', '/api/account').then(
    () => {
      // The device leaves sync only after the server has confirmed the deletion, so a failed
      // request keeps the link and the account pages as they were.
      Sync.leave();
      void Bio.clear();
      dlg.close();
      Toast.show(t('Account deleted'));
      // Opens the main page rather than redrawing the current one, which also puts the focus and
      // the scroll position back to the top.
      SettingsScr.open('main');
      setTimeout(() => AuthGate.start(), DELETED_GATE_MS);
    },
    (err: any) => {
      dlg.busy(label);
      Toast.show(err?.message ? String(err.message) : t('Something went wrong'));
    },
  );
}

export function accountRows(): SettingsRow[] {
  const rows: SettingsRow[] = [];
  if (Sync.available()) {
    const email = Sync.email();
    if (email) {
      rows.push({
        label: t('Signed in as {e}', { e: email }),
        sub: t('Use this email to sign in on your other TVs and phones and on the account website'),
        val: ico('check'),
      });
    } else {
      // One action serves two cases: a device not yet linked, and a linked account that has no
      // email so far. Only the subtitle differs.
      rows.push({
        label: t('Sign in with email'),
        sub: Sync.enabled()
          ? t('Add your email to sign in on any device and on the account website')
          : t('Use Brivet with one account on all your TVs and phones'),
        val: ico('fwd'),
        act: emailLogin,
      });
    }
  }
  const bio = bioRow();
  if (bio) rows.push(bio);
  const web = websiteRow();
  if (web) rows.push(web);
  // Depends on the link, not on the email, so an account joined by code or key can be deleted too.
  if (Sync.enabled()) {
    rows.push({
      label: t('Delete my account'),
      sub: t('Erases your synced playlists, favourites and devices from our server'),
      danger: true,
      act: deleteAccount,
    });
  }
  return rows;
}

// ---- devices page ------------------------------------------------------------------------

/** Runs `fn` on the next turn, once the dialog that chose it has closed. */
const later = (fn: () => void) => () => void setTimeout(fn, 0);

function linkDialog(): void {
  Dialog.show({
    title: t('Link to a different account'),
    text: U.esc(t('How do you want to link this device?')),
    buttons: [
      { label: t('Cancel') },
      { label: t('With a code'), action: later(linkDevice) },
      { label: t('With my email'), primary: true, action: later(emailLogin) },
    ],
    cls: 'acct-stack',
    focus: 0,
  });
}

function keyDialog(): void {
  // The full key appears only in this dialog; the row that opens it shows the masked form.
  Dialog.show({
    title: t('Your account key'),
    text: U.esc(t('Type this on a new device under “Link to my existing account” if a code is not convenient.')),
    html: '<div class="key-box"><div class="pair-code">' + U.esc(Sync.prettyKey()) + '</div></div>',
    cls: 'keydlg',
  });
}

function unlinkHere(): void {
  Dialog.show({
    title: t('Unlink this device?'),
    text: U.esc(t('Playlists stay on this device but will no longer sync.')),
    buttons: [
      { label: t('Cancel') },
      {
        label: t('Unlink'),
        primary: true,
        // The redraw follows `leave` so that the rows are built from the new sync state. Unlike a
        // deletion, this stays on the devices page.
        action: () => {
          Sync.leave();
          SettingsScr.render();
          setTimeout(() => AuthGate.start(), UNLINK_GATE_MS);
        },
      },
    ],
    focus: 0,
  });
}

export function devicesRows(): SettingsRow[] {
  // A row without an action: it can take the focus, but OK does nothing on it.
  if (!Sync.available()) return [{ label: t('Sync is not set up') }];
  if (!Sync.enabled()) {
    return [
      {
        label: t('Sign in with email'),
        sub: t('The easiest way: the same email on all your TVs and phones'),
        val: ico('fwd'),
        act: emailLogin,
      },
      {
        label: t('Link with a code'),
        sub: t('Already using Brivet on another TV or phone? Approve this one from there'),
        val: ico('fwd'),
        act: linkDevice,
      },
    ];
  }
  // The sync line is read at drawing time. `SettingsScr.init` redraws the open screen on each
  // status change, which is how the line moves from "Syncing…" to its result.
  return [
    { label: t('Add another TV or phone'), sub: t('Enter the code shown on the new device'), val: ico('plus'), act: approveDevice },
    { label: t('Linked devices'), sub: t('See your devices, unlink one you no longer use'), val: ico('fwd'), act: showDevices },
    SettingsRows.watching(),
    {
      label: t('Sync now'),
      sub: syncLine(Sync.status, Sync.lastSync),
      val: ico('sync'),
      // The push starts only once the pull has resolved; if the pull fails, nothing is pushed from
      // here.
      act: () => void Sync.pull().then(() => Sync.push()),
    },
    { sect: t('Advanced') },
    {
      label: t('Link to a different account'),
      sub: t('Move this device to the account you use on your other TVs and phones'),
      val: ico('fwd'),
      act: linkDialog,
    },
    {
      label: t('Account key'),
      sub: t('Keep this safe — it restores your setup on any device'),
      val: '<span class="acct-key">' + U.esc(maskedKey(Sync.prettyKey())) + '</span>',
      act: keyDialog,
    },
    {
      label: t('Unlink this device'),
      sub: t('Stops syncing here; your account stays on other devices'),
      danger: true,
      act: unlinkHere,
    },
  ];
}

// ---- playlists page ----------------------------------------------------------------------

/** The saved record of the loaded playlist; nothing for the demo or an unsaved one. */
function savedLoaded(): PlaylistEntry | undefined {
  const pl = Lib.pl;
  return pl && pl.type !== 'demo' && pl.id ? Playlists.get(pl.id) : undefined;
}

/**
 * Writes the limit to two places, the saved record and the loaded copy. With a limit of 2 and
 * "Automatic" showing, OK steps from key '0' to '1', `optionValue` makes it the number 1, and that
 * arrives here. For a playlist that is not saved, only the loaded copy changes.
 */
function setStreams(v: unknown): void {
  const n = wholeNumber(v);
  const saved = savedLoaded();
  if (saved) Playlists.save({ ...saved, maxStreams: n });
  // The stream slots read the loaded copy.
  if (Lib.pl) Lib.pl.maxStreams = n;
}

function providerRows(): SettingsRow[] {
  const rows: SettingsRow[] = [];
  const acc = Lib.account;
  const exp = wholeNumber(acc?.exp);
  const max = wholeNumber(acc?.max);
  // Without an expiry time the heading and the subscription row are both dropped, but the streams
  // row below still appears. The time is in seconds, hence the factor 1000 for `Date`: 86400
  // becomes 86400000, one day after the epoch.
  if (exp) {
    rows.push({ sect: t('Your IPTV provider') });
    rows.push({
      label: t('Provider subscription'),
      sub: t('Your provider allows {n} simultaneous streams', { n: max ? String(max) : '?' }),
      val: U.esc(t('Ends {d}', { d: new Date(exp * 1000).toLocaleDateString() })),
    });
  }
  // A function, so that the redraw after `setStreams` reads the new value. The saved record comes
  // first, and `??` lets a saved 0, meaning automatic, stand instead of falling through to the
  // loaded copy.
  const own = () => wholeNumber(savedLoaded()?.maxStreams ?? Lib.pl?.maxStreams);
  rows.push({
    label: t('Simultaneous streams'),
    sub: t('How many TVs and phones can play at once. Lower it if streams freeze when several devices are on.'),
    cycle: true,
    options: streamOptions(max, own()),
    get: own,
    set: setStreams,
  });
  return rows;
}

export function playlistsRows(): SettingsRow[] {
  const pl = Lib.pl;
  // Escaped here because `rowHtml` inserts `val` as markup; it escapes labels and subtitles
  // itself.
  const inUse = U.esc(t('In use'));
  const all = Playlists.all();
  const rows: SettingsRow[] = all.map((p) => ({
    label: p.name,
    sub: playlistSource(p),
    val: pl && pl.type !== 'demo' && pl.id === p.id ? inUse : '',
    act: () => playlistMenu(p),
  }));
  rows.push({
    label: t('Free TV'),
    sub: t('Public channels from broadcasters, free for everyone'),
    val: pl?.type === 'demo' ? inUse : '',
    act: () => {
      Playlists.setCurrent(Demo.playlist.id);
      void loadPlaylist(Demo.playlist);
    },
  });
  rows.push({
    label: t('Add a playlist'),
    sub: t('Xtream Codes login or an M3U link from your provider'),
    val: ico('plus'),
    act: () => playlistForm(),
  });
  if (all.length) {
    rows.push({
      label: t('Delete a playlist'),
      sub: t('Removes it from this device and all your linked devices'),
      danger: true,
      act: pickPlaylistToDelete,
    });
  }
  const countries = SettingsRows.countries();
  if (countries) rows.push(countries);
  if (pl) {
    rows.push({
      label: t('Reload playlist'),
      sub: t('Last updated {d}', { d: Lib.loadedAt ? new Date(Lib.loadedAt).toLocaleString() : '' }),
      val: ico('sync'),
      // Reads the loaded playlist again at the press, since another may have been loaded after the
      // drawing. The saved record is preferred, with the loaded copy as the fallback for the demo
      // or an unsaved playlist.
      act: () => {
        const cur = Lib.pl;
        if (cur) void loadPlaylist(savedLoaded() || cur, true);
      },
    });
  }
  if (pl && pl.type !== 'demo') rows.push(...providerRows());
  return rows;
}

// ---- registration ------------------------------------------------------------------------

export const SettingsAccount: Record<'account' | 'devices' | 'playlists', SettingsPage> = {
  account: { title: () => t('Account'), rows: accountRows, entry: accountEntry },
  devices: { title: () => t('Devices'), rows: devicesRows },
  playlists: { title: () => t('Playlists'), rows: playlistsRows },
};

// Runs when this module is imported, so the import must come before the main page is drawn for its
// rows to show. `mainRows` looks the pages up by these exact names, so renaming a key here hides
// its row.
for (const [name, page] of Object.entries(SettingsAccount)) SettingsScr.addPage(name, page);
