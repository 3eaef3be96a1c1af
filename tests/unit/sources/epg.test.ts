/*
 * Checks the programme guide from raw text to what a screen shows: reading XMLTV times and text,
 * unpacking gzip, loading a whole guide file, and asking for short guides channel by channel.
 * Library, network and Xtream calls are replaced, so each test decides what comes back and when.
 * Epg is one shared object: reset starts a playlist and may begin loading its guide file, peek
 * answers from what is held and may queue a request, and listeners are told after a short delay.
 * Because that state outlives a test, listeners, mocks, timers and the busy counter are put back
 * after each one.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../../sources/types';

const lib = vi.hoisted(() => ({ live: [] as any[] }));
const net = vi.hoisted(() => ({ get: vi.fn() }));
const xt = vi.hoisted(() => ({ shortEpg: vi.fn() }));

vi.mock('../../../sources/lib', () => ({ Lib: { list: () => lib.live } }));
vi.mock('../../../sources/net', () => ({ Net: net }));
vi.mock('../../../sources/xtream', () => ({ Xtream: xt }));
// One programme that is running right now, with the channel id in its title, so a peek that was
// answered by Demo can be recognised.
vi.mock('../../../sources/demo', () => ({
  Demo: { epg: (ch: LibraryItem) => [{ s: Date.now() - 1000, e: Date.now() + 1000, t: 'Made up ' + ch.id, d: '' }] },
}));

const { Epg, bytesToText, ent, parseTime, scanXmltv, shortList } = await import('../../../sources/epg');

const H = 3_600_000;
/**
 * scanXmltv and shortList take the current time as an argument, so this constant makes their
 * window checks independent of the clock.
 */
const NOW = Date.UTC(2024, 5, 10, 12, 0, 0);

/** XMLTV time text in UTC for a ms time. */
function xt14(ms: number): string {
  // The ISO text 2024-06-10T12:00:00.000Z loses its dashes, colons and T, and the first 14
  // characters are then 20240610120000.
  return new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

function prog(ch: string, s: number, e: number, inner = '', extra = ''): string {
  return `<programme start="${xt14(s)}" stop="${xt14(e)}" channel="${ch}"${extra}>${inner}</programme>\n`;
}

/** The exact bytes of a gzip of the text, as a fetch hands them over. */
const gz = (s: string): ArrayBuffer => Uint8Array.from(gzipSync(Buffer.from(s))).buffer;

const live = (over: Partial<LibraryItem>): LibraryItem => ({ k: 'live', id: 'x1', name: 'One', cat: 'News', ...over }) as LibraryItem;

// Requests a test leaves unanswered would still count in Epg.busy and take slots from the next
// test, so the counter goes back to 0.
afterEach(() => {
  vi.useRealTimers();
  net.get.mockReset();
  xt.shortEpg.mockReset();
  Epg.onUpdate = null;
  Epg.also = [];
  Epg.busy = 0;
});

describe('parseTime', () => {
  // The offset is subtracted: 12:00 +0100 is 11:00 UTC, and 12:00:30 -0230 is 14:30:30. Seconds
  // may be left out, minutes may not. An offset with only two digits is ignored and the time read
  // as UTC, and unreadable text gives 0.
  it.each([
    ['20240101120000 +0100', Date.UTC(2024, 0, 1, 11, 0, 0)],
    ['20240101120000', Date.UTC(2024, 0, 1, 12, 0, 0)],
    ['202401011200', Date.UTC(2024, 0, 1, 12, 0, 0)],
    ['20240101120030 -0230', Date.UTC(2024, 0, 1, 14, 30, 30)],
    ['20240101120000+0545', Date.UTC(2024, 0, 1, 6, 15, 0)],
    ['20240101120000   +0000', Date.UTC(2024, 0, 1, 12, 0, 0)],
    ['20240101000000 +0100', Date.UTC(2023, 11, 31, 23, 0, 0)],
    ['20240101120000 +01', Date.UTC(2024, 0, 1, 12, 0, 0)],
    ['2024010112', 0],
    ['2024-01-01 12:00', 0],
    ['', 0],
  ])('%j', (text, ms) => {
    expect(parseTime(text)).toBe(ms);
  });

  it('reads a missing value as unreadable', () => {
    expect(parseTime(undefined as unknown as string)).toBe(0);
  });

  it('agrees with Date.UTC on every day of three years, leap days and out-of-range fields included', () => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Failing dates are collected instead of checked one by one, so a failure shows the whole
    // pattern at once.
    const seen: string[] = [];
    for (let t = Date.UTC(1999, 0, 1); t < Date.UTC(2002, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const text = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}235958`;
      // 23:59:58 is 86,398 seconds after midnight, hence the added milliseconds.
      if (parseTime(text) !== t + 86_398_000) seen.push(text);
    }
    // Fields out of range must roll over as in Date.UTC: 29 February 2023 becomes 1 March, and
    // month 13 of 2024 becomes January 2025. Year 99 is included because Date.UTC reads it as
    // 1999, and the text 0099 has to agree.
    for (const [y, m, d] of [
      [2024, 2, 29],
      [2023, 2, 29],
      [2024, 13, 1],
      [2024, 0, 1],
      [2024, 1, 0],
      [2024, 99, 99],
      [2000, 2, 30],
      [1900, 3, 1],
      [99, 1, 1],
      [9999, 12, 31],
    ]) {
      const text = `${pad(y, 4)}${pad(m)}${pad(d)}0000`;
      if (parseTime(text) !== Date.UTC(y, m - 1, d)) seen.push(text);
    }
    expect(seen).toEqual([]);
  });
});

describe('ent', () => {
  // Decoding is a single pass: '&amp;lt;' becomes '&lt;' and is not decoded again into '<'.
  // Hexadecimal references stay as written, and CDATA sections are unwrapped wherever they stand
  // in the text.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&#39;', '<b> "q" \'a\''],
    ['f&#252;r &#128512;', 'für 😀'],
    ['&#x41; stays', '&#x41; stays'],
    ['<![CDATA[Ligue 1 <Live> & more]]>', 'Ligue 1 <Live> & more'],
    ['a <![CDATA[x]]> b <![CDATA[y]]>', 'a x b y'],
    ['&amp;#60;', '&#60;'],
    ['<i>inner</i>', '<i>inner</i>'],
    ['plain', 'plain'],
  ])('%j → %j', (text, out) => {
    expect(ent(text)).toBe(out);
  });

  it('leaves references past the last code point as written, without throwing', () => {
    // 1114111 is 0x10FFFF, the last code point. One more would make String.fromCodePoint throw a
    // RangeError, and a single bad title would then stop the whole guide.
    expect(ent('x &#1114112; y &#99999999999999999999; z')).toBe('x &#1114112; y &#99999999999999999999; z');
    expect(ent('&#1114111;')).toBe(String.fromCodePoint(0x10ffff));
  });
});

describe('scanXmltv', () => {
  // The BBC programmes are out of order and surround the time window on both sides, and the ARD
  // ones include several damaged shapes. The order matters: each damaged programme is followed by
  // text it could wrongly swallow.
  const guide = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="t">',
    '<channel id="bbc1.uk"><display-name lang="en">BBC One</display-name></channel>',
    '<channel id="ard.de">\n  <display-name>  DAS ERSTE </display-name><display-name>ARD</display-name>\n</channel>',
    '<channel id="other.x"><display-name>Somewhere Else</display-name></channel>',
    '<channel id="a&amp;e.us"><display-name>A&amp;E</display-name></channel>',
    prog('bbc1.uk', NOW + H, NOW + 2 * H, '<title>Later</title>'),
    prog('bbc1.uk', NOW - 30 * 60_000, NOW + H, '<title lang="en">Now &amp;lt;on&gt;</title><desc>About <![CDATA[it & more]]></desc>'),
    prog('bbc1.uk', NOW - 3 * H, NOW - 2 * H, '<title>Ended 2h ago</title>'),
    prog('bbc1.uk', NOW - 5 * H, NOW - 4 * H, '<title>Ended 4h ago</title>'),
    prog('bbc1.uk', NOW + 40 * H, NOW + 41 * H, '<title>In 40h</title>'),
    prog('ard.de', NOW - H, NOW + H, '<title>Tagesschau f&#252;r alle</title>'),
    prog('other.x', NOW - H, NOW + H, '<title>Not wanted</title>'),
    prog('a&amp;e.us', NOW - H, NOW + H, '<title>Biography</title>'),
    // A programme without stop, one without its closing tag, one that closes itself.
    `<programme start="${xt14(NOW)}" channel="ard.de"><title>No stop</title></programme>`,
    `<programme start="${xt14(NOW + H)}" stop="${xt14(NOW + 2 * H)}" channel="ard.de"><desc>lost end`,
    `<programme start="${xt14(NOW + 2 * H)}" stop="${xt14(NOW + 3 * H)}" channel="ard.de"><title>After the broken one</title></programme>`,
    `<programme channel="ard.de" stop="${xt14(NOW + 4 * H)}" start="${xt14(NOW + 3 * H)}" />`,
    '<programmes><title>not a programme</title></programmes>',
    '</tv>',
  ].join('\n');

  // Channels are wanted either by id or by lower-case name; ard.de gets in by name alone. The
  // result is computed once and only read by the tests below.
  const res = scanXmltv(guide, ['bbc1.uk', 'a&e.us'], new Set(['das erste', 'bbc one']), NOW);

  it('keeps wanted channels in the window, sorted by start, decoded', () => {
    // Later comes first in the text but last here, so the list was sorted by start. The programmes
    // that ended four hours ago or start in 40 hours fall outside the window.
    expect(res.lists.get('bbc1.uk')!.map((p) => p.t)).toEqual(['Ended 2h ago', 'Now &lt;on>', 'Later']);
    const now = res.lists.get('bbc1.uk')![1];
    expect(now).toEqual({ s: NOW - 30 * 60_000, e: NOW + H, t: 'Now &lt;on>', d: 'About it & more' });
  });

  it('matches guide channels by display name in any letter case', () => {
    // The guide says '  DAS ERSTE ' with spaces and capitals, so a name is trimmed and lower-cased
    // before it is looked up.
    expect(res.names.get('das erste')).toBe('ard.de');
    expect(res.names.get('bbc one')).toBe('bbc1.uk');
    // The second entry is the programme that lost its end tag: it stops where the next one begins
    // and has an empty title instead of borrowing the next one. The last entry closes itself and
    // has its stop attribute before its start.
    expect(res.lists.get('ard.de')!.map((p) => p.t)).toEqual(['Tagesschau für alle', '', 'After the broken one', '']);
  });

  it('skips programmes of other channels and those without an end', () => {
    expect(res.lists.has('other.x')).toBe(false);
    expect(res.lists.get('ard.de')!.some((p) => p.t === 'No stop')).toBe(false);
  });

  it("leaves the guide out of the engine's memory of the last match", () => {
    // RegExp.input keeps the whole string of the last successful match alive. If that were the
    // guide, megabytes would stay in memory after the scan, so the last match has to run on
    // something short.
    scanXmltv(guide + ' '.repeat(1000), ['bbc1.uk'], new Set(), NOW);
    expect(String((RegExp as any).input).length).toBeLessThan(100);
  });

  it('decodes references in channel ids', () => {
    // The id is written a&amp;e.us in the guide and a&e.us in the playlist, so it has to be
    // decoded before the two are compared.
    expect(res.lists.get('a&e.us')!.map((p) => p.t)).toEqual(['Biography']);
  });

  it('gives nothing for a guide of another playlist or a text that is no guide', () => {
    expect(scanXmltv(guide, ['zzz'], new Set(['nobody']), NOW).lists.size).toBe(0);
    expect(scanXmltv('<html><body>nope</body></html>', ['bbc1.uk'], new Set(), NOW).lists.size).toBe(0);
    // A text cut off inside a tag must end the scan with nothing found, without an error or an
    // endless loop.
    expect(scanXmltv('<programme start="1', ['bbc1.uk'], new Set(), NOW).lists.size).toBe(0);
  });
});

describe('scanXmltv on real and hostile shapes', () => {
  it('reads single-quoted and spaced attributes like double-quoted ones', () => {
    const s = xt14(NOW - H);
    const e = xt14(NOW + H);
    // The value bob's holds an apostrophe inside double quotes, so a value may end only at the
    // quote that opened it. The two programmes aimed at sp.1 must fail: one has quotes that do not
    // match, the other has an attribute that only ends in the word channel.
    const guide = [
      "<tv><channel id='sq.1'><display-name>Single</display-name></channel>",
      '<channel id = "sp.1" ><display-name>Spaced</display-name></channel>',
      `<programme start='${s}' stop='${e}' channel='sq.1'><title>Quoted</title></programme>`,
      `<programme channel = "bob's" start = '${s}' stop="${e}"><title>Mixed</title></programme>`,
      `<programme start="${s}" stop="${e}" channel='sp.1"><title>Quotes do not match</title></programme>`,
      `<programme xchannel="sp.1" start="${s}" stop="${e}"><title>Not the channel attribute</title></programme>`,
      '</tv>',
    ].join('\n');
    const res = scanXmltv(guide, ["bob's"], new Set(['single', 'spaced']), NOW);
    expect(res.names).toEqual(
      new Map([
        ['single', 'sq.1'],
        ['spaced', 'sp.1'],
      ]),
    );
    expect(res.lists.get('sq.1')).toEqual([{ s: NOW - H, e: NOW + H, t: 'Quoted', d: '' }]);
    expect(res.lists.get("bob's")!.map((p) => p.t)).toEqual(['Mixed']);
    expect(res.lists.has('sp.1')).toBe(false);
  });

  it("never gives a channel that closes itself or lacks its end the next channel's name", () => {
    // Channel a.1 closes itself and c.1 has no end tag. A search for the next display-name from
    // either would run into the following channel, and bee or dee would point to the wrong id.
    const guide = [
      '<tv><channel id="a.1"/>',
      '<channel id="b.1"><display-name>Bee</display-name></channel>',
      '<channel id="c.1"><icon src="x"/>',
      '<channel id="d.1"><display-name>Dee</display-name></channel>',
      '</tv>',
    ].join('\n');
    const res = scanXmltv(guide, [], new Set(['bee', 'dee']), NOW);
    expect(res.names).toEqual(
      new Map([
        ['bee', 'b.1'],
        ['dee', 'd.1'],
      ]),
    );
  });

  /** A guide of about `mb` MB: 2,000 channels, every other one wanted, hourly programmes around now. */
  function big(mb: number, shape: { desc?: boolean; stop?: boolean; close?: boolean; names?: boolean }): string {
    const parts = ['<tv>'];
    for (let c = 0; c < 2000; c++) {
      parts.push(shape.names === false ? `<channel id="c${c}"><icon src="i${c}"/></channel>` : `<channel id="c${c}"><display-name>C ${c}</display-name></channel>`);
    }
    // Only programme lines count towards the size; the 2,000 channel lines come on top.
    let size = 0;
    for (let k = 0; size < mb * 1_000_000; k++) {
      // The start moves on one hour after every 2,000 programmes, once each channel has had its
      // turn: k = 4001 belongs to c1 and starts at NOW.
      const s = NOW - 2 * H + Math.floor(k / 2000) * H;
      const stop = shape.stop === false ? '' : ` stop="${xt14(s + H)}"`;
      const desc = shape.desc ? '<desc>What happens in this hour, told at some length for the guide.</desc>' : '';
      const line = `<programme start="${xt14(s)}"${stop} channel="c${k % 2000}"><title>Show ${k}</title>${desc}${shape.close === false ? '' : '</programme>'}\n`;
      parts.push(line);
      size += line.length;
    }
    parts.push('</tv>');
    return parts.join('');
  }

  const wanted = Array.from({ length: 1000 }, (_, i) => 'c' + 2 * i);
  // Scans twice and reports the faster time, so that a single pause of the machine does not decide
  // the result. One extra channel is wanted by name, which makes the scan look at display names as
  // well.
  const best = (text: string): { ms: number; kept: number } => {
    let ms = Number.POSITIVE_INFINITY;
    let kept = 0;
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      const res = scanXmltv(text, wanted, new Set(['c 1']), NOW);
      ms = Math.min(ms, performance.now() - t0);
      kept = 0;
      for (const l of res.lists.values()) kept += l.length;
    }
    return { ms, kept };
  };

  it('reads a guide in linear time whatever its programmes and channels lack', { timeout: 60_000 }, () => {
    // The complete shape sets the pace for this machine, and the damaged shapes are measured
    // against it instead of against a fixed time.
    const base = best(big(3, { desc: true }));
    expect(base.kept).toBeGreaterThan(5000);
    // Generous for a loaded machine; a search that runs to the end per programme takes seconds.
    const bound = 5 * base.ms + 300;
    // Each shape leaves out something the scan searches for, where a careless search would run to
    // the end of the text for every programme. Without a stop nothing may be kept; the other
    // shapes must still give their programmes.
    for (const [label, shape, kept] of [
      ['no desc', { desc: false }, (n: number) => n > 5000],
      ['no stop', { stop: false }, (n: number) => n === 0],
      ['no closing programme tag', { close: false }, (n: number) => n > 5000],
      ['channels without display-name', { names: false, desc: true }, (n: number) => n > 5000],
    ] as const) {
      const r = best(big(3, shape));
      // The label is part of the compared object, so a failure names the shape that broke.
      expect({ label, kept: kept(r.kept), fast: r.ms < bound }).toEqual({ label, kept: true, fast: true });
    }
  });

  it('keeps titles and descriptions of programmes without closing tags to their own programme', () => {
    const open = (s: number) => `<programme start="${xt14(s)}" stop="${xt14(s + H)}" channel="c1">`;
    // B has no description and must not take the one of C, which follows it without a closing tag
    // between them. C also has its description before its title, so the order inside a programme
    // must not matter.
    const text = `<tv>${open(NOW - H)}<title>A</title><desc>About A</desc>${open(NOW)}<title>B</title>${open(NOW + H)}<desc>About C</desc><title>C</title></tv>`;
    expect(scanXmltv(text, ['c1'], new Set(), NOW).lists.get('c1')!.map((p) => [p.t, p.d])).toEqual([
      ['A', 'About A'],
      ['B', ''],
      ['C', 'About C'],
    ]);
  });
});

describe('bytesToText', () => {
  // Takes the place of DecompressionStream and ignores its input. It hands out another 65,536
  // letters 'a' whenever it is asked and never closes, so only the reader can end it.
  const endless = class {
    writable = new WritableStream();
    readable = new ReadableStream<Uint8Array>({
      pull: (c) => c.enqueue(new Uint8Array(65_536).fill(97)),
    });
  };

  it('stops an endless unpacked stream at the limit', async () => {
    const saved = globalThis.DecompressionStream;
    (globalThis as any).DecompressionStream = endless;
    try {
      const text = await bytesToText(gz('x'), 1_000_000);
      // Fifteen chunks make 983,040 characters, so the sixteenth passes the limit and has to be
      // cut to give exactly 1,000,000.
      expect(text.length).toBe(1_000_000);
      expect(text.slice(-3)).toBe('aaa');
    } finally {
      (globalThis as any).DecompressionStream = saved;
    }
  });

  it.each([
    ['DecompressionStream', true],
    ['fflate', false],
  ])('unpacks up to the limit with %s, never past it nor into half a character', async (_l, native) => {
    const saved = globalThis.DecompressionStream;
    // Without the built-in class the unpacking falls to fflate, which must obey the same limit.
    if (!native) (globalThis as any).DecompressionStream = undefined;
    try {
      // 25 bytes repeated a million times unpack to about 25 MB, from less than 200 KB of gzip.
      const bomb = gz('<tv>' + '<programme channel="c1"/>'.repeat(1_000_000));
      expect(bomb.byteLength).toBeLessThan(200_000);
      const cut = await bytesToText(bomb, 100_000);
      expect(cut.length).toBe(100_000);
      expect(cut.startsWith('<tv><programme channel="c1"/>')).toBe(true);
      // The limit counts unpacked bytes, and ü takes two in UTF-8. 1001 bytes hold 500 whole
      // letters and half of another, which is dropped instead of becoming a replacement character.
      expect(await bytesToText(gz('ü'.repeat(1000)), 1001)).toBe('ü'.repeat(500));
      expect(await bytesToText(gz('ü'.repeat(1000)))).toBe('ü'.repeat(1000));
    } finally {
      (globalThis as any).DecompressionStream = saved;
    }
  });
});

describe('loadXml', () => {
  // Built around the real clock, since these tests run without fake timers and peek looks for the
  // programme running now.
  const text = [
    '<tv><channel id="c1"><display-name>One</display-name></channel>',
    prog('c1', Date.now() - H, Date.now() + H, '<title>Running</title>'),
    '</tv>',
  ].join('');

  beforeEach(() => {
    // The guide id matches nothing in the file, so the channel can get its programmes only by
    // name, with ONE against One.
    lib.live = [live({ id: 'u1', name: 'ONE', epg: 'nomatch' })];
  });

  // An address ending in .gz, in any letter case and also before a query, is asked for as bytes.
  // The last case sends plain text bytes from such an address, so the content decides whether to
  // unpack, not the address.
  it.each([
    ['plain text', 'http://p/guide.xml', () => text, false],
    ['gzip bytes', 'http://p/guide.xml.GZ', () => gz(text), true],
    ['gzip before a query', 'http://p/guide.xml.gz?u=1', () => new Uint8Array(gz(text)), true],
    ['a .gz answer the server already unpacked', 'http://p/epg.gz', () => new TextEncoder().encode(text).buffer, true],
  ])('%s', async (_l, url, body, binary) => {
    net.get.mockResolvedValue(body());
    const update = vi.fn();
    Epg.onUpdate = update;
    Epg.reset({ id: 'p1', type: 'm3u', name: 'P', url: 'http://p/list.m3u' }, url);
    // reset starts the load without giving back a promise, so the test has to wait until the guide
    // appears.
    await vi.waitFor(() => expect(Epg.xml).not.toBeNull());
    expect(net.get).toHaveBeenCalledWith(url, binary ? { binary: true, timeout: 120000 } : { timeout: 120000 });
    expect(Epg.peek(lib.live[0])!.now!.t).toBe('Running');
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
  });

  it('unpacks without DecompressionStream', async () => {
    const saved = globalThis.DecompressionStream;
    (globalThis as any).DecompressionStream = undefined;
    try {
      net.get.mockResolvedValue(gz(text));
      Epg.reset({ id: 'p1', type: 'm3u', name: 'P' }, 'http://p/g.gz');
      await vi.waitFor(() => expect(Epg.xml?.get('c1')?.length).toBe(1));
    } finally {
      (globalThis as any).DecompressionStream = saved;
    }
  });

  it("prefers the record's own guide address", () => {
    // The promise never settles, because only the address of the request matters here.
    net.get.mockReturnValue(new Promise(() => {}));
    Epg.reset({ id: 'p1', type: 'm3u', name: 'P', epgUrl: 'http://mine/g.xml' }, 'http://header/g.xml');
    expect(net.get.mock.calls[0][0]).toBe('http://mine/g.xml');
  });

  it('drops a guide that arrives after another playlist loaded, and ignores failures', async () => {
    let answer!: (v: string) => void;
    // Keeps the resolver, so that the answer for p1 can be given after p2 has been loaded. Stored
    // then, it would show p2 the guide of p1.
    net.get.mockReturnValueOnce(new Promise((r) => (answer = r)));
    Epg.reset({ id: 'p1', type: 'm3u', name: 'P' }, 'http://p/a.xml');
    Epg.reset({ id: 'p2', type: 'm3u', name: 'Q' });
    answer(text);
    await new Promise((r) => setTimeout(r, 10));
    expect(Epg.xml).toBeNull();

    net.get.mockRejectedValueOnce(new Error('offline'));
    Epg.reset({ id: 'p3', type: 'm3u', name: 'R' }, 'http://p/b.xml');
    await new Promise((r) => setTimeout(r, 10));
    expect(Epg.xml).toBeNull();
    expect(Epg.peek(lib.live[0])).toBeNull();
  });

  it('reads a broken gzip as no guide', async () => {
    // The first two bytes mark gzip, so unpacking is tried and fails on the rest. The failure must
    // end as no guide, not as an unhandled error.
    net.get.mockResolvedValue(new Uint8Array([0x1f, 0x8b, 1, 2, 3]).buffer);
    Epg.reset({ id: 'p1', type: 'm3u', name: 'P' }, 'http://p/bad.gz');
    await new Promise((r) => setTimeout(r, 30));
    expect(Epg.xml).toBeNull();
  });
});

describe('peek and listFor', () => {
  it('answers by source', () => {
    Epg.reset({ id: 'demo', type: 'demo', name: 'Free TV' });
    expect(Epg.peek(live({ id: 'd1', fake: 1 }))!.now!.t).toBe('Made up d1');
    // A demo channel without the fake flag gets an empty guide, not null. A film or a null item
    // gives null.
    expect(Epg.peek(live({ id: 'ffree' }))).toEqual({ now: null, next: null, list: [] });
    expect(Epg.peek({ k: 'movie', id: 'dm1', name: 'Film' } as LibraryItem)).toBeNull();
    expect(Epg.peek(null)).toBeNull();

    Epg.reset({ id: 'm', type: 'm3u', name: 'M' });
    expect(Epg.peek(live({ id: 'u1' }))).toBeNull();
    expect(xt.shortEpg).not.toHaveBeenCalled();
  });

  it('walks the list: running and next, or only next before the first programme', () => {
    Epg.reset({ id: 'm', type: 'm3u', name: 'M' });
    const t = Date.now();
    const a = { s: t - H, e: t + H, t: 'A', d: '' };
    const b = { s: t + H, e: t + 2 * H, t: 'B', d: '' };
    const c = { s: t + 2 * H, e: t + 3 * H, t: 'C', d: '' };
    // The lists are put in place directly, which skips loading, and the name table stays empty so
    // that only the guide id can match.
    Epg.xml = new Map([
      ['one', [a, b]],
      ['two', [b, c]],
      ['three', [a]],
    ]);
    Epg.xmlNames = new Map();
    expect(Epg.peek(live({ epg: 'one' }))).toEqual({ now: a, next: b, list: [a, b] });
    // Before its first programme a channel has nothing running, and the first entry of the list is
    // the next one.
    expect(Epg.peek(live({ epg: 'two' }))).toEqual({ now: null, next: b, list: [b, c] });
    expect(Epg.peek(live({ epg: 'three' }))).toEqual({ now: a, next: null, list: [a] });
  });
});

describe('short guide queue', () => {
  type Call = { sid: string; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  let calls: Call[];

  beforeEach(() => {
    // The clock is frozen before reset and the first request, so expiry times can be checked to
    // the millisecond.
    vi.useFakeTimers({ now: NOW });
    calls = [];
    // Each request is noted with its resolve and reject and stays open until the test settles it,
    // which lets a test choose the order of the answers.
    xt.shortEpg.mockImplementation(
      (_pl: unknown, sid: string) => new Promise((resolve, reject) => calls.push({ sid: String(sid), resolve, reject })),
    );
    Epg.reset({ id: 'x', type: 'xtream', name: 'X', server: 'http://s', username: 'u', password: 'p' });
  });

  const chans = Array.from({ length: 10 }, (_, i) => live({ id: 'x' + i, sid: i, name: 'C' + i }));
  // Builds an answer in seconds, as text, with Base64 titles and deliberately out of order. The
  // first entry ended 1.5 hours ago and must be dropped; ends says how many milliseconds from now
  // the running programme stops and the next one starts.
  const answer = (ends: number) => ({
    epg_listings: [
      { start_timestamp: String((NOW - 2 * H) / 1000), stop_timestamp: String((NOW - 1.5 * H) / 1000), title: 'b2xk', description: '' },
      { start_timestamp: String((NOW + ends) / 1000), stop_timestamp: String((NOW + ends + H) / 1000), title: 'TGF0ZXI=', description: '' },
      { start_timestamp: String((NOW - H) / 1000), stop_timestamp: String((NOW + ends) / 1000), title: 'TmV3cyBub3c=', description: 'Y2Fmw6k=' },
    ],
  });

  it('runs three at once, newest first, and tells the screens once per burst', async () => {
    const update = vi.fn();
    const more = vi.fn();
    Epg.onUpdate = update;
    Epg.also.push(more);
    for (const ch of chans) expect(Epg.peek(ch)).toBeNull();
    expect(calls.map((c) => c.sid)).toEqual(['0', '1', '2']);
    expect(Epg.busy).toBe(3);
    // Asking again while pending queues nothing more.
    Epg.peek(chans[9]);
    // Ten channels less the three on their way leave seven. The repeated peek of the last one
    // added no second entry.
    expect(Epg.queue.length).toBe(7);

    calls[0].resolve(answer(H));
    await vi.advanceTimersByTimeAsync(0);
    // The freed slot goes to the channel asked for last, 9, not to 3, which has waited longest.
    // When scrolling, that is the row now on screen.
    expect(calls.map((c) => c.sid)).toEqual(['0', '1', '2', '9']);
    calls[1].reject(new Error('down'));
    // A failure and an answer without listings free their slots just as a good answer does, so 8
    // and 7 follow.
    calls[2].resolve({});
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.sid)).toEqual(['0', '1', '2', '9', '8', '7']);
    expect(Epg.busy).toBe(3);
    expect(update).not.toHaveBeenCalled();
    // All three answers came within the 150 ms delay, so the listeners hear of them once.
    await vi.advanceTimersByTimeAsync(150);
    expect(update).toHaveBeenCalledTimes(1);
    expect(more).toHaveBeenCalledTimes(1);

    // Settling one request starts the next from the queue and so lengthens calls, which is why the
    // condition looks at both.
    for (let i = 3; i < calls.length || Epg.queue.length; i++) {
      calls[i].resolve(answer(H));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(calls.map((c) => c.sid)).toEqual(['0', '1', '2', '9', '8', '7', '6', '5', '4', '3']);
    expect(Epg.busy).toBe(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(update).toHaveBeenCalledTimes(2);

    const p = Epg.peek(chans[0])!;
    expect(p.now).toMatchObject({ t: 'News now', d: 'café' });
    expect(p.next!.t).toBe('Later');
    expect(p.list.map((x) => x.t)).toEqual(['News now', 'Later']);
    // A failed request leaves an empty guide, not null: the question has been answered and is not
    // put again at once.
    expect(Epg.peek(chans[1])).toEqual({ now: null, next: null, list: [] });
    expect(Epg.peek(chans[2])!.list).toEqual([]);
  });

  it.each([
    ['first programme ends in 5 minutes: asked again after 5 minutes', 5 * 60_000, 5 * 60_000],
    ['first programme ends in 2 hours: asked again after 30 minutes', 2 * H, 30 * 60_000],
  ])('%s', async (_l, ends, again) => {
    Epg.peek(chans[0]);
    calls[0].resolve(answer(ends));
    await vi.advanceTimersByTimeAsync(0);
    // The list is held until its first programme ends, but for 30 minutes at most: two hours are
    // cut to 30 minutes, five minutes stay five.
    expect(Epg.mem.get('x0')!.exp).toBe(NOW + again);
    await vi.advanceTimersByTimeAsync(again - 1000);
    Epg.peek(chans[0]);
    expect(calls.length).toBe(1);
    // One second earlier the held list was still good; exactly at the expiry time a new request
    // goes out.
    await vi.advanceTimersByTimeAsync(1000);
    const stale = Epg.peek(chans[0])!;
    expect(calls.length).toBe(2);
    // The stale list stays on show while the new one is on its way.
    expect(stale.list.length).toBe(2);
    expect(Epg.mem.get('x0')!.pending).toBe(1);
  });

  it('a failure shows no guide and asks again after 10 minutes', async () => {
    Epg.peek(chans[0]);
    calls[0].reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    // The entry is stored even after a failure. Without it every redraw would ask a broken server
    // again.
    expect(Epg.mem.get('x0')).toEqual({ list: [], exp: NOW + 600_000 });
    await vi.advanceTimersByTimeAsync(599_000);
    Epg.peek(chans[0]);
    expect(calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    Epg.peek(chans[0]);
    expect(calls.length).toBe(2);
  });

  it('drops answers that arrive after a reset but frees their slot', async () => {
    Epg.peek(chans[0]);
    // The request for x0 is still open when the playlist changes. Its answer must not enter the
    // new memory, yet its slot must be given back or the queue would slowly run dry.
    Epg.reset({ id: 'y', type: 'xtream', name: 'Y' });
    calls[0].resolve(answer(H));
    await vi.advanceTimersByTimeAsync(200);
    expect(Epg.mem.has('x0')).toBe(false);
    expect(Epg.busy).toBe(0);
  });

  it('frees the slot whatever the answer holds, so later channels still get their guide', async () => {
    // Plain text fields, as a provider's JSON can really carry them.
    const odd = JSON.parse(
      '{"epg_listings":[{"start_timestamp":{"toString":1},"stop_timestamp":"9999999999","title":{"toString":"x"},"description":[]}]}',
    );
    // Reading the list itself throws here, which tests the step after the request has already
    // succeeded.
    const throwing = {
      get epg_listings(): unknown {
        throw new Error('unreadable');
      },
    };
    // The first three go out at once and the other three wait, so the second round proves that the
    // unreadable answers freed their slots.
    for (const ch of chans.slice(0, 6)) Epg.peek(ch);
    // splice empties the array while handing over the calls, so afterwards it holds only the
    // requests started next.
    for (const c of calls.splice(0)) c.resolve(odd);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.sid)).toEqual(['5', '4', '3']);
    calls[0].resolve(throwing);
    calls[1].resolve(5);
    calls[2].resolve({ epg_listings: { 0: 'not a list' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(Epg.busy).toBe(0);
    // x5 got the answer that threw, so it counts as a failure and is asked again after 10 minutes.
    // The others were readable but held no usable programme, so they keep an empty list for 30
    // minutes.
    expect(Epg.mem.get('x5')).toEqual({ list: [], exp: NOW + 600_000 });
    for (const id of ['x0', 'x1', 'x2', 'x4', 'x3']) expect(Epg.mem.get(id)).toEqual({ list: [], exp: NOW + 30 * 60_000 });
    // A request function that gives no promise at all frees its slot too.
    xt.shortEpg.mockReturnValueOnce(undefined);
    Epg.peek(chans[7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(Epg.busy).toBe(0);
  });

  it('calls onUpdate before the extra listeners, in order, even when one throws', async () => {
    const seen: string[] = [];
    Epg.onUpdate = () => seen.push('live');
    // The broken listener stands between the two good ones, so 'search' is reached only if its
    // error is caught separately.
    Epg.also.push(() => {
      throw new Error('broken listener');
    });
    Epg.also.push(() => seen.push('search'));
    Epg.changed();
    await vi.advanceTimersByTimeAsync(100);
    Epg.changed();
    // The second call came 100 ms after the first and restarted the wait: nothing may happen until
    // 250 ms in all, which is 150 ms after the last call.
    await vi.advanceTimersByTimeAsync(149);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['live', 'search']);
  });
});

describe('shortList', () => {
  const at = String(NOW / 1000);
  const until = String(NOW / 1000 + 60);
  const row = (over: Record<string, unknown>) => ({ start_timestamp: at, stop_timestamp: until, title: 'VGl0bGUgb25l', description: '', ...over });

  // Only strings and numbers are read as text. Any other kind of value gives an empty text, also
  // an object with its own toString, which is not callable here and would throw if it were
  // converted.
  it.each([
    ['object title', row({ title: { a: 1 } }), { t: '', d: '' }],
    ['array title', row({ title: ['VGl0bGUgb25l'] }), { t: '', d: '' }],
    ['title with its own toString', row({ title: { toString: 'VGl0bGUgb25l' } }), { t: '', d: '' }],
    ['number title, read as written', row({ title: 1234 }), { t: '1234', d: '' }],
    ['null and object description', row({ description: null }), { t: 'Title one', d: '' }],
    ['boolean description', row({ description: true }), { t: 'Title one', d: '' }],
    ['numeric times', row({ start_timestamp: NOW / 1000, stop_timestamp: NOW / 1000 + 60 }), { t: 'Title one', d: '' }],
  ])('%s', (_l, r, want) => {
    // An unreadable title or description does not cost the programme its place; only the times are
    // required.
    expect(shortList({ epg_listings: [r] }, NOW)).toEqual([{ s: NOW, e: NOW + 60_000, ...want }]);
  });

  it('skips entries that are not records or have unreadable times, and answers without a list', () => {
    // Only the last entry has usable times. An array with two good times is no record, and a time
    // wrapped in an object or an array is not unwrapped.
    const rows = [5, 'x', [at, until], null, true, row({ start_timestamp: { toString: at } }), row({ stop_timestamp: [until] }), row({})];
    expect(shortList({ epg_listings: rows }, NOW)).toEqual([{ s: NOW, e: NOW + 60_000, t: 'Title one', d: '' }]);
    // The listings must be a real array inside a record: a bare array of good rows gives nothing,
    // and neither does an object with numbered keys.
    for (const answer of [null, 5, 'x', [], [row({})], { epg_listings: { 0: row({}) } }, { epg_listings: 'x' }, { epg_listings: null }]) {
      expect(shortList(answer, NOW)).toEqual([]);
    }
  });


  it('drops programmes that ended over an hour ago and reads bad Base64 as text', () => {
    const list = shortList(
      {
        epg_listings: [
          { start_timestamp: '100', stop_timestamp: '200', title: 'old', description: '' },
          { start_timestamp: String(NOW / 1000), stop_timestamp: String(NOW / 1000 + 60), title: 'not base64!', description: null },
          null,
        ],
      },
      NOW,
    );
    // The old entry and the null are gone. The last title contains a space and an exclamation
    // mark, so it cannot be decoded and is shown as it came, and a null description becomes empty
    // text.
    expect(list).toEqual([{ s: NOW, e: NOW + 60_000, t: 'not base64!', d: '' }]);
    expect(shortList(null, NOW)).toEqual([]);
    expect(shortList({ epg_listings: 'x' }, NOW)).toEqual([]);
  });
});
