// A device that starts on one stored playlist: written once per tab, before the app's script,
// with the country question answered (it would take the remote's keys) and the preview off.
import type { BrowserContext, Page } from '@playwright/test';

export async function seedPlaylist(target: Page | BrowserContext, pl: Record<string, unknown>): Promise<void> {
  await target.addInitScript((p) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('tarvo.state', JSON.stringify({ playlists: { pl1: { added: 1, u: 1, ...p } }, favs: {}, recents: {}, resume: {} }));
    localStorage.setItem('tarvo.curPl', JSON.stringify('pl1'));
    localStorage.setItem('tarvo.askedCountries.pl1', '1');
    localStorage.setItem('tarvo.set.autoPreview', 'false');
  }, pl);
}
