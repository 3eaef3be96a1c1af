// XMLTV guides of the fake provider, made around the current time so that programmes
// run now: plain and gzip, times in any offset (?off=+0100), CDATA, references, a
// malformed programme, and a guide of another playlist's channels. Also the M3U list
// that names the guide in its header, and simple SVG logos.
import { gzipSync } from 'node:zlib';
import type { Ctx, FakeServer } from '../fake-http';

/**
 * Milliseconds in a minute: `ago` and `len` in RUNNING are minutes and are multiplied by this
 * before they meet epoch times.
 */
const MIN = 60_000;

/** The test list: name, guide id (tvg-id), logo, group, number. */
export const ROWS_CHANNELS = [
  { name: 'BBC One', id: 'bbc1.uk', logo: 'bbc', group: 'UK| ENTERTAINMENT', chno: 101 },
  { name: 'Canal+ Sport', id: 'canalplus.fr', logo: 'canal', group: 'FR| SPORT', chno: 102 },
  // Its tvg-id is not in the guide: it is matched by display name.
  { name: 'Das Erste', id: 'daserste.none', logo: 'ard', group: 'DE| NEWS', chno: 103 },
  { name: 'RTP 1', id: 'rtp1.pt', logo: '', group: 'PORTUGAL', chno: 104 },
  { name: 'Al Jazeera', id: 'aljazeera.qa', logo: 'aj', group: 'AR| NEWS', chno: 105 },
  { name: 'Weather Now', id: '', logo: '', group: 'NEWS', chno: 106 },
  { name: 'Kids Club', id: 'kids.none', logo: 'kids', group: 'Kids', chno: 107 },
] as const;

/** Running programme of each guide channel: title as written in the guide, minutes since start, length. */
export const RUNNING = {
  'bbc1.uk': { raw: 'EastEnders &amp; Friends', title: 'EastEnders & Friends', ago: 20, len: 60 },
  'canalplus.fr': { raw: '<![CDATA[Ligue 1 <Live>]]>', title: 'Ligue 1 <Live>', ago: 45, len: 90 },
  'daserste.de': { raw: 'Tagesschau f&#252;r Kinder', title: 'Tagesschau für Kinder', ago: 5, len: 30 },
  'rtp1.pt': { raw: 'Telejornal', title: 'Telejornal', ago: 30, len: 40 },
  'aljazeera.qa': { raw: 'Newshour', title: 'Newshour', ago: 50, len: 60 },
} as const;

/**
 * Moves the instant by the offset, then reads it with the UTC getters, so the time zone of the
 * test machine plays no part. 12:00 UTC with +0100 becomes 13:00:00 followed by +0100, which is
 * still the same instant.
 */
function stamp(ms: number, off: string): string {
  const m = /^([+-])(\d\d)(\d\d)$/.exec(off) || ['', '+', '00', '00'];
  // The sign covers hours and minutes together: -0330 is minus 210 minutes, not minus 3 hours plus
  // 30 minutes.
  const shift = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * MIN;
  const d = new Date(ms + shift);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} ${m[1]}${m[2]}${m[3]}`;
}

/**
 * Takes epoch milliseconds. Title and description go in unescaped so that CDATA and references
 * reach the reader as written; callers must pass text that is already valid XML.
 */
function programme(ch: string, s: number, e: number, title: string, desc: string, off: string): string {
  return `  <programme start="${stamp(s, off)}" stop="${stamp(e, off)}" channel="${ch}">\n    <title lang="en">${title}</title>\n    <desc lang="en">${desc}</desc>\n  </programme>\n`;
}

/** The guide of the test list, made around `now`. */
export function rowsGuide(now: number, off = '+0000'): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="fake">\n';
  // The ids are those of RUNNING plus cnn.us, which the test list lacks. DAS ERSTE differs in case
  // from the list's Das Erste, and its id differs too, so that match needs a comparison by name
  // that ignores case.
  const names: Record<string, string> = {
    'bbc1.uk': 'BBC One',
    'canalplus.fr': 'Canal+ Sport',
    'daserste.de': 'DAS ERSTE',
    'rtp1.pt': 'RTP 1',
    'aljazeera.qa': 'Al Jazeera',
    'cnn.us': 'CNN',
  };
  for (const [id, name] of Object.entries(names)) {
    out += `  <channel id="${id}">\n    <display-name lang="en">${name.replace('&', '&amp;')}</display-name>\n  </channel>\n`;
  }
  // Each channel gets five programmes end to end, from two hours before the running one to two
  // hours after it. With now at 12:00, bbc1.uk runs 11:40 to 12:40 and its guide spans 09:40 to
  // 14:40.
  for (const [id, r] of Object.entries(RUNNING)) {
    // `ago` must stay below `len`, or the programme is over at `now`. The tightest rows, rtp1.pt
    // and aljazeera.qa, have 10 minutes left.
    const s = now - r.ago * MIN;
    const e = s + r.len * MIN;
    // The broken entry starts at the same time as 'Just before' but stands ahead of 'Earlier', so
    // 'Earlier' is the one a careless reader would lose.
    if (id === 'aljazeera.qa') {
      // A programme that lost its stop time and closing tag must not swallow the next one.
      out += `  <programme start="${stamp(s - 60 * MIN, off)}" channel="${id}">\n    <title>Broken</title>\n`;
    }
    out += programme(id, s - 120 * MIN, s - 60 * MIN, 'Earlier', 'Before.', off);
    // The reference is beyond the last Unicode code point, 1114111, so it names no character. A
    // reader that passes it straight to String.fromCodePoint would throw.
    out += programme(id, s - 60 * MIN, s, 'Just before', 'Before &#99999999; too.', off);
    // The raw title is used again inside the description, so for canalplus.fr one text mixes a
    // CDATA section with escaped references.
    out += programme(id, s, e, r.raw, `About ${r.raw} &lt;tonight&gt;.`, off);
    out += programme(id, e, e + 60 * MIN, 'Up next', 'Later.', off);
    out += programme(id, e + 60 * MIN, e + 120 * MIN, 'Late show', 'Later still.', off);
  }
  // A running programme with an empty description, on a channel that the list does not have.
  out += programme('cnn.us', now - 10 * MIN, now + 50 * MIN, 'CNN Newsroom', '', off);
  return out + '</tv>\n';
}

/** A guide of channels that no test playlist has. */
export function otherGuide(now: number): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (const id of ['espn.us', 'fox.us', 'nhk.jp']) {
    out += `  <channel id="${id}"><display-name>${id.toUpperCase()}</display-name></channel>\n`;
  }
  // A second loop over the same ids keeps all channel elements ahead of the programmes, as in the
  // main guide.
  for (const id of ['espn.us', 'fox.us', 'nhk.jp']) out += programme(id, now - 10 * MIN, now + 50 * MIN, 'Elsewhere', '', '+0000');
  return out + '</tv>\n';
}

/** The test list; its header names the guide at `guide` on this server. */
export function rowsM3u(origin: string, guide: string): string {
  // The two parts are joined as they are, so `guide` must begin with a slash.
  let out = `#EXTM3U url-tvg="${origin}${guide}"\n`;
  for (const c of ROWS_CHANNELS) {
    // An empty logo or id leaves the whole attribute out instead of sending it empty: RTP 1 has no
    // tvg-logo, Weather Now has neither.
    const logo = c.logo ? ` tvg-logo="${origin}/xmltv/logo/${c.logo}.svg"` : '';
    const id = c.id ? ` tvg-id="${c.id}"` : '';
    out += `#EXTINF:-1${id} tvg-chno="${c.chno}"${logo} group-title="${c.group}",${c.name}\n`;
    // Names hold spaces and a plus, so they are encoded for the path: Canal+ Sport becomes
    // Canal%2B%20Sport.
    out += `${origin}/streams/${encodeURIComponent(c.name)}.ts\n`;
  }
  return out;
}

/**
 * Keys are the `logo` values of ROWS_CHANNELS. Shapes are drawn for the 188 by 100 viewBox that
 * the route wraps around them, and a key must be lower-case letters only, or the route's pattern
 * will not find it.
 */
const LOGOS: Record<string, string> = {
  bbc: '<rect x="8" y="26" width="52" height="48" fill="#fff"/><rect x="68" y="26" width="52" height="48" fill="#fff"/><rect x="128" y="26" width="52" height="48" fill="#fff"/><text x="34" y="62" font-family="Arial" font-weight="700" font-size="34" text-anchor="middle">B</text><text x="94" y="62" font-family="Arial" font-weight="700" font-size="34" text-anchor="middle">B</text><text x="154" y="62" font-family="Arial" font-weight="700" font-size="34" text-anchor="middle">C</text>',
  canal: '<text x="94" y="66" fill="#fff" font-family="Arial" font-weight="800" font-size="46" text-anchor="middle">CANAL+</text>',
  ard: '<circle cx="60" cy="50" r="34" fill="#1d5fbf"/><text x="60" y="64" fill="#fff" font-family="Arial" font-weight="800" font-size="40" text-anchor="middle">1</text><text x="128" y="62" fill="#fff" font-family="Arial" font-weight="700" font-size="30" text-anchor="middle">ARD</text>',
  aj: '<circle cx="94" cy="50" r="36" fill="#f7a800"/><text x="94" y="62" fill="#222" font-family="Arial" font-weight="800" font-size="32" text-anchor="middle">AJ</text>',
  kids: '<rect x="24" y="22" width="140" height="56" rx="28" fill="#ff7a00"/><text x="94" y="62" fill="#fff" font-family="Arial" font-weight="800" font-size="30" text-anchor="middle">KIDS</text>',
};

export function installXmltv(s: FakeServer): void {
  s.route('GET', /^\/xmltv\//, (c: Ctx) => {
    // Read on each request, so a guide fetched late in a long test run still has programmes on
    // air.
    const now = Date.now();
    const off = c.url.searchParams.get('off') || '+0000';
    // Links in the list use the host the client asked for, so they hold for whichever address and
    // port it used.
    const origin = `http://${c.req.headers.host || '127.0.0.1'}`;
    const name = c.path.slice('/xmltv/'.length);
    const xml = (text: string) => c.send(200, text, { 'content-type': 'application/xml; charset=utf-8' });
    switch (name) {
      case 'rows.m3u':
        // The plus is written %2B because a bare + in a query is read as a space, and stamp would
        // then fall back to +0000.
        return c.send(200, rowsM3u(origin, c.url.searchParams.get('guide') || '/xmltv/guide.xml.gz?off=%2B0100'), {
          'content-type': 'audio/x-mpegurl',
        });
      case 'guide.xml':
        return xml(rowsGuide(now, off));
      case 'guide.xml.gz':
        // Sent as a gzip file with no content-encoding header set here, so unpacking is left to
        // the client's own code.
        return c.send(200, gzipSync(rowsGuide(now, off)), { 'content-type': 'application/gzip' });
      case 'other.xml':
        return xml(otherGuide(now));
      default: {
        const logo = /^logo\/([a-z]+)\.svg$/.exec(name);
        if (logo && LOGOS[logo[1]]) {
          const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 188 100">${LOGOS[logo[1]]}</svg>`;
          return c.send(200, svg, { 'content-type': 'image/svg+xml' });
        }
        return c.send(404, 'not found');
      }
    }
  });
}
