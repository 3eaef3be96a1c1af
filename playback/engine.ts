// What every playback engine offers the player front, and what an engine may call and
// read on the front. Engines report only through the front, never to the screens, and
// drop every asynchronous report whose play number is no longer the front's.

import type { LibraryItem } from '../sources/types';
import type { PlayOptions } from './player';

export type TrackKind = 'audio' | 'text' | 'video';
export type Aspect = 'fit' | 'stretch' | 'zoom';
export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error';
export type PlayerEvent = 'state' | 'buffering' | 'info' | 'error' | 'ended' | 'denied';

/** One selectable track; `id` goes back unchanged to `selectTrack`. */
export interface Track {
  id: number;
  /** Already translated. */
  label: string;
  on: boolean;
}

/** The selectable tracks; lists are empty, never absent, when there is nothing to choose. */
export interface TrackList {
  audio: Track[];
  text: Track[];
  /** Picture qualities; the entry with id -1 stands for automatic. */
  video: Track[];
}

/** Where the picture is, in page pixels of the window. */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Built by the front for every engine start. */
export interface EnginePlayOptions {
  /** The play number (`seq` of the front) this play belongs to. */
  seq: number;
  live: boolean;
  /** Seconds; 0 = from the beginning. */
  startAt: number;
  /** The item's own user agent, when it has one. */
  ua?: string;
  title?: string;
}

/** Picture facts an engine writes into the front's `info` before emitting `info`. */
export interface PlayerInfo {
  width?: number;
  height?: number;
  codec?: string;
}

export interface PlayerEngine {
  /** Set-up before the first play; called once, only on the base engine. */
  init(P: PlayerFront): void;
  /** Starts the address, replacing whatever this engine played before. */
  play(url: string, o: EnginePlayOptions): void;
  /** Harmless when nothing plays or when called twice. */
  stop(): void;
  toggle(): void;
  pause(): void;
  resume(): void;
  seekBy(s: number): void;
  seekTo(s: number): void;
  /** Seconds; 0 while the engine has no position. */
  time(): number;
  /** Seconds; 0 for live streams and while unknown. */
  duration(): number;
  tracks(): TrackList;
  /** -1 turns subtitles off (`text`) or quality to automatic (`video`). */
  selectTrack(kind: TrackKind, id: number): void;
  aspect(a: Aspect): void;
  rect(r: Area): void;
  visibility?(hidden: boolean): void;
  /** Whether the engine can be used now; only engines the engine choice may pick offer it. */
  ok?(): boolean;
}

/** The members of the player front that engines call and read. */
export interface PlayerFront {
  readonly seq: number;
  readonly state: PlayerState;
  readonly item: LibraryItem | null;
  readonly url: string;
  readonly live: boolean;
  readonly rect: HTMLElement | 'full' | null;
  readonly aspect: Aspect;
  readonly info: PlayerInfo;
  readonly layer: HTMLElement | null;
  readonly engine: PlayerEngine;
  readonly ffTried: boolean;
  /** Id of the live item whose stream end was last answered with a reconnect. */
  ended: string | undefined;
  /** The play for which media data with a picture track arrived. */
  dataSeq: number;
  /** The play that keeps the state `loading` while its stream already flows. */
  flowSeq: number;
  emit(ev: PlayerEvent, value?: unknown): void;
  failed(seq: number, message: string): void;
  noVideo(seq: number): void;
  ffMem(id: string, flag?: boolean): boolean;
  play(item: LibraryItem, url: string, o?: PlayOptions): void;
  _play(item: LibraryItem, url: string, o?: PlayOptions): void;
  stop(): void;
  /** Places the video layer (and the picture of engines that draw outside it). */
  setRect(target: HTMLElement | 'full' | null): void;
}

/** The answer of `tracks` for an engine with nothing to select. */
export function noTracks(): TrackList {
  return { audio: [], text: [], video: [] };
}

/** The transport members of an engine whose player is driven by the shell's own controls. */
export const SHELL_CONTROLLED = {
  tracks: noTracks,
  toggle(): void {},
  pause(): void {},
  resume(): void {},
  seekBy(_s: number): void {},
  seekTo(_s: number): void {},
  selectTrack(_kind: TrackKind, _id: number): void {},
  aspect(_a: Aspect): void {},
};
