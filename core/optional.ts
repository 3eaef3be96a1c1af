// Components built later register here (`Optional.Cast = Cast`); callers test for
// presence before use, so the app runs the same with or without them. Each one is
// declared once below with the members today's callers use; a built component leaves.

import type { PlayOptions } from '../playback/player';
import type { DownloadEntry } from '../desktop/dl';
import type { PlayerEngine } from '../playback/engine';
import type { CategoryEntry, GuidePeek, LibraryItem } from '../sources/types';
import type { VodScreen } from '../screens/vod';
import type { Screen } from './app';

/** The library as the newspaper recognition reads and rewrites it. */
export interface PapersLibrary {
  live: LibraryItem[];
  movies: LibraryItem[];
}

/** Casting (casting/cast.ts). Members its later ways add are optional: test them before use. */
export interface CastService {
  init(): void;
  menu(item: LibraryItem | null | undefined): void;
  /** AirPlay of the page's video element is offered */
  airplay(): boolean;
  /** the running television session; callers read only the television's name */
  session: { dev?: { name?: string } } | null;
  lastEnd?: number;
  extScreen?: boolean;
  apItem?: LibraryItem | null;
  zapList(item: LibraryItem): LibraryItem[] | null;
  switchTo(item: LibraryItem): boolean;
  endSession(stopTv: boolean): void;
  freeConnection(text: string): Promise<boolean>;
  apStop?(reason: string, resumeHere?: boolean): void;
}

/** Downloads and recordings (desktop/dl.ts); the shell and the live screen sit below it. */
export interface DownloadService {
  ok(): boolean;
  items: DownloadEntry[];
  init(): void;
  find(itemId: string): DownloadEntry | null;
  download(item: LibraryItem): void;
  downloadSeason(episodes: LibraryItem[]): void;
  record(channel: LibraryItem): void;
}

/** The catch-up panel. */
export interface ReplayPanel {
  init(): void;
  /** the channel offers catch-up here */
  ok(item: LibraryItem): boolean;
  open(channel: LibraryItem): void;
  close(silent?: boolean): void;
  /** called by the player front for catch-up entries */
  seek(seconds: number): void;
  on: boolean;
  openedAt: number;
}

/** Stream slots (account/streams.ts); the player front is below it, so it reaches it here. */
export interface StreamSlots {
  acquire(item: LibraryItem, opts: PlayOptions): Promise<boolean>;
  release(): void;
  releaseNow(): void;
  keep(title: string): void;
  free(item: LibraryItem): boolean;
  on(): boolean;
  limit(): number;
  providerLimit(): number;
}

/** The sign-in gate as the e-mail reminder reads it: the gate imports the welcome screen, which imports the reminder. */
export interface SignInGate {
  on: boolean;
}

/** Biometric unlock. */
export interface BiometricLock {
  /** settles with the device's biometric kind */
  init(): Promise<unknown>;
  on(): boolean;
  locked: boolean;
  away: number;
  lock(then?: () => void): void;
  /** keeps the account key behind biometrics */
  save?(): Promise<unknown>;
  /** offers biometric unlock after an e-mail sign-in */
  offer?(): void;
}

/** The desktop layout frame; the shell and the live screen sit below it. */
export interface DeskFrame {
  start(): void;
  rail(labelKey: string): string;
  counts(): void;
  fold(text: string): string;
  epgList(channel: LibraryItem, peek: GuidePeek | null): string;
}

/** Sort and filter tools of the film and series screens in the desktop layout. */
export interface VodToolBar {
  init(scr: VodScreen): void;
  arrange(this: VodScreen, items: LibraryItem[], row: CategoryEntry): LibraryItem[];
}

/** The desktop shell's update notice. */
export interface DeskUpdateCheck {
  check(): void;
}

/** The headline service as the desktop pages use it. */
export interface HeadlineService {
  cc?(): string;
  load?(code: string): Promise<unknown>;
  latest?(feed: unknown, n?: number): Array<{ s: string; it: { t: string; u: string; d?: string; ts?: number } }>;
  ago?(ts: number | undefined): string;
  open?(address: string): void;
}

/** The full-screen options panel. */
export interface FullOptionsPanel {
  optsOn: boolean;
  optsOpen(): void;
  optAct(row: HTMLElement): void;
  optsClose(): void;
}

/** Full-screen touch, swipe and control bar. */
export interface FullTouchControls {
  onClick(e: MouseEvent): void;
  swipeInit(): void;
  barInit(): void;
}

/** The desktop shell's mpv engine. */
export interface MpvPlayerEngine extends PlayerEngine {
  init(): void;
  avail(): boolean;
  ok(): boolean;
  open: boolean;
  info(show: boolean): void;
  /** the engine choice; `done` runs once the user chose */
  choose?(done: () => void): void;
}

/** The iOS shell's native full-screen engine. */
export interface NativePlayerEngine extends PlayerEngine {
  ok(): boolean;
  open: boolean;
}

/** Every component built later, by the name it registers under. */
export interface Later {
  Cast: CastService;
  Dl: DownloadService;
  Replay: ReplayPanel;
  Streams: StreamSlots;
  AuthGate: SignInGate;
  Bio: BiometricLock;
  Desk: DeskFrame;
  VodTools: VodToolBar;
  DeskUpdate: DeskUpdateCheck;
  FullOpts: FullOptionsPanel;
  FullTouch: FullTouchControls;
  MpvEngine: MpvPlayerEngine;
  NativeEngine: NativePlayerEngine;
  /** built; the settings page still reads it here */
  AVEngine: PlayerEngine;
  News: HeadlineService;
  Papers: { split(lib: PapersLibrary): LibraryItem[]; thumb?(item: LibraryItem): string };
  /** the television variant of the newspapers screen; the screen hands its drawing to it */
  PapersTv: { init(): void; show(): void; hint(): void };
  DlScr: Screen;
  HomeScr: Screen;
  FavScr: Screen;
  PapersScr: Screen;
  MoreScr: Screen;
}

export const Optional: { [K in keyof Later]?: Later[K] } = {};
