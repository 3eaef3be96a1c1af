// Every icon of the app as inline vector markup on a 24×24 grid, plus the logo mark.
// Strokes take the current text colour from the class `i`; only `rec` has a fixed colour.
// An unknown name draws nothing rather than failing.

const F = 'fill="currentColor" stroke="none"';

/**
 * Each value is only the inside of an icon, since `ico` adds the svg element around it. Markup
 * without `F` is drawn as outlines, while shapes carrying `F` are filled and lose their stroke.
 * `starF` and `heartF` repeat the paths of `star` and `heart`, so edit both of a pair together or
 * the shape jumps when one replaces the other. `info`, `help` and `cast` spell out the fill
 * attributes because a single-quoted string would not expand `${F}`.
 */
export const ICONS: Record<string, string> = {
  more: `<circle cx="5" cy="12" r="2" ${F}/><circle cx="12" cy="12" r="2" ${F}/><circle cx="19" cy="12" r="2" ${F}/>`,
  live: '<rect x="2" y="7" width="20" height="14" rx="2"/><path d="M8 2l4 5 4-5"/>',
  movie:
    '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7 3v18M17 3v18M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4"/>',
  series: '<rect x="2" y="8" width="16" height="12" rx="2"/><path d="M6 4h14a2 2 0 0 1 2 2v10"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M21 21l-5-5"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  star: '<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>',
  starF: `<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z" ${F}/>`,
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  grid: '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>',
  folder: '<path d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  play: `<path d="M7 4.5v15l12.5-7.5z" ${F}/>`,
  pause: `<rect x="6" y="4.5" width="4" height="15" rx="1" ${F}/><rect x="14" y="4.5" width="4" height="15" rx="1" ${F}/>`,
  back: '<path d="M15 5l-7 7 7 7"/>',
  fwd: '<path d="M9 5l7 7-7 7"/>',
  up: '<path d="M5 15l7-7 7 7"/>',
  down: '<path d="M5 9l7 7 7-7"/>',
  list: `<path d="M9 6h12M9 12h12M9 18h12"/><circle cx="4" cy="6" r="1.3" ${F}/><circle cx="4" cy="12" r="1.3" ${F}/><circle cx="4" cy="18" r="1.3" ${F}/>`,
  sliders:
    '<path d="M6 3v18M12 3v18M18 3v18"/><rect x="4" y="13" width="4" height="3" rx="1"/><rect x="10" y="6" width="4" height="3" rx="1"/><rect x="16" y="15" width="4" height="3" rx="1"/>',
  expand: '<path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13M10 11v6M14 11v6"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  home: '<path d="M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5"/>',
  heart: '<path d="M12 20s-7.5-4.6-9.2-9.3C1.7 7.3 4 4 7.4 4c2 0 3.5 1.1 4.6 2.7C13.1 5.1 14.6 4 16.6 4 20 4 22.3 7.3 21.2 10.7 19.5 15.4 12 20 12 20z"/>',
  heartF: `<path d="M12 20s-7.5-4.6-9.2-9.3C1.7 7.3 4 4 7.4 4c2 0 3.5 1.1 4.6 2.7C13.1 5.1 14.6 4 16.6 4 20 4 22.3 7.3 21.2 10.7 19.5 15.4 12 20 12 20z" ${F}/>`,
  news: '<path d="M4 5h13v14a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2z"/><path d="M17 9h3v10a2 2 0 0 1-2 2M7 9h7M7 13h7M7 17h4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.5" r="1" fill="currentColor" stroke="none"/>',
  cal: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  tv: '<rect x="2" y="4" width="20" height="13" rx="2"/><path d="M8 21h8M12 17v4"/>',
  sync: '<path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  rw: `<path d="M11 6v12L3 12zM21 6v12l-8-6z" ${F}/>`,
  replay: '<path d="M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5"/><path d="M12 8v4l3 2"/>',
  ff: `<path d="M3 6v12l8-6zM13 6v12l8-6z" ${F}/>`,
  prev: '<path d="M5 15l7-7 7 7"/>',
  check: '<path d="M4 12.5l5 5L20 6.5"/>',
  download: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  rec: '<circle cx="12" cy="12" r="7" fill="#ff4d4f" stroke="none"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  devices: '<rect x="2" y="4" width="14" height="10" rx="1.5"/><path d="M5 18h8"/><rect x="17" y="8" width="5" height="12" rx="1"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z"/>',
  book: '<path d="M4 4.5A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5zM4 19.5A1.5 1.5 0 0 0 5.5 21H20v-3"/><path d="M8 7h8M8 11h6"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.2a2.6 2.6 0 0 1 5 .8c0 1.8-2.5 2.3-2.5 4"/><circle cx="12" cy="17.2" r="1" fill="currentColor" stroke="none"/>',
  card: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 10h20M6 15h4"/>',
  cast: '<path d="M2 8V6a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6"/><path d="M2 12a8 8 0 0 1 8 8M2 16a4 4 0 0 1 4 4"/><circle cx="2.5" cy="19.5" r="1" fill="currentColor" stroke="none"/>',
};

/** Icons that point along the reading direction; mirrored in right-to-left languages. */
const DIR = new Set(['back', 'fwd']);

/**
 * The result is a string for joining into larger markup, as the dialog does with its buttons and
 * toggle rows, not an element. `name` is only a lookup key and is never written to the output. The
 * svg is hidden from screen readers, so a control showing nothing but an icon needs a label of its
 * own, as the dialog's close button has.
 */
export function ico(name: string): string {
  // Only the class is set here; the flipping itself is left to the styles behind `dir`. For
  // example `fwd` gives `i dir`, while `up` gives plain `i`. `play`, `rw` and `ff` also point
  // sideways but are not in the set, so they get no `dir`.
  const cls = DIR.has(name) ? 'i dir' : 'i';
  // Testing for an own property matters because a plain object also inherits names:
  // `ICONS['constructor']` is a function, and its source text would end up in the markup. A name
  // that fails the test still yields the svg wrapper, just with nothing inside.
  const body = Object.getOwnPropertyDescriptor(ICONS, name) ? ICONS[name] : '';
  // No width or height is written, so the drawn size comes from the page's styles, and the viewBox
  // scales the 24-unit coordinates to it. `focusable` keeps older browsers from making the svg a
  // tab stop.
  return '<svg class="' + cls + '" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' + body + '</svg>';
}

/**
 * Unlike the icons, this is a complete svg on its own 64-unit grid with fixed colours, so it needs
 * no wrapper from `ico`. Shapes are painted in order, so the background square has to stay first
 * or it would cover the rest. Gradient ids are shared by the whole page: `brvA` and `brvB` must
 * not name anything else there, and a renamed id must change in its `url()` reference too.
 */
export const LOGO_SVG =
  '<svg class="logo-mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false">' +
  '<defs>' +
  '<linearGradient id="brvA" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b93ff"/><stop offset="1" stop-color="#2a56d6"/></linearGradient>' +
  '<linearGradient id="brvB" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dbe6ff"/></linearGradient>' +
  '</defs>' +
  '<rect x="4" y="4" width="56" height="56" rx="16" fill="url(#brvA)"/>' +
  '<path d="M18 14h16c7 0 11 3.6 11 9 0 3.6-2 6.2-5.2 7.4 4.4 1 7.2 4.2 7.2 8.6 0 6.2-4.6 10-12.2 10H18z" fill="url(#brvB)"/>' +
  '<path d="M28 25.5v13l11-6.5z" fill="#2a56d6"/>' +
  '<circle cx="48" cy="16" r="4" fill="#ff4d4f"/>' +
  '</svg>';
