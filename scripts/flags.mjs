// Draws the flag images www/img/flags/<code>.png for every code of the `have` table of
// sources/flags.ts from the flag-icons SVGs (MIT). Run once after the table changes:
//   node scripts/flags.mjs
// A code that flag-icons lacks gets a plain neutral flag drawn here.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
const out = join(root, 'www', 'img', 'flags');
const WIDTH = 64;

const table = readFileSync(join(root, 'sources', 'flags.ts'), 'utf8');
const m = /const HAVE = \(([\s\S]*?)\)\.split/.exec(table);
if (!m) throw new Error('HAVE table not found in sources/flags.ts');
const have = [...m[1].matchAll(/'([^']*)'/g)]
  .map((x) => x[1])
  .join('')
  .split(' ')
  .filter(Boolean);

// Stand-in: a calm two-tone field with a globe ring, fitting beside real flags.
const fallback = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#33415c"/>
  <rect y="320" width="640" height="160" fill="#26324a"/>
  <circle cx="320" cy="240" r="120" fill="none" stroke="#c9d3e3" stroke-width="22"/>
  <ellipse cx="320" cy="240" rx="50" ry="120" fill="none" stroke="#c9d3e3" stroke-width="18"/>
  <path d="M200 240h240" stroke="#c9d3e3" stroke-width="18"/>
</svg>`;

mkdirSync(out, { recursive: true });
let drawn = 0;
let own = 0;
let bytes = 0;
for (const code of have) {
  const file = join(src, `${code}.svg`);
  let svg = fallback;
  if (existsSync(file)) svg = readFileSync(file, 'utf8');
  else own += 1;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH }, shapeRendering: 2 }).render().asPng();
  writeFileSync(join(out, `${code}.png`), png);
  bytes += png.length;
  drawn += 1;
}
console.log(`${drawn} flags written to www/img/flags (${own} drawn here), ${Math.round(bytes / 1024)} KiB`);
