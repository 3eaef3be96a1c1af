/*
 * Feeds playlist text to M3U.parse and M3U.isPlaylist and checks the result. parse walks the
 * lines: an #EXTINF line opens an entry, group and user agent lines add to it, and the address
 * line completes it and sorts it into live, movies or series. The guide address is taken from the
 * first line alone. Small inline texts pin single rules, and the fixture files check them
 * together. parse accepts text of any kind, so isPlaylist is the check that tells a playlist from
 * a web page or an error answer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { U } from '../../../core/util';
import { M3U } from '../../../sources/m3u';

/**
 * Decoding as utf8 in Node leaves a byte-order mark in the string, so the parser has to cope with
 * it itself.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '../../support/fixtures', name), 'utf8');
/**
 * Returns the first item, looking in live, then movies, then series; undefined when nothing was
 * parsed.
 */
const one = (text: string) => {
  const r = M3U.parse(text);
  return [...r.live, ...r.movies, ...r.series][0];
};

describe('M3U guide address', () => {
  it.each([
    ['url-tvg with two addresses', '#EXTM3U url-tvg="http://a/g.xml, http://b/g.xml"', 'http://a/g.xml'],
    ['x-tvg-url', '#EXTM3U x-tvg-url=" http://a/g.xml "', 'http://a/g.xml'],
    ['name in any case', '#EXTM3U URL-TVG="http://a/g.xml"', 'http://a/g.xml'],
    ['empty value skipped for the next one', '#EXTM3U url-tvg="" x-tvg-url="http://b/g.xml"', 'http://b/g.xml'],
    ['first of two', '#EXTM3U x-tvg-url="http://x" url-tvg="http://y"', 'http://x'],
    ['a longer name is another attribute', '#EXTM3U my-url-tvg="http://x"', ''],
    ['first line need not be #EXTM3U', '#EXTINF:-1 url-tvg="http://a/g.xml",Name', 'http://a/g.xml'],
    ['BOM before the header', '\uFEFF#EXTM3U url-tvg="http://a/g.xml"', 'http://a/g.xml'],
    ['only the first line counts', '#EXTM3U\n#EXTM3U url-tvg="http://a/g.xml"', ''],
    ['no header at all', 'http://a/1.ts', ''],
  ])('%s', (_, header, want) => {
    // The header is joined with CRLF, so each row also checks that the line ending does not leak
    // into the address.
    expect(M3U.parse(`${header}\r\n#EXTINF:-1,A\nhttp://h/1.ts`).epgUrl).toBe(want);
  });
});

describe('M3U #EXTINF names and attributes', () => {
  // Columns are the line, then name, category and guide id. The name starts after the last
  // quote-comma, so 'tvg-name="X",A "quoted",B' gives B; with no quote-comma it starts after the
  // first comma, which keeps "Hello, World" whole. The guide id is tvg-id, else tvg-name, else the
  // name. An unclosed quote swallows text up to the next quote, so that row loses its group.
  it.each([
    ['quoted attributes, comma in the name', '#EXTINF:-1 tvg-id="a.b" group-title="News",World, Late Edition', 'World, Late Edition', 'News', 'a.b'],
    ['bare duration, comma in the name', '#EXTINF:-1,Hello, World', 'Hello, World', 'Uncategorised', 'Hello, World'],
    ['name after the LAST quote-comma', '#EXTINF:-1 tvg-name="X",A "quoted",B', 'B', 'Uncategorised', 'X'],
    ['ends in a comma: Channel', '#EXTINF:-1 group-title="G",', 'Channel', 'G', 'Channel'],
    ['ends in a comma: tvg-name', '#EXTINF:-1 tvg-name="Named" group-title="G",  ', 'Named', 'G', 'Named'],
    ['no comma: the whole line', '#EXTINF:-1 tvg-id="i" group-title="G"', '#EXTINF:-1 tvg-id="i" group-title="G"', 'G', 'i'],
    ['attribute names in any case', '#EXTINF:-1 TVG-ID="up" Group-Title="Caps",N', 'N', 'Caps', 'up'],
    ['later attribute replaces earlier', '#EXTINF:-1 group-title="A" group-title="B",N', 'N', 'B', 'N'],
    ['empty group-title falls back', '#EXTINF:-1 group-title="",N', 'N', 'Uncategorised', 'N'],
    ['unquoted attributes are not read', '#EXTINF:-1 tvg-id=abc group-title=News,N', 'N', 'Uncategorised', 'N'],
    ['unclosed quote runs to the next quote', '#EXTINF:-1 tvg-id="x group-title="G",N', 'N', 'Uncategorised', 'x group-title='],
    ['catch-up attributes leave the rest alone', '#EXTINF:-1 catchup="default" catchup-days="7" catchup-source="?utc={utc}" tvg-id="c",N', 'N', 'Uncategorised', 'c'],
    ['epg: tvg-name before the name', '#EXTINF:-1 tvg-name="TN",N', 'N', 'Uncategorised', 'TN'],
  ])('%s', (_, line, name, cat, epg) => {
    const it = one(`${line}\nhttp://h/live/1.ts`);
    expect(it).toMatchObject({ k: 'live', name, cat, epg });
  });

  it('takes the logo and keeps catch-up attributes off the item', () => {
    const it = one('#EXTINF:-1 tvg-logo="http://l/x.png" catchup="default" catchup-days="7",N\nhttp://h/1.ts');
    // Compares the whole item, so a catch-up field copied onto it would fail here. The id is
    // derived from the address alone.
    expect(it).toEqual({ k: 'live', id: 'u' + U.hash('http://h/1.ts'), name: 'N', logo: 'http://l/x.png', cat: 'Uncategorised', url: 'http://h/1.ts', num: 1, epg: 'N' });
  });
});

describe('M3U lines', () => {
  it.each([
    ['LF', '#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts'],
    ['CRLF', '#EXTINF:-1,A\r\nhttp://h/1.ts\r\n#EXTINF:-1,B\r\nhttp://h/2.ts\r\n'],
    ['blank lines and indentation', '\n\n  #EXTINF:-1,A  \n\t http://h/1.ts \n\n#EXTINF:-1,B\n\nhttp://h/2.ts\n\n'],
    ['missing #EXTM3U, BOM first', '\uFEFF#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts'],
  ])('%s', (_, text) => {
    // Exact names and addresses also prove the trimming: indentation, trailing blanks and the CR
    // of a CRLF must all be gone.
    expect(M3U.parse(text).live.map((i) => [i.name, i.url])).toEqual([
      ['A', 'http://h/1.ts'],
      ['B', 'http://h/2.ts'],
    ]);
  });

  it('does not end a line at a lone carriage return', () => {
    // Only a line feed ends a line. A CR in the middle stays part of the name, while one at the
    // end is trimmed away.
    const r = M3U.parse('#EXTINF:-1,A\rB\nhttp://h/1.ts');
    expect(r.live.map((i) => i.name)).toEqual(['A\rB']);
  });

  it('matches directives only in upper case at the start of the line', () => {
    // The lower-case lines are skipped like other comments. Thus a.ts becomes a bare address named
    // after its last path part, and b.ts keeps group G because '#extgrp:x' did not replace it.
    const r = M3U.parse('#extinf:-1,lower\nhttp://h/a.ts\n#EXTGRP:G\n#extgrp:x\nhttp://h/b.ts');
    expect(r.live.map((i) => [i.name, i.cat])).toEqual([
      ['a.ts', 'Uncategorised'],
      ['b.ts', 'G'],
    ]);
  });

  it('drops an entry without address, and a dangling one at the end', () => {
    // An entry is added only when its address arrives. A second #EXTINF before that replaces the
    // waiting one, and one still waiting at the end of the text is dropped.
    const r = M3U.parse('#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://h/1.ts\n#EXTINF:-1,Dangling');
    expect(r.live.map((i) => i.name)).toEqual(['Kept']);
  });

  it.each([['empty', ''], ['only blanks', ' \n\r\n\t'], ['only a header', '#EXTM3U url-tvg="http://g"']])(
    'gives empty lists for %s text',
    (_, text) => {
      const r = M3U.parse(text);
      expect([r.live, r.movies, r.series]).toEqual([[], [], []]);
    },
  );
});

describe('M3U groups and user agents', () => {
  // Each #EXTINF starts with a clean group, which is why the order of the two lines matters. A
  // later #EXTGRP only fills a gap: C has an empty group-title and gets After, D keeps Own.
  it('#EXTGRP before its #EXTINF is reset; after it, it sets a missing or empty group-title', () => {
    const r = M3U.parse(
      [
        '#EXTGRP:Before',
        '#EXTINF:-1,A',
        'http://h/1.ts',
        '#EXTINF:-1,B',
        '#EXTGRP:  After  ',
        'http://h/2.ts',
        '#EXTINF:-1 group-title="",C',
        '#EXTGRP:After',
        'http://h/3.ts',
        '#EXTINF:-1 group-title="Own",D',
        '#EXTGRP:After',
        'http://h/4.ts',
      ].join('\n'),
    );
    expect(r.live.map((i) => i.cat)).toEqual(['Uncategorised', 'After', 'After', 'Own']);
  });

  // An address does not clear the group and user agent; the next #EXTINF does. So two.m3u8 still
  // gets G and the agent, and Next gets neither. An address ending in a slash has no last part,
  // which leaves its name empty.
  it('bare addresses inherit the group and user agent left by the lines before', () => {
    const r = M3U.parse(
      [
        '#EXTINF:-1,Entry',
        '#EXTGRP:G',
        '#EXTVLCOPT:http-user-agent=Agent/1.0 (X)',
        'http://h/a/one.ts?x=1',
        'http://h/b/two.m3u8',
        'http://h/c/',
        '#EXTINF:-1,Next',
        'http://h/3.ts',
      ].join('\n'),
    );
    expect(r.live.map((i) => [i.name, i.cat, i.ua])).toEqual([
      ['Entry', 'G', 'Agent/1.0 (X)'],
      ['two.m3u8', 'G', 'Agent/1.0 (X)'],
      ['', 'G', 'Agent/1.0 (X)'],
      ['Next', 'Uncategorised', undefined],
    ]);
    expect(r.live[1]).toMatchObject({ logo: '', epg: 'two.m3u8' });
    // The key itself must be missing; the comparison above would pass just as well for a key
    // holding undefined.
    expect('ua' in r.live[3]).toBe(false);
  });

  it('a bare address keeps its query in the name; other #EXTVLCOPT options are ignored', () => {
    const r = M3U.parse('#EXTVLCOPT:http-referrer=http://r\nhttp://h/s/play?id=5');
    expect(r.live[0]).toMatchObject({ name: 'play?id=5', cat: 'Uncategorised' });
    expect(r.live[0].ua).toBeUndefined();
  });
});

describe('M3U kinds and channel numbers', () => {
  // The rows fix the order of the rules: /series/ first, then /movie/, then a group containing
  // "live" in any case, then a film extension, and live for the rest. "DELIVERY" contains LIVE, so
  // its .mp4 is a channel. The extension must end the address or stand right before a question
  // mark, which also lets "x?a=1.mp4?b" count as a film.
  it.each([
    ['/series/ wins over everything', 'http://h/series/u/p/1.mkv', 'Live', 'episode'],
    ['/series/ after /movie/ still wins', 'http://h/movie/x/series/1.mp4', '', 'episode'],
    ['/SERIES/ in any case', 'http://h/SERIES/u/p/1.ts', '', 'episode'],
    ['/movie/ with .mkv in a live group', 'http://h/movie/u/p/1.mkv', 'Live Films', 'movie'],
    ['/Movie/ with a live extension', 'http://h/Movie/u/p/1.ts', '', 'movie'],
    ['.mkv in a live group is a channel', 'http://h/vod/1.mkv', 'Live Films', 'live'],
    ['LIVE in any case', 'http://h/vod/1.mp4', 'DELIVERY', 'live'],
    ['.mkv followed by a query', 'http://h/vod/1.mkv?token=a', 'Cinema', 'movie'],
    ['.MP4 in capitals', 'http://h/vod/1.MP4', 'Cinema', 'movie'],
    ['.mp4 before a later ?', 'http://h/vod/x?a=1.mp4?b', 'Cinema', 'movie'],
    ['each container', 'http://h/a.avi', '', 'movie'],
    ['.mov', 'http://h/a.mov', '', 'movie'],
    ['.wmv', 'http://h/a.wmv', '', 'movie'],
    ['.m4v', 'http://h/a.m4v', '', 'movie'],
    ['.mp4 not at the end', 'http://h/a.mp4.txt', '', 'live'],
    ['.mp4 as a path part', 'http://h/a.mp4/index.m3u8', '', 'live'],
    ['/movies/ is not /movie/', 'http://h/movies/1.ts', '', 'live'],
    ['plain live', 'http://h/live/u/p/1.ts', 'News', 'live'],
  ])('%s', (_, url, group, k) => {
    // The attribute is left out when the group is empty, so those rows test an entry without
    // group-title and not one with an empty value.
    const r = M3U.parse(`#EXTINF:-1${group ? ` group-title="${group}"` : ''},N\n${url}`);
    const lists = { live: r.live, movie: r.movies, episode: r.series } as const;
    // Items of kind episode are kept in the list called series. Comparing with [k] checks both
    // that exactly one item landed in the list and that it carries the matching kind.
    expect(lists[k as keyof typeof lists].map((i) => i.k)).toEqual([k]);
  });

  it('films and episodes carry no number or guide id, only their own fields', () => {
    // The entry has a channel number and a guide id on purpose: both belong to live items and must
    // not appear on a film, while the user agent does.
    const r = M3U.parse('#EXTINF:-1 tvg-id="t" tvg-chno="9",F\n#EXTVLCOPT:http-user-agent=UA\nhttp://h/movie/1.mp4');
    expect(r.movies[0]).toEqual({ k: 'movie', id: 'u' + U.hash('http://h/movie/1.mp4'), name: 'F', logo: '', cat: 'Uncategorised', url: 'http://h/movie/1.mp4', ua: 'UA' });
  });

  it('numbers channels from tvg-chno when non-zero, else by position among live entries', () => {
    const r = M3U.parse(
      [
        ['tvg-chno="101"', 'http://h/1.ts'],
        ['', 'http://h/movie/1.mp4'],
        ['tvg-chno="0"', 'http://h/2.ts'],
        ['tvg-chno="7b"', 'http://h/3.ts'],
        ['tvg-chno="x"', 'http://h/4.ts'],
        ['', 'http://h/series/1.mp4'],
        ['tvg-chno=" 12"', 'http://h/5.ts'],
        ['', 'http://h/6.ts'],
        ['tvg-chno="+8"', 'http://h/7.ts'],
        ['tvg-chno="-"', 'http://h/8.ts'],
        ['tvg-chno="123456789012345678901"', 'http://h/9.ts'],
      ]
        .map(([a, u]) => `#EXTINF:-1 ${a},N\n${u}`)
        .join('\n'),
    );
    // Positions count live entries only, so the film and the episode do not use one up. "0", "x",
    // the empty attribute and "-" yield no usable number and take positions 2, 4, 6 and 8; "7b"
    // reads as 7 and "+8" as 8. Numbers can therefore repeat, as 8 does here. The last value is
    // too large to be held exactly, so the expectation goes through parseInt too.
    expect(r.live.map((i) => i.num)).toEqual([101, 2, 7, 4, 12, 6, 8, 8, parseInt('123456789012345678901', 10)]);
  });

  it('gives two entries with one address the same id, and keeps both in the list', () => {
    const r = M3U.parse('#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Other",B\nhttp://h/1.ts\n#EXTINF:-1,C\nhttp://h/2.ts');
    // Name and group play no part in the id. The list keeps both entries, but an index by id can
    // hold only one of them.
    expect(r.live.map((i) => i.id)).toEqual(['u' + U.hash('http://h/1.ts'), 'u' + U.hash('http://h/1.ts'), 'u' + U.hash('http://h/2.ts')]);
    expect(r.live[0].id).not.toBe(r.live[2].id);
  });
});

describe('M3U fixtures', () => {
  it('reads the normal playlist: groups, logos, guide ids, films, episodes, guide address', () => {
    const r = M3U.parse(fixture('playlist.m3u'));
    expect(r.epgUrl).toBe('http://127.0.0.1:8192/xmltv/guide.xml');
    // Channels numbered 101 and 201 carry their own number; the others show their place among the
    // live entries, such as 4 for Goal TV, whose guide id falls back to its name.
    expect(r.live.map((i) => [i.name, i.cat, i.num, i.epg])).toEqual([
      ['News One HD', 'News', 101, 'news.one'],
      ['World Report, Late Edition', 'News', 2, 'world.report'],
      ['Sport Arena', 'Sport', 201, 'sport.arena'],
      ['Goal TV', 'Sport', 4, 'Goal TV'],
      ['Radio Wave', 'Radio', 5, 'radio.wave'],
      ['Kids Fun', 'Kids', 6, 'kids.fun'],
      ['Planet Docs', 'Documentaries', 7, 'docs.planet'],
      ['Concert Replay', 'Live Music', 8, 'music.live'],
    ]);
    expect(r.live[0].logo).toBe('http://127.0.0.1:8192/xmltv/logo/bbc.svg');
    expect(r.live[5].ua).toBe('BrivetTest/1.0');
    expect(r.movies.map((i) => i.name)).toEqual(['Film Night', 'The Long Road (2021)']);
    expect(r.series.map((i) => [i.k, i.cat])).toEqual([
      ['episode', 'Series: The Harbour'],
      ['episode', 'Series: The Harbour'],
    ]);
  });

  it('sorts the film fixture by the kind rules', () => {
    const r = M3U.parse(fixture('vod.m3u'));
    expect(r.movies.map((i) => i.name)).toEqual(['Deep Sea (2019)', 'Night Train', 'Old Reel']);
    expect(r.live.map((i) => i.name)).toEqual(['Deep Sea Live Stage', 'Not A Film']);
    expect(r.series.map((i) => i.name)).toEqual(['Coast Line S02E05', 'Coast Line S02E06']);
  });

  it('survives the broken fixture: BOM, CRLF, lost entries, unclosed quotes, lone CR', () => {
    const r = M3U.parse(fixture('broken.m3u'));
    expect(r.epgUrl).toBe('http://127.0.0.1:8192/xmltv/guide.xml');
    // A line without a comma becomes the name as a whole, yet its group-title is still read,
    // giving Odd. 404.ts is named after its address, and the lone CR survives inside the last
    // name.
    expect(r.live.map((i) => [i.name, i.cat, i.url])).toEqual([
      ['First', 'Crlf', 'http://127.0.0.1:8192/live/demo/demo/401.ts'],
      ['Unclosed Quote', 'Uncategorised', 'http://127.0.0.1:8192/live/demo/demo/402.ts'],
      ['#EXTINF:-1 tvg-id="nocomma" group-title="Odd"', 'Odd', 'http://127.0.0.1:8192/live/demo/demo/403.ts'],
      ['404.ts', 'Uncategorised', 'http://127.0.0.1:8192/live/demo/demo/404.ts'],
      ['Lone\rCarriage', 'Cr', 'http://127.0.0.1:8192/live/demo/demo/405.ts'],
    ]);
  });

  it('gives nothing for the empty file and does not judge other text (the loader checks it first)', () => {
    expect(M3U.parse(fixture('empty.m3u'))).toEqual({ live: [], movies: [], series: [], epgUrl: '' });
    const html = M3U.parse(fixture('not-a-playlist.m3u'));
    expect(html.epgUrl).toBe('');
    // What a web page yields depends on its text, so only general properties are checked: no group
    // is picked up and no name spans two lines.
    expect(html.live.every((i) => i.cat === 'Uncategorised' && !i.name.includes('\n'))).toBe(true);
  });
});

describe('M3U isPlaylist', () => {
  // Login and error pages of real providers quote the header in their text.
  const quoting = '<p>Your list must start with #EXTM3U and hold #EXTINF lines.</p>';
  // Finding the header somewhere in the text is not enough, since these pages quote it. A page is
  // refused even below a genuine #EXTM3U line. The last row is not a string at all and must give
  // false instead of throwing.
  it.each([
    ['a doctype page', `<!DOCTYPE html>\n<html><body>${quoting}</body></html>`],
    ['a bare html element in capitals', `<HTML><BODY>${quoting}</BODY></HTML>`],
    ['a page after a byte-order mark and blank lines', `\uFEFF\r\n\n  <!doctype HTML>\n<html>${quoting}</html>`],
    ['an XML answer', `<?xml version="1.0"?>\n<error>${quoting}</error>`],
    ['a page after a server notice', `Warning: session_start() failed<br />\n<!DOCTYPE html>\n<html>${quoting}</html>`],
    ['a page after a header line', '#EXTM3U\n<html lang="en">\n<body>Expired</body></html>'],
    ['a page without any directive', '<html><body>Login</body></html>'],
    ['plain text without a directive', 'Forbidden'],
    ['nothing', ''],
    ['a JSON value', { EXTM3U: 1 }],
  ])('refuses %s', (_, text) => {
    expect(M3U.isPlaylist(text)).toBe(false);
  });

  // The counterpart of the rows above: a notice line may come before the header, and tags inside
  // an #EXTINF line are part of a name. Refusing any text that contains "<html>" would reject the
  // last row.
  it.each([
    ['a header and one entry', '#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts'],
    ['entries without a header', '#EXTINF:-1,A\nhttp://h/1.ts'],
    ['a byte-order mark and white space first', '\uFEFF \r\n#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts'],
    ['a notice line before the header', 'Notice: cache warm\n#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts'],
    ['markup inside names', '#EXTM3U\n#EXTINF:-1 tvg-name="<html>",<html> News <b>HD</b>\nhttp://h/1.ts'],
  ])('takes %s', (_, text) => {
    expect(M3U.isPlaylist(text)).toBe(true);
  });

  it('decides on a large playlist in a few milliseconds', () => {
    // Each entry is 66 characters long, so the text is about 13 million characters.
    const text = '#EXTM3U\n' + '#EXTINF:-1 tvg-id="a" group-title="G",Name\nhttp://h/live/u/p/1.ts\n'.repeat(200_000);
    const t0 = performance.now();
    expect(M3U.isPlaylist(text)).toBe(true);
    // The bound is far looser than the title so that a slow machine still passes; it is there to
    // catch a check whose cost grows out of proportion to the text.
    expect(performance.now() - t0).toBeLessThan(250);
  });
});
