// Types shared across folders: the synced state's records, the playlist record
// and the settings table. Plain data only; no behaviour lives here.

import type { LibraryItem } from '../sources/types';

/** Every synced record carries its change time; a removal is a tombstone. */
export interface Stamped {
  u?: number;
  del?: 1;
}

export interface Tombstone extends Stamped {
  del: 1;
}

export type PlaylistType = 'm3u' | 'xtream' | 'demo';

/** A user playlist as the synced state keeps it (key: its id). */
export interface PlaylistRecord extends Stamped {
  type: PlaylistType;
  name: string;
  /** ms of the first save; orders the list */
  added?: number;
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  epgUrl?: string;
  /** 0 or absent = automatic */
  maxStreams?: number;
  /** present on copies handed out by `Playlists`, never stored */
  id?: string;
}

/** A playlist handed out by `Playlists`: a copy that knows its id. */
export type PlaylistEntry = PlaylistRecord & { id: string };

export interface FavouriteRecord extends Stamped {
  v?: 1;
}

export interface RecentRecord extends Stamped {
  /** ms time the item was last started (or removed) */
  t?: number;
}

export interface ResumeRecord extends Stamped {
  /** position, whole seconds */
  p?: number;
  /** duration, whole seconds */
  d?: number;
}

export interface SyncedState {
  playlists: Record<string, PlaylistRecord | Tombstone>;
  favs: Record<string, FavouriteRecord>;
  recents: Record<string, RecentRecord>;
  resume: Record<string, ResumeRecord>;
}

export type SectionName = keyof SyncedState;

/** The state as it may arrive from the account server: any section may be missing. */
export type RemoteState = Partial<Record<SectionName, Record<string, Stamped & Record<string, unknown>> | null>> | null | undefined;

export interface SettingsValues {
  liveFormat: 'auto' | 'ts' | 'm3u8';
  buffer: number;
  quality: 'max' | 'auto';
  okAction: 'preview' | 'full';
  aspect: 'fit' | 'stretch' | 'zoom';
  clock12: boolean;
  autoPreview: boolean;
  fastZap: boolean;
  engine: 'web' | 'mpv';
}

export type SettingName = keyof SettingsValues;

export type PlatformName = 'tizen' | 'webos' | 'androidtv' | 'ios' | 'android' | 'browser';

export type LayoutMode = 'tv' | 'touch';

/** Remote-control actions that the key map yields. */
export type KeyAction =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'ok'
  | 'back'
  | 'play'
  | 'pause'
  | 'playpause'
  | 'stop'
  | 'ff'
  | 'rw'
  | 'chup'
  | 'chdown'
  | 'red'
  | 'green'
  | 'yellow'
  | 'blue'
  | 'info'
  | 'guide'
  | 'list'
  | 'exit'
  | 'd0'
  | 'd1'
  | 'd2'
  | 'd3'
  | 'd4'
  | 'd5'
  | 'd6'
  | 'd7'
  | 'd8'
  | 'd9';

/** The phone/TV shells' bridge; each Part names the members it calls and tests for them. */
export interface NativeBridge {
  exit?: () => void;
  openUrl?: (url: string) => void;
  keepAwake?: (on: boolean) => void;
  [op: string]: any;
}

/**
 * What the player front, the shell and the live screen read of the full-screen player. It is
 * built on them, so it registers itself with the player front (`Player.full`) as it loads.
 */
export interface FullView {
  on: boolean;
  list: LibraryItem[];
  zapOn: boolean;
  zapGrid: { refresh(): void } | null;
  open(list: LibraryItem[], index: number, o?: { startAt?: number; onClose?: (() => void) | null }): void;
  close(): void;
  playItem(item: LibraryItem): void;
  renderOsd(item?: LibraryItem): void;
}
