// The library on its own: `run` loads a playlist record through `Loader.load` and answers a
// plain summary (or the error's message, status and data) that a browser test can read.
import { Sync } from '../../../account/sync';
import { DB } from '../../../core/db';
import { State } from '../../../core/state';
import { Store } from '../../../core/store';
import type { PlaylistRecord } from '../../../core/types';
import { Lib } from '../../../sources/lib';
import { Loader } from '../../../sources/loader';

State.load();

function summary(): Record<string, unknown> {
  return {
    pl: Lib.pl?.id ?? null,
    live: Lib.live.map((i) => i.name),
    movies: Lib.movies.length,
    series: Lib.series.length,
    cats: Lib.cats('live').map((c) => c.id),
    loadedAt: Lib.loadedAt,
  };
}

async function run(pl: PlaylistRecord, force?: boolean): Promise<Record<string, unknown>> {
  try {
    const data = await Loader.load(pl, force);
    const out = { ok: true, ts: data.ts, errors: data.errors || [], ...summary() };
    (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(out, null, 1);
    return out;
  } catch (e: any) {
    return { ok: false, message: e?.message, status: e?.status ?? null, data: e?.data ?? null, ...summary() };
  }
}

/** The stored copy of a playlist, once the load's deferred write has landed. */
async function stored(id: string): Promise<any> {
  for (let i = 0; i < 100; i++) {
    const copy = await DB.get('pl.' + id);
    if (copy) return copy;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no stored copy of ' + id);
}

/** Makes the stored copy of a playlist look `ms` older. */
async function age(id: string, ms: number): Promise<void> {
  const copy: any = await stored(id);
  copy.ts -= ms;
  await DB.set('pl.' + id, copy);
}

(window as any).H = { Lib, DB, Store, Sync, State, run, age, stored };
