// MoreScr: the More page of the desktop layout's phone variant, whose rail holds only Home,
// TV, Films, Series and More: one button per further screen. Entries that this device or
// playlist cannot use are left out; the page keeps nothing between shows.

import { App } from '../core/app';
import { t, tk } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { U } from '../core/util';
import { ReplayScr } from '../screens/replay-screen';
import { Lib } from '../sources/lib';
import { Desk } from './desk';
import { Dl } from './dl';

export interface MoreEntry {
  s: string;
  icon: string;
  label: string;
  /** listed only while this holds */
  when?: () => boolean;
}

export const MORE: readonly MoreEntry[] = [
  { s: 'search', icon: 'search', label: tk('Search') },
  { s: 'replay', icon: 'replay', label: tk('Replay'), when: () => !!ReplayScr.has() },
  { s: 'favs', icon: 'heart', label: tk('Favourites') },
  // The headlines need no newspaper pages in the playlist.
  { s: 'papers', icon: 'news', label: tk('Newspapers') },
  { s: 'downloads', icon: 'download', label: tk('Downloads'), when: () => Dl.ok() },
  { s: 'settings', icon: 'settings', label: tk('Settings') },
];

/** The page: header with the playlist's name, then the listed entries. */
export function morePage(playlist: string): string {
  let html = Desk.head(t('More'), U.esc(playlist)) + '<nav class="mo-list">';
  for (const e of MORE) {
    if (e.when && !e.when()) continue;
    html +=
      '<button type="button" class="mo-item" data-go="' +
      e.s +
      '">' +
      '<span class="mo-ic">' +
      ico(e.icon) +
      '</span><span class="mo-l">' +
      U.esc(t(e.label)) +
      '</span><span class="mo-go">' +
      ico('fwd') +
      '</span>' +
      '</button>';
  }
  return html + '</nav>';
}

export const MoreScr = {
  el: null as HTMLElement | null,

  init(): void {
    const el = (MoreScr.el = document.getElementById('moreBody'));
    el?.addEventListener('click', (e) => {
      const go = (e.target as Element | null)?.closest?.('[data-go]');
      const name = go && el.contains(go) ? go.getAttribute('data-go') : '';
      if (name) App.show(name);
    });
  },

  zone(): null {
    return null;
  },

  hide(): void {
    /* nothing runs while the page shows */
  },

  show(): void {
    if (MoreScr.el) MoreScr.el.innerHTML = morePage(Lib.pl?.name ? String(Lib.pl.name) : '');
  },
};

Optional.MoreScr = MoreScr;
