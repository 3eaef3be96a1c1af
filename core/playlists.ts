// The user's playlists as kept in the synced state, and this device's current playlist.
// Hands out copies that know their id; never stores the built-in demo record.

import { Demo } from '../sources/demo';
import { DB } from './db';
import { State } from './state';
import { Store } from './store';
import type { PlaylistEntry, PlaylistRecord } from './types';
import { U } from './util';

const DEMO_ID = 'demo';

export const Playlists = {
  all(): PlaylistEntry[] {
    const out: Array<{ p: PlaylistEntry; i: number }> = [];
    let i = 0;
    State.each('playlists', (id, rec) => {
      if (!rec.del) out.push({ p: { ...(rec as PlaylistRecord), id }, i });
      i++;
    });
    // A missing or non-numeric `added` counts as 0 and sorts first; ties fall back to walk order,
    // so `added` values 5, none, 5 come out as second, first, third.
    out.sort((a, b) => (Number(a.p.added) || 0) - (Number(b.p.added) || 0) || a.i - b.i);
    return out.map((x) => x.p);
  },

  get(id: string | null | undefined): PlaylistEntry | undefined {
    if (!id) return undefined;
    if (id === DEMO_ID) return Demo.playlist;
    const rec = State.get('playlists', id);
    return rec && !rec.del ? { ...(rec as PlaylistRecord), id } : undefined;
  },

  save(playlist: PlaylistRecord): string {
    const id = playlist.id || U.uid();
    // Works on a copy, so dropping `id` and `u` below leaves the caller's object intact.
    const rec: PlaylistRecord = { ...playlist };
    delete rec.id;
    delete rec.u;
    // An edit must pass the old `added` along, or the playlist sorts as newly added.
    if (!rec.added) rec.added = Date.now();
    State.put('playlists', id, rec);
    return id;
  },

  remove(id: string): void {
    // Leaves a `del` marker under the id, which `all` and `get` treat as absent.
    State.put('playlists', id, { del: 1 });
    DB.del('pl.' + id);
  },

  current(): PlaylistEntry | undefined {
    // An unset id, or one whose playlist was removed, falls back to the first of `all()`,
    // undefined when that is empty.
    return Playlists.get(Store.get<string | null>('curPl', null)) || Playlists.all()[0];
  },

  setCurrent(id: string): void {
    Store.set('curPl', id);
  },
};
