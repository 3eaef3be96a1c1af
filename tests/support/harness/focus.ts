// Test page for the focus kit on its own: a rail-like zone, a row of buttons, a test grid
// of `?n=` items (50,000 by default), the dialog and the toast, wired the way the app shell
// wires them (key road, back to the rail, TarvoKey), so browser tests and the bench drive them.
import '../../../styles/20-focus.css';
import '../../../styles/30-dialog.css';
import { Dialog, type DialogField, type DialogOptions, type DialogRef, type DialogValues } from '../../../core/kit/dialog';
import { Grid, type GridMetrics } from '../../../core/kit/grid';
import { GridZone } from '../../../core/kit/grid-zone';
import { LOGO_SVG, ico } from '../../../core/icons';
import { ItemsZone } from '../../../core/kit/items-zone';
import { Nav } from '../../../core/kit/nav';
import { Platform } from '../../../core/platform';
import { Pointer } from '../../../core/kit/pointer';
import { Toast } from '../../../core/kit/toast';
import type { KeyAction } from '../../../core/types';
import { U } from '../../../core/util';

const q = new URLSearchParams(location.search);
/**
 * Without `n` the grid gets 50,000 items. `?n=0`, a negative number or text that is no number all
 * give 0, which leaves the grid empty.
 */
const N = q.has('n') ? Math.max(0, Number(q.get('n')) || 0) : 50_000;

const body = document.body;
body.classList.add(Platform.mode, Platform.name);
if (Platform.deskUI) body.classList.add('desk');
if (Platform.phoneUI) body.classList.add('deskphone');
Platform.scale();

// ---------- rail ----------
const RAIL: [string, string][] = [
  ['live', 'Live TV'],
  ['movie', 'Movies'],
  ['series', 'Series'],
  ['search', 'Search'],
  ['settings', 'Settings'],
];
/**
 * The host page must already hold #rail, #hActs, #hGrid and #hCount, since the code uses them
 * unchecked while the page loads.
 */
const rail = U.$('#rail')!;
rail.innerHTML =
  '<div class="rail-logo">' +
  LOGO_SVG +
  '<b>Brivet</b></div>' +
  RAIL.map(
    ([icon, label], i) =>
      '<button type="button" class="rail-item' +
      (i === 0 ? ' cur' : '') +
      '" data-z="rail">' +
      ico(icon) +
      '<span>' +
      U.esc(label) +
      '</span></button>',
  ).join('') +
  '<div class="rail-spacer"></div>';
Nav.add(
  'rail',
  new ItemsZone({
    root: () => rail,
    nb: { right: () => 'grid' },
    onEnter: () => {
      if (!Platform.touch) rail.classList.add('open');
    },
    onLeave: () => rail.classList.remove('open'),
    onOk: () => Nav.go('grid'),
  }),
);

// ---------- action buttons ----------
const ACTS: [string, string, () => void][] = [
  ['plus', 'Add playlist', () => Dialog.show(playlistForm())],
  ['book', 'Terms', () => Dialog.show(termsGate())],
  ['list', 'Sort', () => Dialog.show(sortList())],
];
// The buttons are written in the order of ACTS, because the zone's onOk picks the action by the
// button's index.
U.$('#hActs')!.innerHTML = ACTS.map(
  ([icon, label]) =>
    '<button type="button" class="btn" data-z="acts">' + ico(icon) + '<span>' + U.esc(label) + '</span></button>',
).join('');
Nav.add(
  'acts',
  new ItemsZone({
    root: () => U.$('#hActs'),
    axis: 'h',
    nb: { down: 'grid', left: 'rail' },
    onOk: (i) => ACTS[i]?.[2](),
  }),
);

// ---------- the test grid ----------
const A = ['Atlas', 'Nordic', 'Coral', 'Aurora', 'Summit', 'Harbor', 'Velvet', 'Orbit', 'Meridian', 'Cobalt', 'Juniper'];
const B = ['News', 'Sport', 'Cinema', 'Kids', 'Music', 'Docs', 'Travel', 'Food', 'Comedy', 'Nature', 'Drama', 'Arena'];
const SHOWS = ['Evening News', 'Match Day Live', 'The Big Picture', 'Morning Brief', 'Wild Coasts', 'Late Show', 'Top 40'];
/**
 * The first word changes with each index and the second after every 11, so names repeat after 132.
 * Index 25 gives A[3] and B[2], "Aurora Cinema". Each word must stay free of spaces, as render
 * splits the name at the space for its initials.
 */
const name = (i: number) => A[i % A.length] + ' ' + B[Math.floor(i / A.length) % B.length];

/**
 * Picked once at load, so a later resize changes the number of columns but not the row height or
 * the gap.
 */
const LAYOUT = Platform.touch
  ? Platform.desk
    ? { min: 300, rowH: 92, tile: 80, gap: 12, pad: 4 }
    : { min: 320, rowH: 80, tile: 70, gap: 12, pad: 0 }
  : { min: 380, rowH: 144, tile: 120, gap: 24, pad: 12 };

/**
 * Adding one gap to the usable width lets each column count as min + gap. With the non-touch
 * layout and w = 1600, (1600 - 24 + 24) / 404 gives 3 columns, each floor((1576 - 48) / 3) = 509
 * wide. Rounding down keeps the row within the width. A very narrow page still gets one column,
 * which may then be narrower than min.
 */
function metrics(w: number): GridMetrics {
  const L = LAYOUT;
  const cols = Math.max(1, Math.floor((w - 2 * L.pad + L.gap) / (L.min + L.gap)));
  const colW = Math.floor((w - 2 * L.pad - L.gap * (cols - 1)) / cols);
  return { cols, rowH: L.rowH, colW, gapX: L.gap, padX: L.pad };
}

const gridEl = U.$('#hGrid')!;
gridEl.style.setProperty('--tile-h', LAYOUT.tile + 'px');
const grid = new Grid(gridEl, {
  metrics,
  cls: 'tc',
  keepSel: true,
  // Rewrites the whole content of the cell from the index alone, so nothing of an earlier item can
  // remain in it. The hue steps by 47 degrees and wraps at 360: index 8 gives 376, so 16.
  render(cell, i) {
    const nm = name(i);
    cell.innerHTML =
      '<div class="tile"><div class="tl" style="--h:' +
      ((i * 47) % 360) +
      '">' +
      U.esc(nm.slice(0, 1) + nm.split(' ')[1].slice(0, 1)) +
      '</div><div class="tt"><b>' +
      U.esc(nm) +
      '</b><span>' +
      U.esc('Now · ' + SHOWS[i % SHOWS.length]) +
      '</span></div><span class="tn">' +
      (i + 1) +
      '</span></div>';
  },
});
Nav.add('grid', new GridZone(grid, { name: 'grid', nb: { left: 'rail', up: 'acts' }, onOk: (i) => channelDialog(i) }));
grid.setData(N, 0, '<b>No channels</b><span>Add a playlist to see its channels here.</span>');
U.$('#hCount')!.textContent = N.toLocaleString('en') + ' channels';

// ---------- dialogs ----------
function fieldsFor(type: string, old: DialogField[] = []): DialogField[] {
  // Carries a typed value over by its key when the type changes. The name is in both forms and
  // survives. The address is not in the Xtream form, so going there and back leaves it empty.
  const keep = (key: string) => String(old.find((f) => f.key === key)?.value ?? '');
  const typeRow: DialogField = {
    key: 'type',
    label: 'Type',
    type: 'toggle',
    value: type,
    options: { m3u: 'M3U playlist', xtream: 'Xtream Codes' },
    // Swaps the fields on the open dialog's own config, with the current ones passed in so that
    // shared values are kept.
    onChange: (v, cfg) => {
      cfg.fields = fieldsFor(v, cfg.fields);
    },
  };
  const nameField: DialogField = { key: 'name', label: 'Name', value: keep('name'), placeholder: 'My TV' };
  if (type === 'xtream') {
    return [
      nameField,
      typeRow,
      { key: 'server', label: 'Server', type: 'url', value: keep('server'), placeholder: 'http://provider.example:8080' },
      { key: 'user', label: 'User name', value: keep('user') },
      { key: 'pass', label: 'Password', type: 'password', value: keep('pass') },
    ];
  }
  return [
    nameField,
    typeRow,
    { key: 'url', label: 'Playlist address', type: 'url', value: keep('url'), placeholder: 'https://example.com/list.m3u' },
    { key: 'epg', label: 'Guide address (optional)', type: 'url', value: keep('epg') },
  ];
}

function save(v: DialogValues, dlg: DialogRef): unknown {
  // An empty name stops here with false, before the busy text or the timer starts.
  if (!v.name) {
    Toast.show('Give the playlist a name');
    return false;
  }
  dlg.busy('Checking…');
  // Stands in for a network check. `saveMs` sets the wait; a missing, zero or unreadable value
  // means 700 ms. The dialog is closed here, once the wait is over.
  return new Promise((r) => setTimeout(r, Number(q.get('saveMs')) || 700)).then(() => {
    dlg.close();
    Toast.show('Playlist “' + v.name + '” added');
  });
}

/**
 * Builds new options on each call, so a reopened form starts empty and on M3U.
 */
function playlistForm(): DialogOptions {
  return {
    title: 'Add playlist',
    text: 'Your playlist stays on this device and on your linked devices.',
    fields: fieldsFor('m3u'),
    buttons: [{ label: 'Cancel' }, { label: 'Save', primary: true, icon: 'check', action: save }],
  };
}

/**
 * This dialog and terms() open each other. The setTimeout shows the next one only after the
 * current button's handling has finished, so the two do not overlap.
 */
function termsGate(): DialogOptions {
  return {
    title: 'Before you start',
    text:
      '<b>Brivet is a player only. It does not include any TV channels or content.</b> You add your own sources, and you are responsible for making sure you have the right to watch them.',
    locked: true,
    focus: 0,
    buttons: [
      { label: 'I agree', primary: true },
      { label: 'Read Terms', action: () => setTimeout(() => Dialog.show(terms())) },
    ],
  };
}

/**
 * The paragraph is repeated 60 times to make the text long enough to scroll. The id in the markup
 * must match the `scroll` selector.
 */
function terms(): DialogOptions {
  const para = '<p>These terms cover your use of the player on every device you link to your account.</p>';
  return {
    title: 'Terms of Use',
    html: '<div class="legal" id="legalBox">' + para.repeat(60) + '</div>',
    scroll: '#legalBox',
    buttons: [{ label: 'Back', action: () => setTimeout(() => Dialog.show(termsGate())) }],
  };
}

function sortList(): DialogOptions {
  return {
    title: 'Sort channels',
    list: true,
    buttons: ['Playlist order', 'Name A–Z', 'Name Z–A', 'Recently added'].map((label) => ({ label, icon: 'list' })),
  };
}

function channelDialog(i: number): void {
  Dialog.show({
    title: name(i),
    text: 'Channel ' + (i + 1) + ' · Now: ' + U.esc(SHOWS[i % SHOWS.length]),
    buttons: [{ label: 'Close' }, { label: 'Watch', primary: true, icon: 'play' }],
    focus: 1,
  });
}

// ---------- key road, as the app shell runs it ----------
const keys: string[] = [];
/**
 * Each action is recorded before it is routed, including those a dialog takes. Tests read this
 * same array through `H.keys`, so it must be added to, not replaced.
 */
function key(a: KeyAction): void {
  keys.push(a);
  if (Dialog.open) {
    // Focus may still be in a zone behind the dialog; it is moved to the dialog first, so the key
    // acts there.
    if (Nav.cur !== 'dlg') {
      Nav.cur = null;
      Nav.go('dlg');
    }
    Nav.key(a);
    return;
  }
  // Only a key the current zone did not take gets past this. Back then leads to the rail, and does
  // nothing when already there.
  if (Nav.key(a)) return;
  if (a === 'back' && Nav.cur !== 'rail') Nav.go('rail');
}

document.addEventListener('keydown', (e) => {
  const a = Platform.action(e);
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
    // Up and down leave the field and go on to key(), so one press also moves the focus.
    if (a === 'up' || a === 'down') el.blur();
    else if (a === 'back' && e.keyCode !== 8) {
      el.blur();
      e.preventDefault();
      return;
    } else if (a === 'ok') {
      // OK ends typing and, in a dialog, steps down to the next item instead of pressing anything.
      el.blur();
      e.preventDefault();
      if (Dialog.open) Nav.key('down');
      return;
    } else return;
  }
  if (!a) return;
  e.preventDefault();
  key(a);
});

// Takes a ready action and skips the keydown handler, so its text field rules do not apply here.
(window as any).TarvoKey = key;
Pointer.init();
Dialog.initZone();
// The scale is set first, so the grid lays itself out at the new size.
addEventListener('resize', () => {
  Platform.scale();
  grid.relayout();
});
Nav.go('grid');

(window as any).H = {
  grid,
  Nav,
  Dialog,
  Toast,
  keys,
  form: () => Dialog.show(playlistForm()),
  gate: () => Dialog.show(termsGate()),
  sort: () => Dialog.show(sortList()),
  toast: (text: string, ms?: number) => Toast.show(text, ms),
  // Read afresh on each call. `dialog` is null when none is open, and `dlgIndex` is -1 while no
  // dialog zone is registered.
  state: () => ({
    cur: Nav.cur,
    index: grid.index,
    top: grid.top,
    cols: grid.cols,
    visRows: grid.visRows,
    cells: grid.track.children.length,
    placed: grid.nodes.size,
    transform: grid.track.style.transform,
    dialog: Dialog.open ? Dialog.cfg?.title : null,
    dlgIndex: Nav.zones.dlg ? (Nav.zones.dlg as ItemsZone).index : -1,
    rail: (Nav.zones.rail as ItemsZone).index,
  }),
};
