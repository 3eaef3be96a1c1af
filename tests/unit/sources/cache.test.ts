/*
 * Checks that a playlist survives being packed by Cache.pack and read back by Cache.unpack, both
 * through DB and through a structured clone. One sample playlist, COPY, feeds most tests, and the
 * helper plain turns the items read back into records that can be compared with it. Copies of the
 * older shape are returned untouched, and damaged ones must give null instead of an error or wrong
 * items.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../../core/db';
import { Cache } from '../../../sources/cache';
import type { LibraryItem, PlaylistData } from '../../../sources/types';

/** Every field an item shows, own or read lazily, as a plain record. */
const plain = (it: LibraryItem): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  // A for...in loop also visits inherited enumerable properties, which Object.keys would miss.
  // Undefined values are dropped, so a field the source item lacks does not count as a difference.
  for (const k in it) {
    const v = (it as unknown as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
};

// Messy shapes providers send: absent fields, numbers as text, non-Latin names, the column
// separator inside a name, an object where text belongs, an empty list.
const COPY: PlaylistData = {
  live: [
    { k: 'live', id: 'u1', name: 'BBC One', logo: 'http://l/1.png', cat: 'UK', url: 'http://s/1.ts', num: 1, epg: 'bbc1.uk' },
    { k: 'live', id: 'x2', name: 'Россия 1 ✓', cat: 'RU', sid: '77', num: 2, archive: 3, ua: 'VLC/3' },
    { k: 'live', id: 'u3', name: 'Nul\u0000Byte', logo: '', cat: 'UK', url: 'http://s/é.ts', num: 3, epg: '' },
  ],
  movies: [
    { k: 'movie', id: 'm1', name: 'Film', cat: { bad: 1 } as unknown as string, sid: 5, ext: 'mkv', rating: 7.5, plot: 'Long plot …' },
    { k: 'movie', id: 'm2', name: 'Film 2', cat: 'Action', sid: 6, year: '1999' },
  ],
  series: [],
  catOrder: { live: ['UK', 'RU'] },
  epgUrl: 'http://g/guide.xml',
  ts: 1234,
  retried: true,
};

describe('cached copy', () => {
  it('reads back every field of every item, through the indexed database', async () => {
    await DB.set('pl.c1', Cache.pack(COPY));
    const back = Cache.unpack(await DB.get('pl.c1'));
    expect(back).not.toBeNull();
    for (const name of ['live', 'movies', 'series'] as const) expect(back![name].map(plain)).toEqual(COPY[name]);
    expect(back!.catOrder).toEqual(COPY.catOrder);
    expect([back!.ts, back!.epgUrl, back!.retried]).toEqual([1234, 'http://g/guide.xml', true]);
    // Absent stays absent, empty stays empty; a lazy text can be replaced.
    const [one, two, three] = back!.live;
    // The second item has neither url nor logo. The third check also demands that the name "url"
    // exists on it, since 'none' would not equal undefined; the empty logo of the third item must
    // not turn into undefined.
    expect([two.url, two.logo, 'url' in two ? two.url : 'none', three.logo]).toEqual([undefined, undefined, undefined, '']);
    one.logo = 'http://l/new.png';
    expect(one.logo).toBe('http://l/new.png');
    expect(back!.live[2].url).toBe('http://s/é.ts');
    // A copy read back can be stored again unchanged (a failed list keeps the old one).
    const again = Cache.unpack(Cache.pack(back!));
    // The logo replaced above is in the second copy as well, so packing reads the current value
    // and not the text first stored.
    expect(again!.live.map(plain)).toEqual([{ ...COPY.live[0], logo: 'http://l/new.png' }, COPY.live[1], COPY.live[2]]);
  });

  it('an item read back keeps its lazy texts when written out as JSON', () => {
    const back = Cache.unpack(structuredClone(Cache.pack(COPY)))!;
    // JSON.stringify by itself writes just an object's own properties, so texts read lazily could
    // silently drop out here.
    expect(JSON.parse(JSON.stringify(back.live[0]))).toEqual(COPY.live[0]);
    expect(JSON.parse(JSON.stringify(back.movies))).toEqual(JSON.parse(JSON.stringify(COPY.movies)));
  });

  it('reads a copy of the old shape as it is', () => {
    const old = { live: [{ k: 'live', id: 'a', name: 'A' }], movies: [], series: [], ts: 5 };
    // The old shape has plain lists and no v field. The check is for the same object, so nothing
    // is converted or copied.
    expect(Cache.unpack(old)).toBe(old);
  });

  it('never takes a broken copy', () => {
    // A fresh clone for each case, because several of the changes below write into the packed data
    // itself and would otherwise spoil the following cases and COPY's columns.
    const packed = () => structuredClone(Cache.pack(COPY)) as any;
    // Finds the first column of a given kind t in a list, so a case can damage one offset or index
    // and leave the rest valid.
    const col = (p: any, list: string, t: string) => p.lists[list].cols.find((c: any) => c.t === t);
    const broken: Array<[string, (p: any) => unknown]> = [
      ['nothing', () => undefined],
      ['a bare word', () => 'garbage'],
      ['a newer shape', (p) => ({ ...p, v: 3 })],
      ['no lists', (p) => ({ ...p, lists: null })],
      ['a list without columns', (p) => ({ ...p, lists: { ...p.lists, live: { n: 3, cols: 'x' } } })],
      ['a row count that does not match', (p) => ({ ...p, lists: { ...p.lists, live: { ...p.lists.live, n: 5 } } })],
      ['offsets past the bytes', (p) => { col(p, 'live', 'b').off[3] = 1e6; return p; }],
      ['text offsets past the text', (p) => { col(p, 'live', 's').off[3] = 1e6; return p; }],
      ['a table index past the table', (p) => { col(p, 'live', 'd').idx[0] = 999; return p; }],
      ['an unknown column kind', (p) => { p.lists.movies.cols[0].t = 'z'; return p; }],
      ['a typed array swapped for a list', (p) => { col(p, 'live', 'n').v = [1, 2, 3]; return p; }],
    ];
    // The name of the case is passed as the message, so a failure inside the loop tells which
    // damage was accepted.
    for (const [what, spoil] of broken) expect(Cache.unpack(spoil(packed())), what).toBeNull();
  });
});
