// FavScr: the Favourites page of the desktop layout — the favourite channels of the loaded
// playlist as tiles, then rows of the favourite films and series. A pointer page: no focus
// zone, clicks go through the frame's routing. It is drawn anew at each show and keeps no data.

import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Optional } from '../core/optional';
import { U } from '../core/util';
import { Epg } from '../sources/epg';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Desk } from './desk';

/** One channel tile: logo, name, what is on the air (or the category) and its progress. */
export function channelTile(c: LibraryItem): string {
  const name = Label.name(c);
  const now = Epg.peek(c)?.now;
  const line = now ? String(now.t ?? '') + ' · ' + Desk.left(now) : Label.cat(c.cat, c);
  const bar = now ? '<span class="fv-bar"><i style="width:' + Desk.pct(now) + '%"></i></span>' : '';
  return (
    '<div class="fv-ch" data-ch="' +
    U.esc(c.id) +
    '" role="button" tabindex="-1">' +
    U.logo(name, c.logo) +
    '<div class="fv-meta"><b dir="auto">' +
    U.esc(name) +
    '</b><span class="fv-now" dir="auto">' +
    U.esc(line) +
    '</span>' +
    bar +
    '</div></div>'
  );
}

/** The whole page for the three lists of favourites. */
export function favPage(live: readonly LibraryItem[], films: readonly LibraryItem[], series: readonly LibraryItem[]): string {
  const sub = t('{a} channels · {b} films · {c} series', { a: live.length, b: films.length, c: series.length });
  let html = Desk.head(t('Favourites'), U.esc(sub));
  if (live.length) {
    html += '<section class="fv-sec"><h2>' + U.esc(t('Channels')) + '</h2><div class="fv-chs">' + live.map(channelTile).join('') + '</div></section>';
  }
  html += Desk.row(t('Films'), films) + Desk.row(t('Series'), series);
  if (!live.length && !films.length && !series.length) {
    html +=
      '<div class="fv-empty">' +
      ico('heart') +
      '<b>' +
      U.esc(t('Nothing saved yet')) +
      '</b><p>' +
      U.esc(t('Use the heart or “My list” on a channel, film or series to keep it here.')) +
      '</p></div>';
  }
  return html;
}

export const FavScr = {
  el: null as HTMLElement | null,

  init(): void {
    FavScr.el = document.getElementById('favsBody');
    Desk.bindRows(FavScr.el);
    Desk.bindClicks(FavScr.el);
  },

  zone(): null {
    return null;
  },

  hide(): void {
    /* nothing runs while the page shows */
  },

  show(): void {
    if (!FavScr.el) return;
    FavScr.el.innerHTML = favPage(Lib.favs('live'), Lib.favs('movies'), Lib.favs('series'));
  },
};

Optional.FavScr = FavScr;
