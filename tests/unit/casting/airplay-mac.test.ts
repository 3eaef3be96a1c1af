// @vitest-environment happy-dom
// AirPlay from the Mac: how each address is sent (as it is, converted, refused), where the
// shell starts, the re-encoding memory, and the shell's messages: positions shifted by the cut,
// the end playing the item here once, and messages of other windows ignored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversion, MacAir, type MacAirCast, macRequest, REENC_KEY, reencMarked } from '../../../casting/airplay-mac';
import { Dialog } from '../../../core/kit/dialog';
import { Store } from '../../../core/store';
import { Player } from '../../../playback/player';
import { Full } from '../../../screens/full';
import { Lib } from '../../../sources/lib';
import type { LibraryItem } from '../../../sources/types';

const g = globalThis as any;
const M3U = { id: 'pm1', type: 'm3u', name: 'List', url: 'http://list.example/a.m3u', added: 1 };
/**
 * The film is an MKV address on purpose: without FFmpeg it is refused, with FFmpeg it is
 * converted. Tests that need an address sent as it is spread this item and swap in an .mp4 url.
 */
const film = { k: 'movie', id: 'm1', name: 'Film', url: 'http://p.example/f.mkv' } as LibraryItem;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Dialog.initZone();
});

afterEach(() => {
  Lib.pl = null;
  delete g.TarvoDesktop;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('how an address is sent', () => {
  // Base flags with everything off. A row states just the flags it turns on, and the check below
  // compares just the fields the row names, so the other fields of the answer stay open.
  const f = { local: false, live: false, ffmpeg: false, ffMem: false };
  it.each<[string, string, Partial<typeof f>, Partial<ReturnType<typeof conversion>>]>([
    ['MP4 as it is', 'http://p/f.mp4', {}, { hls: false, reenc: false, refused: false }],
    ['HLS with a query', 'http://p/a.m3u8?t=1', {}, { hls: false, refused: false }],
    ['MKV without FFmpeg', 'http://p/f.mkv', {}, { refused: true }],
    ['MKV with FFmpeg', 'http://p/f.mkv', { ffmpeg: true }, { hls: true, reenc: true, refused: false }],
    ['a live channel the player needs FFmpeg for', 'http://p/c.m3u8', { live: true, ffmpeg: true, ffMem: true }, { hls: true, reenc: true, ts: true }],
    ['a remembered channel without FFmpeg', 'http://p/c.m3u8', { live: true, ffMem: true }, { hls: false }],
    ['a downloaded MKV with FFmpeg: converted, not local', 'http://lan/f.mkv', { local: true, ffmpeg: true }, { hls: true, reenc: true, local: false }],
    ['a downloaded MKV without FFmpeg: local as it is', 'http://lan/f.mkv', { local: true }, { hls: false, local: true, refused: false }],
    ['a downloaded MP4 with FFmpeg: local as it is', 'http://lan/f.mp4', { local: true, ffmpeg: true }, { hls: false, local: true }],
  ])('%s', (_, url, o, want) => {
    expect(conversion(url, { ...f, ...o })).toMatchObject(want);
  });

  it.each<[string, number, boolean, boolean, { start: number; ss: number }]>([
    ['converted film past 30 s starts the cut there', 95.6, false, true, { start: 0, ss: 95 }],
    ['the same in MP4 starts the player there', 95.6, false, false, { start: 95.6, ss: 0 }],
    ['exactly 30 s is no cut', 30, false, true, { start: 30, ss: 0 }],
    ['a live channel starts at 0', 0, true, true, { start: 0, ss: 0 }],
  ])('%s', (_, start, live, hls, want) => {
    // Each row's hls flag is passed as reenc too, so a converted row is also a re-encoded one.
    // Past 30 s a converted film moves its start into ss as whole seconds (95.6 gives start 0, ss
    // 95), while an MP4 keeps the fraction in start and has ss 0.
    expect(macRequest('u', 'T', start, live, { hls, reenc: hls, local: false })).toMatchObject({ ...want, pick: true, live });
  });
});

describe('re-encoding memory', () => {
  it('keeps the first time and the 200 newest', () => {
    // A second mark at time 9 does not replace the first at 5.
    expect(reencMarked({ a: 5 }, 'a', 9)).toEqual({ a: 5 });
    const full: Record<string, number> = {};
    // Times run from 1000 to 1199, so i0 is the oldest. Adding "new" at 5000 would make 201
    // entries, and the count stays at 200 because i0 drops out.
    for (let i = 0; i < 200; i++) full['i' + i] = 1000 + i;
    const out = reencMarked(full, 'new', 5000);
    expect(Object.keys(out)).toHaveLength(200);
    expect(out.i0).toBeUndefined();
    expect(out.new).toBe(5000);
    // A stored value that is not a record counts as an empty memory instead of throwing.
    expect(reencMarked('junk', 'x', 1)).toEqual({ x: 1 });
  });

  it('is stored by apReencMark', () => {
    MacAir.apReencMark(film);
    expect(Object.keys(Store.get(REENC_KEY))).toEqual(['m1']);
  });
});

describe('the shell window', () => {
  // MacAir keeps the session on the object it is handed, so a fresh one per test starts with no
  // item, no cut offset and no chosen start.
  const cast = (): MacAirCast => ({ apItem: null, apVia: null, apBack: null, apOff: 0, startAt: null });
  // The source is compared with undefined instead of using ??, because one test passes null as a
  // real value and that must not turn into this window.
  const post = (data: unknown, o: { source?: unknown; origin?: string } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: o.origin ?? location.origin, source: (o.source === undefined ? window : o.source) as Window }));

  it('converted from 95 s: sends ss 95, and a reported position of 10 s saves 105 s', async () => {
    Lib.pl = M3U as never;
    const play = vi.fn().mockResolvedValue(true);
    g.TarvoDesktop = { hasFfmpeg: true, airplay: { play, stop: vi.fn().mockResolvedValue(true) } };
    vi.spyOn(Player, 'stop').mockImplementation(() => undefined);
    const save = vi.spyOn(Lib, 'saveResume').mockImplementation(() => undefined);
    const c = cast();
    // The chosen start belongs to the film by its id. 95.6 s is past the 30 s limit and the MKV is
    // converted, so the request carries ss 95 and the offset 95 is kept in apOff.
    c.startAt = { id: 'm1', at: 95.6 };
    await MacAir.airplayDesktop(c, film, 'pick');
    expect(play).toHaveBeenCalledWith({ url: 'http://p.example/f.mkv', title: 'Film', start: 0, ss: 95, live: false, local: false, hls: true, reenc: true, pick: true });
    expect(c).toMatchObject({ apItem: film, apVia: 'pick', apOff: 95 });
    // The shell counts from the cut, not from the start of the film. Both numbers get the offset
    // back before saving: 10 + 95 = 105 for the position and 5000 + 95 = 5095 for the length.
    post({ brivet: 'airplay', ev: { type: 'time', pos: 10, dur: 5000 } });
    expect(save).toHaveBeenCalledWith('m1', 105, 5095);
  });

  it('takes only messages of its own window and origin, and plays here once at the end', async () => {
    Lib.pl = M3U as never;
    g.TarvoDesktop = { airplay: { play: vi.fn().mockResolvedValue(true), stop: vi.fn().mockResolvedValue(true) } };
    vi.spyOn(Player, 'stop').mockImplementation(() => undefined);
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    const c = cast();
    const mp4 = { ...film, url: 'http://p.example/f.mp4' };
    await MacAir.airplayDesktop(c, mp4, 'pick');
    // Five messages that must change nothing: another origin, no source window, an exit flagged as
    // old, a record without an event, and plain text. If one got through as an end, apItem would
    // already be null at the check after them.
    post({ brivet: 'airplay', ev: { type: 'closed' } }, { origin: 'http://evil.example' });
    post({ brivet: 'airplay', ev: { type: 'closed' } }, { source: null });
    post({ brivet: 'airplay', ev: { type: 'exit', old: true } });
    post({ brivet: 'airplay' });
    post('closed');
    expect(c.apItem).toBe(mp4);
    // Cancelling leaves the session standing: apVia is still "pick", and the closed event after it
    // still brings the item back here.
    post({ brivet: 'airplay', ev: { type: 'cancelled' } });

    expect(c.apVia).toBe('pick');
    // The first closed event ends the session and opens the item here; the second finds no item
    // left, so Full.open is counted once. No position was reported, hence startAt 0.
    post({ brivet: 'airplay', ev: { type: 'closed' } });
    post({ brivet: 'airplay', ev: { type: 'closed' } });
    expect(c.apItem).toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith([mp4], 0, { startAt: 0 });
  });

  it('"stop and watch here" plays here once; a stop for another television plays nothing here', async () => {
    Lib.pl = M3U as never;
    const stop = vi.fn().mockResolvedValue(true);
    g.TarvoDesktop = { airplay: { play: vi.fn().mockResolvedValue(true), stop } };
    vi.spyOn(Player, 'stop').mockImplementation(() => undefined);
    const open = vi.spyOn(Full, 'open').mockImplementation(() => undefined);
    const c = cast();
    const mp4 = { ...film, url: 'http://p.example/f.mp4' };
    await MacAir.airplayDesktop(c, mp4, 'pick');
    // The third argument asks for playback here. The shell still reports closed afterwards, and
    // the count of one proves that the stop and that message do not both open the item.
    MacAir.apStop(c, 'watching on this Mac again', true);
    post({ brivet: 'airplay', ev: { type: 'closed' } });
    expect(open).toHaveBeenCalledTimes(1);
    await MacAir.airplayDesktop(c, mp4, 'pick');
    // Without the third argument the stop is for another television. The open count stays at the
    // one from before, while the shell's own stop has by now run for both stops.
    MacAir.apStop(c, 'sending Film to TV');
    post({ brivet: 'airplay', ev: { type: 'closed' } });
    expect(open).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('refuses a format AirPlay cannot carry and keeps playing here', async () => {
    // No hasFfmpeg on this bridge, so the MKV is refused. The refusal has to come before
    // Player.stop, or the user would lose the local picture and get nothing on the television.
    g.TarvoDesktop = { airplay: { play: vi.fn() } };
    const stop = vi.spyOn(Player, 'stop');
    const c = cast();
    await MacAir.airplayDesktop(c, film, 'pick');
    expect(document.getElementById('toast')?.textContent).toBe('This file format cannot be sent by AirPlay. Use the Smart TV option or screen mirroring.');
    expect(stop).not.toHaveBeenCalled();
    expect(c.apItem).toBeNull();
  });
});
