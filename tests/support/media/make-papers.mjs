// Makes the small made-up newspaper front pages and headline photos the fake provider and
// the fake account server serve (tests/support/media/papers/). Run from the repository:
//   node tests/support/media/make-papers.mjs
// Every page is invented: a masthead, a lead block, columns of grey lines. Kept tiny.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * it is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'papers');
mkdirSync(out, { recursive: true });

/**
 * The page size in SVG units. The lower columns and the mountain shape in `page` use fixed
 * coordinates that fit 360 wide, so a new width means changing those too.
 */
const W = 360;
const H = 480;

// file, masthead, masthead colour, lead headline, accent colour of the lead picture
const PAGES = [
  ['abo', 'A BOLA', '#c8102e', 'Noite europeia no Estádio', '#2f7d32'],
  ['pub', 'PÚBLICO', '#111111', 'Orçamento aprovado à tangente', '#3d6fb6'],
  ['cm', 'Correio da Manhã', '#d0021b', 'Temporal corta estradas no Norte', '#7a5a2a'],
  ['rec', 'RECORD', '#e30613', 'Mercado a ferver em janeiro', '#1b5e9a'],
  ['bil', 'BILD', '#d40000', 'Der große Winter-Check', '#4a4a4a'],
  ['faz', 'Frankfurter Allgemeine', '#111111', 'Neue Regeln für den Strommarkt', '#6b7b8c'],
  ['lmo', 'Le Monde', '#111111', 'Le climat au cœur du sommet', '#8a6d3b'],
  ['tim', 'THE TIMES', '#111111', 'Ministers split over rail plan', '#5b6e7f'],
  ['gua', 'The Guardian', '#052962', 'Heatwave warnings for spring', '#c05a2c'],
  ['mar', 'MARCA', '#e30613', 'Clásico de infarto', '#2c3e80'],
  ['ja', 'Jornal de Angola', '#0b5d1e', 'Luanda inaugura nova ponte', '#b3862d'],
  ['kio', 'Diário do Quiosque', '#444444', 'Edição sem data', '#777777'],
];

/**
 * The ampersand must go first; otherwise the `&` of a fresh `&lt;` would be escaped again. Quotes
 * are left alone, so the result suits element text but not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Draws `n` grey bars, `gap` apart from top to top, with the last at 60% width like the end of a
 * paragraph. `lines(16, 306, 328, 5)` puts bars at 306 to 350, the last 196.8 wide.
 */
function lines(x, y, w, n, gap = 11) {
  let s = '';
  for (let i = 0; i < n; i++) s += `<rect x="${x}" y="${y + i * gap}" width="${i === n - 1 ? w * 0.6 : w}" height="5" rx="2" fill="#b9b6ae"/>`;
  return s;
}

/**
 * Takes a row of `PAGES` by position and skips the file name, which only the write loop needs.
 */
function page([, mast, colour, lead, accent]) {
  // A masthead wholly in capitals, such as "A BOLA", gets the sans face; "Le Monde" gets the
  // serif.
  const serif = mast === mast.toUpperCase() ? 'DejaVu Sans' : 'DejaVu Serif';
  // Nothing wraps, so long text gets a smaller font instead. "Correio da Manhã" has 16 characters,
  // over the limit of 14, and drops from 38 to 26; a headline over 24 characters drops from 22 to
  // 18.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#f4f1ea"/>
  <rect x="0" y="0" width="${W}" height="74" fill="${colour}"/>
  <text x="${W / 2}" y="52" font-family="${serif}" font-weight="bold" font-size="${mast.length > 14 ? 26 : 38}" fill="#fff" text-anchor="middle">${esc(mast)}</text>
  <rect x="16" y="84" width="${W - 32}" height="2" fill="#222"/>
  <text x="16" y="124" font-family="DejaVu Serif" font-weight="bold" font-size="${lead.length > 24 ? 18 : 22}" fill="#111">${esc(lead)}</text>
  <rect x="16" y="140" width="${W - 32}" height="150" rx="4" fill="${accent}"/>
  <circle cx="${W - 90}" cy="190" r="34" fill="rgba(255,255,255,0.28)"/>
  <path d="M16 290 L120 200 L190 260 L250 215 L344 290 Z" fill="rgba(0,0,0,0.22)"/>
  ${lines(16, 306, W - 32, 5)}
  <rect x="16" y="372" width="104" height="90" rx="3" fill="#d9d4c7"/>
  ${lines(130, 374, 100, 8)}
  ${lines(240, 374, 104, 8)}
</svg>`;
}

/**
 * The gradient runs from the given hue to a darker one 40 degrees on, wrapped at 360: hue 320 ends
 * at 0.
 */
function photo(hue) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,25%)"/></linearGradient></defs>
  <rect width="320" height="180" fill="url(#g)"/>
  <circle cx="240" cy="52" r="26" fill="rgba(255,255,255,0.5)"/>
  <path d="M0 180 L90 96 L150 140 L210 100 L320 180 Z" fill="rgba(0,0,0,0.3)"/>
</svg>`;
}

/**
 * Fonts come from the machine running the script, so the lettering can differ between machines;
 * DejaVu Sans is the default family.
 */
const render = (svg) => new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();

for (const p of PAGES) writeFileSync(join(out, `${p[0]}.png`), render(page(p)));
// Photos are numbered by place in the list, so hue 200 becomes `photo1.png` and 320 `photo5.png`.
// Reordering the hues changes the picture behind each name.
[200, 20, 140, 260, 320].forEach((hue, i) => writeFileSync(join(out, `photo${i + 1}.png`), render(photo(hue))));
console.log(`wrote ${PAGES.length} pages and 5 photos to ${out}`);
