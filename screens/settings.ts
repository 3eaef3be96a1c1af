// The settings screen: one list of rows, one page at a time, drawn by one function from row
// descriptions built afresh at each drawing. Pages plug in through `addPage`; the main page
// shows the row of a page that needs one only once that page exists. Rows never keep state.

import { showWatching } from '../account/watching';
import { Sync } from '../account/sync';
import { App } from '../core/app';
import { Diag } from '../core/diag';
import { Guide, type GuideTopic } from '../core/guide';
import { I18n, t } from '../core/i18n';
import { ico } from '../core/icons';
import { Dialog } from '../core/kit/dialog';
import { ItemsZone } from '../core/kit/items-zone';
import { Nav } from '../core/kit/nav';
import { Toast } from '../core/kit/toast';
import { Legal } from '../core/legal';
import { Optional } from '../core/optional';
import { Platform } from '../core/platform';
import { Playlists } from '../core/playlists';
import { Settings } from '../core/settings';
import type { SettingName } from '../core/types';
import { U } from '../core/util';
import { Player } from '../playback/player';
import { Countries } from '../sources/countries';
import { Lib } from '../sources/lib';
import { pickCountries } from './countries';

/** One row of a page. Built at every drawing; the kind follows from the fields present. */
export interface SettingsRow {
  /** the title; a section heading has none */
  label?: string;
  sub?: string;
  icon?: string;
  /** markup on the right */
  val?: string;
  /** page row: OK opens this page */
  page?: string;
  /** action row: OK runs it */
  act?(): void;
  /** option row: `options` maps each value, as text, to its label, in cycle order */
  cycle?: boolean;
  options?: Record<string, string>;
  key?: SettingName;
  get?(): unknown;
  set?(v: unknown): void;
  after?(v: unknown): void;
  danger?: boolean;
  back?: boolean;
  /** help-topic step number, from 1 */
  step?: number;
  /** section heading: this text only, not focusable */
  sect?: string;
}

/** A page of the settings screen. */
export interface SettingsPage {
  title(): string;
  rows(): SettingsRow[];
  /** the main page's row leading here, for pages that name it themselves */
  entry?(): SettingsRow;
}

const LANG_KEY = 'tarvo.lang';
const LAYOUT_KEY = 'tarvo.newLayout';
const CLEARED_MS = 2500;
/** Rows kept this far from the top and the bottom of the box while the remote moves. */
const KEEP = { top: 80, bottom: 40 };

const $ = (id: string) => document.getElementById(id);

/** Text of a stored option value; `options` keys are texts. */
function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A key of `options` turned back into the value it stands for. */
export function optionValue(k: string): unknown {
  if (k === 'true') return true;
  if (k === 'false') return false;
  if (/^-?\d+(\.\d+)?$/.test(k)) return Number(k);
  return k;
}

/** The option key `d` steps from the current one, wrapping at both ends. */
export function stepOption(keys: readonly string[], cur: string, d: number): string {
  const n = keys.length;
  if (!n) return cur;
  const at = keys.indexOf(cur);
  const from = at < 0 ? (d > 0 ? -1 : 0) : at;
  return keys[(((from + d) % n) + n) % n];
}

/** The current value of an option row, as text. */
function current(r: SettingsRow): string {
  if (r.get) return asText(r.get());
  return r.key ? asText(Settings.get(r.key)) : '';
}

const isOption = (r: SettingsRow | undefined): boolean => !!r && !!r.cycle && !!r.options;

/** The markup of one row; `vis` is its index among the focusable rows. */
export function rowHtml(r: SettingsRow): string {
  if (r.sect !== undefined) return '<div class="row sect">' + U.esc(r.sect) + '</div>';
  let cls = 'row';
  if (r.danger) cls += ' danger';
  if (r.page) cls += ' big';
  if (r.back) cls += ' back';
  if (r.step) cls += ' step';
  let h = '<div class="' + cls + '" data-z="set">';
  if (r.icon) h += '<span class="ricon">' + ico(r.icon) + '</span>';
  if (r.step) h += '<span class="stepn">' + r.step + '</span>';
  h += '<span class="lbl"><b>' + U.esc(r.label) + '</b>' + (r.sub ? '<small>' + U.esc(r.sub) + '</small>' : '') + '</span>';
  let val = '';
  if (isOption(r)) val = U.esc(r.options![current(r)] ?? '') + ' ' + ico('fwd');
  else if (r.page) val = ico('fwd');
  else if (r.val) val = r.val;
  return h + '<span class="val">' + val + '</span></div>';
}

/** The language stored by the user; empty when none or unreadable. */
function storedLang(): string {
  try {
    return localStorage.getItem(LANG_KEY) || '';
  } catch {
    return '';
  }
}

function stillStuck(reason: string): SettingsRow {
  return { icon: 'help', label: t('Still stuck?'), sub: t('Send a report to support'), val: ico('fwd'), act: () => Diag.send(reason) };
}

/** Rows the later pages share with this screen. */
export const SettingsRows = {
  /** "Countries" for the loaded playlist's live channels; nothing when there is no choice to make. */
  countries(): SettingsRow | null {
    if (!Lib.pl) return null;
    const list = Countries.list('live');
    if (list.length <= 1) return null;
    const sel = Countries.sel();
    return {
      icon: 'globe',
      label: t('Countries'),
      sub: sel.length ? sel.map((c) => Countries.name(c)).join(', ') : t('All countries'),
      val: ico('fwd'),
      act: () => pickCountries('live'),
    };
  },

  /** "Who’s watching now": the account's streams, to stop one left on. */
  watching(): SettingsRow {
    return {
      label: t('Who’s watching now'),
      sub: t('Stop a TV or phone that was left on and free your connection'),
      val: ico('fwd'),
      act: () => showWatching(),
    };
  },
};

function mainRows(): SettingsRow[] {
  const v = String((globalThis as any).TARVO_VERSION || '');
  const rows: SettingsRow[] = [];
  const pages = SettingsScr.pages;
  if (pages.account) rows.push({ icon: 'user', label: t('Account'), ...pages.account.entry?.(), page: 'account' });
  if (pages.playlists) {
    const pl = Lib.pl;
    const n = Playlists.all().length;
    const sub = pl && pl.type !== 'demo' ? pl.name : n ? t('{n} playlists', { n }) : t('Add your IPTV playlist');
    rows.push({ icon: 'list', label: t('Playlists'), sub, page: 'playlists' });
  }
  if (pages.devices) {
    const sub = Sync.enabled()
      ? t('Your TVs and phones · this device: {d}', { d: Sync.deviceName() })
      : t('Use Brivet on all your TVs and phones');
    rows.push({ icon: 'devices', label: t('Devices'), sub, page: 'devices' });
  }
  rows.push({ icon: 'sliders', label: t('Playback'), sub: t('Stream format, quality and picture'), page: 'playback' });
  const lang = I18n.list.find((l) => l.code === I18n.lang);
  rows.push({ icon: 'globe', label: t('Language'), sub: lang?.name || 'English', page: 'language' });
  rows.push({
    icon: 'clock',
    label: t('Watch history'),
    sub: t('Clear Continue watching and Recently watched'),
    act: clearHistory,
  });
  if (Platform.isApp && !Platform.isAndroidTV) {
    rows.push({
      icon: 'home',
      label: t('Layout'),
      sub: Platform.phoneUI ? t('New look · home screen and newspapers') : t('Classic'),
      act: layoutDialog,
    });
  }
  rows.push({ icon: 'book', label: t('User guide'), sub: t('Step-by-step instructions for everything in Brivet'), page: 'guide' });
  rows.push({ icon: 'help', label: t('Help & about'), sub: t('Report a problem · version {v}', { v }), page: 'help' });
  return rows;
}

function clearHistory(): void {
  Dialog.show({
    title: t('Clear watch history?'),
    text: U.esc(
      t('Continue watching, Recently watched and where you stopped in films and episodes are cleared on all your devices.'),
    ),
    buttons: [
      {
        label: t('Clear'),
        primary: true,
        action: () => {
          Lib.clearHistory();
          Toast.show(t('Watch history cleared'), CLEARED_MS);
        },
      },
      { label: t('Cancel') },
    ],
    focus: 0,
  });
}

/** Stores the layout choice; reloads only when it differs from the layout in use. */
export function chooseLayout(newLook: boolean): void {
  try {
    localStorage.setItem(LAYOUT_KEY, newLook ? 'true' : 'false');
  } catch {
    /* the choice is lost, the reload still shows the layout in use */
  }
  if (newLook !== Platform.phoneUI) location.reload();
}

function layoutDialog(): void {
  const on = Platform.phoneUI;
  Dialog.show({
    title: t('Layout'),
    text: U.esc(t('Brivet restarts its screens to switch.')),
    buttons: [
      { label: t('New look'), primary: on, action: () => chooseLayout(true) },
      { label: t('Classic'), primary: !on, action: () => chooseLayout(false) },
      { label: t('Cancel') },
    ],
  });
}

const onOff = () => ({ false: t('Off'), true: t('On') });

function playbackRows(): SettingsRow[] {
  const rows: SettingsRow[] = [];
  const auto = t('Automatic') + ' (' + (Platform.defaultLiveFormat === 'ts' ? 'MPEG-TS' : 'HLS') + ')';
  rows.push({
    label: t('Live stream format'),
    sub: t('Switch if channels stutter or do not start'),
    cycle: true,
    key: 'liveFormat',
    options: { auto, ts: 'MPEG-TS', m3u8: 'HLS' },
  });
  if (Platform.isIOSApp) {
    rows.push({
      label: t('Instant channel switching'),
      sub: t('Beta: live channels in full screen use the VLC player, which changes channel at once'),
      cycle: true,
      key: 'fastZap',
      options: onOff(),
    });
  }
  const mpv = Optional.MpvEngine;
  if (mpv?.avail?.()) {
    rows.push({
      label: t('Video engine (full screen)'),
      sub: t('mpv plays almost every format and changes channel fast'),
      val: U.esc(Settings.get('engine') === 'mpv' ? 'mpv' : t('Built-in')) + ' ' + ico('fwd'),
      act: () => mpv.choose?.(() => SettingsScr.render()),
    });
  }
  rows.push({
    label: t('Start quality'),
    sub: t('Highest starts every stream at full resolution'),
    cycle: true,
    key: 'quality',
    options: { max: t('Highest'), auto: t('Adaptive') },
  });
  rows.push({
    label: t('Buffer'),
    sub: t('More buffer = fewer stalls on weak connections, slower zapping'),
    cycle: true,
    key: 'buffer',
    options: { 2: t('2 s'), 4: t('4 s'), 8: t('8 s'), 15: t('15 s') },
  });
  rows.push({
    label: t('Picture'),
    sub: t('How the picture fills the screen'),
    cycle: true,
    key: 'aspect',
    options: { fit: t('Fit'), stretch: t('Stretch'), zoom: t('Zoom') },
    after: (v) => Player.setAspect(v === 'stretch' || v === 'zoom' ? v : 'fit'),
  });
  if (!Platform.touch) {
    rows.push({
      label: t('OK button on a channel'),
      sub: t('What the first press does in the channel list'),
      cycle: true,
      key: 'okAction',
      options: { preview: t('Preview'), full: t('Full screen') },
    });
    rows.push({
      label: t('Resume last channel on start'),
      sub: t('Plays your last channel in the preview window'),
      cycle: true,
      key: 'autoPreview',
      options: { true: t('On'), false: t('Off') },
    });
  }
  rows.push({ label: t('Clock'), cycle: true, key: 'clock12', options: { false: t('24-hour'), true: t('12-hour') } });
  return rows;
}

function languageRows(): SettingsRow[] {
  const stored = storedLang();
  const check = ico('check');
  const rows: SettingsRow[] = [
    { label: t('Same as this device'), val: stored ? '' : check, act: () => (stored ? I18n.set('') : undefined) },
  ];
  for (const l of I18n.list) {
    const on = stored === l.code;
    rows.push({ label: l.name, val: on ? check : '', act: () => (on ? undefined : I18n.set(l.code)) });
  }
  return rows;
}

function guideRows(): SettingsRow[] {
  const rows: SettingsRow[] = Guide.topics().map((x) => ({ icon: x.icon, label: x.title, sub: x.sub, page: 'guide:' + x.id }));
  rows.push(stillStuck('manual from the user guide'));
  return rows;
}

function topicRows(x: GuideTopic): SettingsRow[] {
  const rows: SettingsRow[] = x.steps.map(([label, sub], i) => ({ label, sub, step: i + 1 }));
  rows.push(stillStuck('manual from the user guide: ' + x.id));
  return rows;
}

function engineName(): string {
  const av = Optional.AVEngine;
  return av && Player.engine === av ? 'Samsung AVPlay' : 'HTML5 video';
}

function helpRows(): SettingsRow[] {
  const v = String((globalThis as any).TARVO_VERSION || '');
  return [
    {
      label: t('Send a report to support'),
      sub: t('If something does not work: shares what the app and TV answered (no passwords)'),
      val: ico('fwd'),
      act: () => Diag.send('manual from settings'),
    },
    {
      label: t('About Brivet'),
      sub: t('Version {v}', { v }) + ' · ' + Platform.name + ' · ' + engineName(),
      act: () =>
        Dialog.show({
          title: t('Brivet IPTV Player ') + v,
          text: U.esc(
            t(
              'A player for your own IPTV subscription. Brivet does not provide any channels or content — use a playlist from your TV provider or another service you are entitled to watch.',
            ),
          ),
        }),
    },
    {
      label: t('Terms of Use'),
      sub: t('Brivet includes no channels — you are responsible for the sources you add'),
      val: ico('fwd'),
      act: () => Legal.show('terms'),
    },
    { label: t('Privacy Policy'), sub: t('What is stored and why'), val: ico('fwd'), act: () => Legal.show('privacy') },
  ];
}

const BUILT_IN: Record<string, SettingsPage> = {
  main: { title: () => t('Settings'), rows: mainRows },
  playback: { title: () => t('Playback'), rows: playbackRows },
  language: { title: () => t('Language'), rows: languageRows },
  guide: { title: () => t('User guide'), rows: guideRows },
  help: { title: () => t('Help & about'), rows: helpRows },
};

export const SettingsScr = {
  page: 'main',
  /** the focusable rows of the current drawing; the zone's index counts in it */
  vis: [] as SettingsRow[],
  pages: { ...BUILT_IN } as Record<string, SettingsPage>,
  zoneRef: null as ItemsZone | null,
  /** upward offset of the list inside `setForm` (remote layout) */
  _off: 0,

  /** Adds a page (or replaces one) by name. */
  addPage(name: string, page: SettingsPage): void {
    SettingsScr.pages[name] = page;
  },

  init(): void {
    SettingsScr.zoneRef = Nav.add(
      'set',
      new ItemsZone({
        root: () => $('scr-settings'),
        axis: 'v',
        nb: { left: 'rail' },
        key: (a, i) => {
          const r = SettingsScr.vis[i];
          if ((a === 'left' || a === 'right') && isOption(r)) {
            SettingsScr.cycle(r, a === 'left' ? -1 : 1);
            return true;
          }
          return false;
        },
        onOk: (i) => SettingsScr._ok(i),
        scroll: (el) => SettingsScr._keep(el),
      }),
    );
    Sync.onStatus(() => {
      if (App.cur === 'settings') SettingsScr.render();
    });
  },

  show(): void {
    SettingsScr.page = 'main';
    SettingsScr.render();
  },

  hide(): void {},

  zone(): string {
    return 'set';
  },

  open(page?: string): void {
    SettingsScr.page = page || 'main';
    const z = SettingsScr.zoneRef;
    if (z) z.index = 0;
    SettingsScr._off = 0;
    const list = $('setScroll');
    if (list) {
      // A new page starts at its top at once; only moves within a page glide.
      list.style.transition = 'none';
      list.style.transform = '';
      void list.offsetHeight;
      list.style.transition = '';
    }
    const form = $('setForm');
    if (form) form.scrollTop = 0;
    SettingsScr.render();
    try {
      window.scrollTo(0, 0);
    } catch {
      /* nothing to scroll */
    }
  },

  /** The title and the rows of the current page; a missing topic falls back to the guide. */
  _build(): { title: string; rows: SettingsRow[] } {
    let name = SettingsScr.page || 'main';
    let topic: GuideTopic | null = null;
    if (name.indexOf('guide:') === 0) {
      topic = Guide.find(name.slice(6));
      if (!topic) name = SettingsScr.page = 'guide';
    }
    const page = topic ? null : SettingsScr.pages[name];
    const title = topic ? topic.title : page && name !== 'main' ? page.title() : t('Settings');
    const rows: SettingsRow[] = [];
    if (name !== 'main') {
      const toGuide = !!topic;
      rows.push({
        back: true,
        label: '‹ ' + (toGuide ? t('Back to the user guide') : t('Back to Settings')),
        page: toGuide ? 'guide' : 'main',
      });
    }
    if (topic) rows.push(...topicRows(topic));
    else if (page) rows.push(...page.rows());
    return { title, rows };
  },

  render(): void {
    const { title, rows } = SettingsScr._build();
    const head = document.querySelector('#scr-settings .scr-title');
    if (head) head.textContent = title;
    const vis: SettingsRow[] = [];
    let html = '';
    for (const r of rows) {
      if (r.sect === undefined) vis.push(r);
      html += rowHtml(r);
    }
    SettingsScr.vis = vis;
    const list = $('setScroll');
    if (list) list.innerHTML = html;
    if (Nav.cur === 'set') SettingsScr.zoneRef?.paint(true);
  },

  cycle(row: SettingsRow, d: number): void {
    if (!row.options) return;
    const next = optionValue(stepOption(Object.keys(row.options), current(row), d));
    if (row.set) row.set(next);
    else if (row.key) Settings.set(row.key, next as never);
    row.after?.(next);
    SettingsScr.render();
  },

  _ok(i: number): void {
    const r = SettingsScr.vis[i];
    if (!r) return;
    if (isOption(r)) SettingsScr.cycle(r, 1);
    else if (r.page) SettingsScr.open(r.page);
    else r.act?.();
  },

  /** Keeps the focused row in view: the list moves inside its box on the remote layout. */
  _keep(el: HTMLElement): void {
    if (Platform.touch) {
      el.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    const form = $('setForm');
    const list = $('setScroll');
    if (!form || !list) return;
    const top = el.offsetTop;
    const bottom = top + el.offsetHeight;
    const h = form.clientHeight;
    let off = SettingsScr._off;
    if (top - off < KEEP.top) off = Math.max(0, top - KEEP.top);
    else if (bottom - off > h - KEEP.bottom) off = bottom - h + KEEP.bottom;
    SettingsScr._off = off;
    list.style.transform = off ? 'translateY(' + -off + 'px)' : '';
  },
};
