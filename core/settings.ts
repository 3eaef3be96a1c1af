// Per-device playback and display settings with their defaults, under `set.<name>`.
// Settings are never synced; `clock12` is mirrored into its own key for the clock texts.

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

export const Settings = {
  defs: DEFS,

  get<K extends SettingName>(name: K): SettingsValues[K] {
    const stored = Store.get<SettingsValues[K] | undefined>('set.' + name, undefined);
    return stored === undefined || stored === null ? DEFS[name] : stored;
  },

  set<K extends SettingName>(name: K, value: SettingsValues[K]): void {
    Store.set('set.' + name, value);
    if (name === 'clock12') Store.set('clock12', value);
  },

  fastZap(): boolean {
    return String(Settings.get('fastZap')) === 'true';
  },

  liveFormat(): 'ts' | 'm3u8' {
    const v = Settings.get('liveFormat');
    return v === 'ts' || v === 'm3u8' ? v : Platform.defaultLiveFormat;
  },
};
