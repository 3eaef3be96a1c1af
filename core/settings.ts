// Per-device playback and display settings with their defaults, under `set.<name>`.
// Settings are never synced; `clock12` is mirrored into its own key for the clock texts.
// A stored value outside a setting's values reads as its default and is never written.

import { Platform } from './platform';
import { Store } from './store';
import type { SettingName, SettingsValues } from './types';

const DEFS: SettingsValues = {
  liveFormat: 'auto',
  buffer: 4,
  quality: 'max',
  okAction: 'preview',
  aspect: 'fit',
  clock12: false,
  autoPreview: true,
  fastZap: false,
  engine: 'web',
};

/** The values each setting may hold, with their types. */
export const VALUES: { readonly [K in SettingName]: ReadonlyArray<SettingsValues[K]> } = {
  liveFormat: ['auto', 'ts', 'm3u8'],
  buffer: [2, 4, 8, 15],
  quality: ['max', 'auto'],
  okAction: ['preview', 'full'],
  aspect: ['fit', 'stretch', 'zoom'],
  clock12: [false, true],
  autoPreview: [true, false],
  fastZap: [false, true],
  engine: ['web', 'mpv'],
};

const has = Object.prototype.hasOwnProperty;

/** Whether a value is one the setting may hold (same type too: 8, never "8"). */
export function validSetting(name: string, value: unknown): boolean {
  if (!has.call(VALUES, name)) return false;
  return (VALUES[name as SettingName] as readonly unknown[]).indexOf(value) >= 0;
}

export const Settings = {
  defs: DEFS,

  get<K extends SettingName>(name: K): SettingsValues[K] {
    const stored = Store.get<unknown>('set.' + name, undefined);
    return validSetting(name, stored) ? (stored as SettingsValues[K]) : DEFS[name];
  },

  /** Stores a value the setting may hold; anything else is not stored. */
  set<K extends SettingName>(name: K, value: SettingsValues[K]): void {
    if (!validSetting(name, value)) return;
    Store.set('set.' + name, value);
    if (name === 'clock12') Store.set('clock12', value);
  },

  fastZap(): boolean {
    // The text "true" counts too: older builds stored it so.
    return String(Store.get<unknown>('set.fastZap', DEFS.fastZap)) === 'true';
  },

  liveFormat(): 'ts' | 'm3u8' {
    const v = Settings.get('liveFormat');
    return v === 'ts' || v === 'm3u8' ? v : Platform.defaultLiveFormat;
  },
};
