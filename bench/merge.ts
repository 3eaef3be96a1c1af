// Merge of the synced state: a large account (5,000 favourites, 2,000 recents, 20,000 resume
// points, 50 playlists) whose local and remote copies differ in a third of the records, timed
// beside a plain object-spread merge of the same maps in the same run, and the newer-here test
// that follows every pull. Goal: within 3× of the spread and under one frame (16 ms).
import { localNewer } from '../account/sync';
import { mergeInto } from '../core/state';
import type { RemoteState, SectionName, SyncedState } from '../core/types';

const SIZES: Record<SectionName, number> = { playlists: 50, favs: 5000, recents: 2000, resume: 20000 };
const SECTIONS = Object.keys(SIZES) as SectionName[];
const RUNS = 40;
const FRAME_MS = 16;
const GOAL_RATIO = 3;

function record(section: SectionName, i: number, u: number): Record<string, unknown> {
  if (section === 'playlists') return { type: 'm3u', name: 'List ' + i, url: 'http://p.test/' + i + '.m3u', epgUrl: '', added: i, u };
  if (section === 'favs') return { v: 1, u };
  if (section === 'recents') return { t: u, u };
  return { p: i % 5400, d: 5400, u };
}

/** Local and remote: every third key differs (half newer remotely, half newer here), a few keys exist on one side only. */
function states(): { local: SyncedState; remote: RemoteState & SyncedState } {
  const local: any = {};
  const remote: any = {};
  for (const s of SECTIONS) {
    local[s] = {};
    remote[s] = {};
    for (let i = 0; i < SIZES[s]; i++) {
      const key = s === 'playlists' ? 'pl' + i : 'pl' + (i % 50) + '|m' + i;
      const u = 1_700_000_000_000 + i;
      local[s][key] = record(s, i, u);
      const differs = i % 3 === 0;
      const ru = differs ? (i % 6 === 0 ? u + 1000 : u - 1000) : u;
      remote[s][key] = record(s, i + (differs ? 1 : 0), ru);
      if (i % 97 === 0) remote[s][key + 'r'] = record(s, i, u);
    }
  }
  return { local, remote };
}

function spread(local: SyncedState, remote: SyncedState): SyncedState {
  return {
    playlists: { ...local.playlists, ...remote.playlists },
    favs: { ...local.favs, ...remote.favs },
    recents: { ...local.recents, ...remote.recents },
    resume: { ...local.resume, ...remote.resume },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function main(): void {
  const { local, remote } = states();
  const merge: number[] = [];
  const base: number[] = [];
  const newer: number[] = [];
  const scan: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    // A fresh local copy each run, made outside the timing: the merge writes into it.
    const mine = structuredClone(local);
    let t = performance.now();
    if (mergeInto(mine, remote)) sink++;
    merge.push(performance.now() - t);
    t = performance.now();
    sink += Object.keys(spread(local, remote).resume).length;
    base.push(performance.now() - t);
    t = performance.now();
    if (localNewer(mine as never, remote, SECTIONS)) sink++;
    newer.push(performance.now() - t);
    // The full walk: nothing is newer here, as after a push.
    t = performance.now();
    if (localNewer(remote as never, remote, SECTIONS)) sink++;
    scan.push(performance.now() - t);
  }
  const m = median(merge);
  const b = median(base);
  const total = SECTIONS.reduce((n, s) => n + SIZES[s], 0);
  console.log(`records per side: ${total.toLocaleString('en')} (a third differ), ${RUNS} runs, median / best (ms)`);
  console.log(`State merge        ${m.toFixed(2)} / ${Math.min(...merge).toFixed(2)}`);
  console.log(`object spread      ${b.toFixed(2)} / ${Math.min(...base).toFixed(2)}`);
  console.log(`hasLocalNewer      ${median(newer).toFixed(2)} / ${Math.min(...newer).toFixed(2)} (stops at the first newer record)`);
  console.log(`  full walk        ${median(scan).toFixed(2)} / ${Math.min(...scan).toFixed(2)} (nothing newer here)`);
  const ratio = m / b;
  const ok = ratio <= GOAL_RATIO && m < FRAME_MS;
  console.log(`merge / spread: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×), merge ${m.toFixed(2)} ms (goal < ${FRAME_MS} ms): ${ok ? 'met' : 'MISSED'}`);
  if (sink < 0) console.log(sink);
}

main();
