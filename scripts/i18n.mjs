// Language packs: extract every translatable text of the app and check each pack against it.
//
//   node scripts/i18n.mjs              check every pack; exit 1 on a missing, extra or rule-breaking entry
//   node scripts/i18n.mjs keys         every text as JSON, with where it is used
//   node scripts/i18n.mjs dynamic      calls of t whose text the extractor cannot read
//   node scripts/i18n.mjs todo <code> [n]   the first n texts the pack lacks, as JSON with where they are used
//   node scripts/i18n.mjs merge <code> <file.json>   add a JSON map of translations to the pack, written in order;
//                                      an entry equal to its key is kept as a text that reads the same
//   node scripts/i18n.mjs prune        drop, from every pack and list of same texts, what is no longer a text of the app
//
// Texts are the first argument of t(…) and of the marker tk(…) (a text defined in a table and translated
// where it shows), the data-t and data-tp marks of the page. A text that reads the same in a language has
// no pack entry: it stands in scripts/lang-same/<code>.json so that it does not count as missing.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = ['core', 'account', 'sources', 'playback', 'screens', 'casting', 'desktop'];
const PAGE = 'www/index.html';
const LANG_DIR = join(ROOT, 'www/lang');
const SAME_DIR = join(ROOT, 'scripts/lang-same');
// Names kept in Latin letters in every language, whenever the English text holds them.
const KEEP = ['Brivet', 'AirPlay', 'Chromecast', 'Google Cast', 'LG', 'Samsung', 'iPhone', 'VLC', 'IPTV', 'EPG', 'M3U', 'Wi-Fi', 'HDMI', 'mpv'];

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (p.endsWith('.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The texts an argument can be: literals, both sides of a choice, joined literals; null when unknown. */
function texts(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return texts(node.expression);
  if (ts.isConditionalExpression(node)) {
    const a = texts(node.whenTrue);
    const b = texts(node.whenFalse);
    return a && b ? [...a, ...b] : null;
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const a = texts(node.left);
    const b = texts(node.right);
    if (!a || !b || a.length !== 1 || b.length !== 1) return null;
    return [a[0] + b[0]];
  }
  return null;
}

function calleeName(expr) {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr) && ts.isIdentifier(expr.expression) && expr.expression.text === 'I18n') {
    return expr.name.text === 't' ? 't' : '';
  }
  return '';
}

/** Texts of one source file: `found` with their lines, `dynamic` for calls of t whose text is not written there. */
export function codeTexts(code, rel) {
  const found = [];
  const dynamic = [];
  const src = ts.createSourceFile(rel, code, ts.ScriptTarget.Latest, true);
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.arguments.length) {
      const name = calleeName(node.expression);
      if (name === 't' || name === 'tk') {
        const line = src.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const list = texts(node.arguments[0]);
        if (list) for (const k of list) found.push({ key: k, at: `${rel}:${line}` });
        else if (name === 't') dynamic.push(`${rel}:${line}: ${node.getText().slice(0, 90)}`);
        else throw new Error(`${rel}:${line}: tk takes a written text`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return { found, dynamic };
}

function fromCode() {
  const found = [];
  const dynamic = [];
  for (const dir of SRC) {
    for (const file of files(join(ROOT, dir))) {
      const r = codeTexts(readFileSync(file, 'utf8'), relative(ROOT, file));
      found.push(...r.found);
      dynamic.push(...r.dynamic);
    }
  }
  return { found, dynamic };
}

const ENT = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const unent = (s) =>
  s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, e) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    return ENT[e.toLowerCase()] ?? m;
  });

/** The page's marked texts: data-t elements (the attribute, else the trimmed text) and data-tp placeholders. */
export function pageTexts(html) {
  const found = [];
  const lineOf = (i) => html.slice(0, i).split('\n').length;
  for (const m of html.matchAll(/<([a-z0-9]+)\b([^>]*?)\sdata-t(?:="([^"]*)")?([^>]*)>([\s\S]*?)<\/\1>/gi)) {
    let key = m[3] ? unent(m[3]) : '';
    if (!key) {
      if (m[5].includes('<')) throw new Error(`${PAGE}:${lineOf(m.index)}: a data-t element holds markup; mark its text instead`);
      key = unent(m[5]).trim();
    }
    if (key) found.push({ key, at: `${PAGE}:${lineOf(m.index)}` });
  }
  for (const m of html.matchAll(/\sdata-tp="([^"]+)"/g)) found.push({ key: unent(m[1]), at: `${PAGE}:${lineOf(m.index)}` });
  return found;
}

/** Code-point order, which the packs keep. */
export function cmp(a, b) {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0) - y[i].codePointAt(0);
    if (d) return d;
  }
  return x.length - y.length;
}

function appKeys() {
  const { found, dynamic } = fromCode();
  const all = [...found, ...pageTexts(readFileSync(join(ROOT, PAGE), 'utf8'))];
  const map = new Map();
  for (const { key, at } of all) {
    if (!key.trim()) continue;
    if (!map.has(key)) map.set(key, []);
    map.get(key).push(at);
  }
  return { map, dynamic };
}

function langCodes() {
  const src = readFileSync(join(ROOT, 'core/i18n.ts'), 'utf8');
  const list = src.slice(src.indexOf('const LIST'), src.indexOf('];', src.indexOf('const LIST')));
  return [...list.matchAll(/code: '([^']+)'(.*)/g)].map((m) => ({ code: m[1], rtl: /rtl: true/.test(m[2]) })).filter((l) => l.code !== 'en');
}

function readPack(code) {
  const file = join(LANG_DIR, `${code}.js`);
  if (!existsSync(file)) return { exists: false, entries: [], errors: [] };
  return { exists: true, ...parsePack(code, readFileSync(file, 'utf8')) };
}

/** Reads a pack's text strictly: the one registration, one JSON entry per line. */
export function parsePack(code, text) {
  const errors = [];
  const entries = [];
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  const head = /^I18n\.add\(("(?:[^"\\]|\\.)*"), \{$/.exec(lines[0] || '');
  if (!head) errors.push('line 1: the file must start with I18n.add("<code>", {');
  else if (JSON.parse(head[1]) !== code) errors.push(`line 1: registers ${head[1]}, not "${code}"`);
  if (lines.at(-1) !== '});') errors.push('last line: the file must end with });');
  for (let i = 1; i < lines.length - 1; i++) {
    const m = /^ {2}("(?:[^"\\]|\\.)*"): ("(?:[^"\\]|\\.)*"),?$/.exec(lines[i]);
    if (!m) {
      errors.push(`line ${i + 1}: not one "key": "translation" entry`);
      continue;
    }
    try {
      entries.push({ key: JSON.parse(m[1]), value: JSON.parse(m[2]), line: i + 1 });
    } catch {
      errors.push(`line ${i + 1}: not valid JSON text`);
    }
  }
  if (entries.length && /,$/.test(lines[lines.length - 2])) errors.push(`line ${lines.length - 1}: a comma after the last entry`);
  for (let i = 1; i < lines.length - 2; i++) if (/^ {2}".*[^,]$/.test(lines[i])) errors.push(`line ${i + 1}: no comma after the entry`);
  return { entries, errors };
}

/** Writes the list of texts that read the same; no list, no file. */
function writeSame(code, list) {
  const file = join(SAME_DIR, `${code}.json`);
  if (list.length) {
    mkdirSync(SAME_DIR, { recursive: true });
    writeFileSync(file, JSON.stringify([...list].sort(cmp), null, 1) + '\n');
  } else if (existsSync(file)) rmSync(file);
}

function readSame(code) {
  const file = join(SAME_DIR, `${code}.json`);
  if (!existsSync(file)) return [];
  const v = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(v)) throw new Error(`${relative(ROOT, file)}: not a list`);
  return v;
}

const count = (s, re) => (s.match(re) || []).sort();
const sameList = (a, b) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Rule breaks of one entry. */
export function entryRules(code, rtl, key, value) {
  const out = [];
  if (typeof value !== 'string' || !value.trim()) out.push('empty translation');
  else {
    if (value === key) out.push('translation equals its key (leave it out: it reads the same)');
    if (!sameList(count(key, /\{[A-Za-z0-9_]+\}/g), count(value, /\{[A-Za-z0-9_]+\}/g))) out.push('placeholders differ from the key');
    if (!sameList(count(key, /<[^>]+>/g), count(value, /<[^>]+>/g))) out.push('markup tags differ from the key');
    for (const name of KEEP) {
      const n = key.split(name).length - 1;
      if (n && value.split(name).length - 1 < n) out.push(`"${name}" must stay in Latin letters`);
    }
    if (code === 'he' && /[A-Za-z][)"']?,(?!\u200F)\s*[A-Za-z{]/.test(value)) out.push('a comma between Latin words needs \\u200F after it');
    if (rtl && /[\u202A-\u202E\u2066-\u2069]/.test(value)) out.push('no embedding controls; only the mark U+200F');
  }
  return out;
}

function check(code, rtl, keys) {
  const pack = readPack(code);
  if (!pack.exists) return { missing: [...keys.keys()], extra: [], rules: [`www/lang/${code}.js is missing`] };
  return checkPack(code, rtl, pack, keys, readSame(code));
}

/** What a parsed pack lacks, holds beyond the app's texts, and where it breaks a rule. */
export function checkPack(code, rtl, { entries, errors }, keys, sameTexts) {
  const report = { missing: [], extra: [], rules: [...errors] };
  const same = new Set(sameTexts);
  const seen = new Set();
  let prev = null;
  for (const e of entries) {
    if (seen.has(e.key)) report.rules.push(`line ${e.line}: ${JSON.stringify(e.key)} stands twice`);
    seen.add(e.key);
    if (prev !== null && cmp(prev, e.key) > 0) report.rules.push(`line ${e.line}: ${JSON.stringify(e.key)} is out of order`);
    prev = e.key;
    if (!keys.has(e.key)) report.extra.push(e.key);
    if (same.has(e.key)) report.rules.push(`line ${e.line}: ${JSON.stringify(e.key)} is also listed as reading the same`);
    for (const r of entryRules(code, rtl, e.key, e.value)) report.rules.push(`line ${e.line}: ${JSON.stringify(e.key).slice(0, 70)}: ${r}`);
  }
  for (const k of same) if (!keys.has(k)) report.extra.push(`${k} (in lang-same)`);
  for (const k of keys.keys()) if (!seen.has(k) && !same.has(k)) report.missing.push(k);
  return report;
}

function writePack(code, map) {
  const keys = Object.keys(map).sort(cmp);
  const body = keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(map[k])}`).join(',\n');
  mkdirSync(LANG_DIR, { recursive: true });
  writeFileSync(join(LANG_DIR, `${code}.js`), `I18n.add(${JSON.stringify(code)}, {\n${body}${body ? '\n' : ''}});\n`);
}

/** A pack's entries as a map, refusing a pack the tool cannot read back exactly. */
function packMap(code) {
  const { entries, errors } = readPack(code);
  if (errors.length) throw new Error(`${code}: ${errors[0]}`);
  return Object.fromEntries(entries.map((e) => [e.key, e.value]));
}

const COMMANDS = {
  keys(keys) {
    const list = [...keys.keys()].sort(cmp).map((k) => ({ key: k, at: keys.get(k) }));
    process.stdout.write(JSON.stringify(list, null, 1) + '\n');
    return 0;
  },

  dynamic(_keys, _args, dynamic) {
    process.stdout.write(dynamic.join('\n') + '\n');
    return 0;
  },

  prune(keys) {
    for (const { code } of langCodes()) {
      if (!readPack(code).exists) continue;
      const pack = packMap(code);
      const same = readSame(code);
      const kept = Object.keys(pack).filter((k) => keys.has(k));
      const keptSame = same.filter((k) => keys.has(k));
      const n = Object.keys(pack).length - kept.length + same.length - keptSame.length;
      if (!n) continue;
      writePack(code, Object.fromEntries(kept.map((k) => [k, pack[k]])));
      writeSame(code, keptSame);
      process.stderr.write(`${code}: ${n} dropped\n`);
    }
    return 0;
  },

  todo(keys, [code, max]) {
    const lang = language(code);
    const r = check(code, lang.rtl, keys);
    const out = {};
    for (const k of r.missing.slice(0, Number(max) || Infinity)) out[k] = keys.get(k).slice(0, 3).join(' ');
    process.stdout.write(JSON.stringify(out, null, 1) + '\n');
    process.stderr.write(`${code}: ${r.missing.length} missing\n`);
    return 0;
  },

  merge(keys, [code, file]) {
    const lang = language(code);
    const add = JSON.parse(readFileSync(file, 'utf8'));
    if (!add || typeof add !== 'object' || Array.isArray(add)) throw new Error(`${file}: not a map of English text to translation`);
    const pack = packMap(code);
    const same = new Set(readSame(code));
    const refused = [];
    for (const [k, v] of Object.entries(add)) {
      if (!keys.has(k)) refused.push(`not an app text: ${JSON.stringify(k).slice(0, 80)}`);
      else if (v === k) {
        same.add(k);
        delete pack[k];
      } else {
        const bad = entryRules(code, lang.rtl, k, v);
        if (bad.length) refused.push(`${JSON.stringify(k).slice(0, 80)}: ${bad.join('; ')}`);
        else {
          pack[k] = v;
          same.delete(k);
        }
      }
    }
    writePack(code, pack);
    writeSame(code, [...same]);
    for (const r of refused) process.stderr.write(`refused: ${r}\n`);
    const r = check(code, lang.rtl, keys);
    process.stderr.write(`${code}: ${Object.keys(pack).length} entries, ${same.size} read the same, ${r.missing.length} missing, ${refused.length} refused\n`);
    return refused.length ? 1 : 0;
  },

  check(keys) {
    const langs = langCodes();
    let bad = 0;
    for (const { code, rtl } of langs) {
      const r = check(code, rtl, keys);
      if (!r.missing.length && !r.extra.length && !r.rules.length) continue;
      bad++;
      console.log(`${code}: ${r.missing.length} missing, ${r.extra.length} extra, ${r.rules.length} breaking a rule`);
      for (const k of r.missing.slice(0, 5)) console.log(`  missing: ${JSON.stringify(k).slice(0, 100)}`);
      for (const k of r.extra.slice(0, 5)) console.log(`  extra: ${JSON.stringify(k).slice(0, 100)}`);
      for (const k of r.rules.slice(0, 8)) console.log(`  rule: ${k}`);
    }
    console.log(`${keys.size} texts; ${langs.length - bad} of ${langs.length} packs complete`);
    return bad ? 1 : 0;
  },
};

function language(code) {
  const lang = langCodes().find((l) => l.code === code);
  if (!lang) throw new Error(`unknown language ${code}`);
  return lang;
}

function main() {
  const [cmd = 'check', ...args] = process.argv.slice(2);
  const run = Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : null;
  if (!run) throw new Error(`unknown command ${cmd}`);
  const { map: keys, dynamic } = appKeys();
  return run(keys, args, dynamic);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
