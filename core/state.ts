// The synced state: playlists, favourites, recents and resume points as stamped records.
// Owns stamping, tombstones, the newest-wins merge and the 300-entry trim of `recents`.
// Never combines fields of two records and never trims during a merge.

import { Store } from './store';
import type { RemoteState, SectionName, Stamped, SyncedState } from './types';

const SECTIONS: readonly SectionName[] = ['playlists', 'favs', 'recents', 'resume'];
const RECENTS_MAX = 300;

const own = (o: object, k: string) => Object.getOwnPropertyDescriptor(o, k) !== undefined;
const stamp = (r: Stamped | undefined) => Number(r?.u) || 0;
const isRecord = (v: unknown): v is Stamped => !!v && typeof v === 'object' && !Array.isArray(v);

function emptyState(): SyncedState {
  return { playlists: {}, favs: {}, recents: {}, resume: {} };
}

/** Keeps the `max` keys with the newest `u`; equal stamps keep their stored order. */
export function trimSection(section: Record<string, Stamped>, max: number): void {
  const keys = Object.keys(section);
  if (keys.length <= max) return;
  const order = keys.map((k, i) => ({ k, i, u: stamp(section[k]) }));
  order.sort((a, b) => b.u - a.u || a.i - b.i);
  for (let n = max; n < order.length; n++) delete section[order[n].k];
}

/** Takes every remote record whose `u` is newer than the local one; answers whether any was taken. */
export function mergeInto(local: SyncedState, remote: RemoteState): boolean {
  if (!isRecord(remote)) return false;
  let changed = false;
  for (const name of SECTIONS) {
    const theirs = (remote as Record<string, unknown>)[name];
    if (!isRecord(theirs)) continue;
    const mine = local[name] as Record<string, Stamped>;
    for (const key of Object.keys(theirs)) {
      // Keys come from the server: never let one reach the object's prototype.
      if (key === '__proto__') continue;
      const rec = (theirs as Record<string, unknown>)[key];
      // A record that is not an object, or whose stamp is not a number, is not taken.
      if (!isRecord(rec) || (rec.u !== undefined && !Number.isFinite(rec.u))) continue;
      if (!own(mine, key) || stamp(rec) > stamp(mine[key])) {
        mine[key] = rec;
        changed = true;
      }
    }
  }
  return changed;
}

export const State = {
  S: SECTIONS,
  data: emptyState(),
  _listeners: [] as Array<() => void>,
  _local: [] as Array<() => void>,

  load(): void {
    const stored = Store.get<unknown>('state', null);
    const data = (isRecord(stored) ? stored : {}) as Record<string, unknown>;
    for (const name of SECTIONS) if (!isRecord(data[name])) data[name] = {};
    State.data = data as unknown as SyncedState;
  },

  save(): void {
    Store.set('state', State.data);
  },

  get<K extends SectionName>(section: K, key: string): SyncedState[K][string] | undefined {
    const sec = State.data[section] as SyncedState[K];
    return own(sec, key) ? (sec[key] as SyncedState[K][string]) : undefined;
  },

  put<K extends SectionName>(section: K, key: string, record: SyncedState[K][string]): void {
    record.u = Date.now();
    (State.data[section] as Record<string, Stamped>)[key] = record;
    if (section === 'recents') trimSection(State.data.recents, RECENTS_MAX);
    State.save();
    for (const fn of State._local.slice()) fn();
  },

  each<K extends SectionName>(section: K, fn: (key: string, record: SyncedState[K][string]) => void): void {
    const sec = State.data[section] as SyncedState[K];
    for (const key of Object.keys(sec)) fn(key, sec[key] as SyncedState[K][string]);
  },

  merge(remote: RemoteState): boolean {
    if (!mergeInto(State.data, remote)) return false;
    State.save();
    for (const fn of State._listeners.slice()) fn();
    return true;
  },

  onChange(fn: () => void): void {
    State._listeners.push(fn);
  },

  /** Runs `fn` after every local change (`put`); the sync client pushes from here. */
  onLocal(fn: () => void): void {
    State._local.push(fn);
  },
};
