// The settings screen on a fresh page for its unit tests: the real page skeleton, the dialog
// zone, the screen's focus zone added once, a rail stand-in, and the platform as given.
import { vi } from 'vitest';
import { App } from '../../core/app';
import { Dialog } from '../../core/kit/dialog';
import { Nav } from '../../core/kit/nav';
import { Platform } from '../../core/platform';
import { State } from '../../core/state';
import { SettingsScr } from '../../screens/settings';
import { pageBody } from './page-body';

let zoneAdded = false;

export function settingsPage(platform: Partial<typeof Platform>): void {
  localStorage.clear();
  State.load();
  document.body.innerHTML = pageBody;
  Dialog.initZone();
  if (!zoneAdded) {
    SettingsScr.init();
    zoneAdded = true;
  }
  Nav.add('rail', { key: () => false, focusIn: vi.fn(), blur: vi.fn(), click: vi.fn() } as any);
  App.screens.settings = SettingsScr;
  App.cur = 'settings';
  Object.assign(Platform, platform);
}

export const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#setScroll .row:not(.sect)'));
export const labels = () => rows().map((r) => r.querySelector('.lbl b')!.textContent);
