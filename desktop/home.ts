// HomeScr: the desktop layout's first page: a carousel of the newest films, what is on now,
// what the user was watching, the day's front pages or headlines, and rows of titles.
// A pointer page: it owns no focus zone, and the frame routes its clicks.

import { App } from '../core/app';
import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Toast } from '../core/kit/toast';
import { Optional } from '../core/optional';
import { State } from '../core/state';
import type { RecentRecord } from '../core/types';
import { U } from '../core/util';
import { Full } from '../screens/full';
import { Countries } from '../sources/countries';
import { Epg } from '../sources/epg';
import { Flags } from '../sources/flags';
import { Label } from '../sources/label';
import { Lib } from '../sources/lib';
import type { LibraryItem } from '../sources/types';
import { Xtream } from '../sources/xtream';
import { Desk, resumeOf } from './desk';

const HERO_MAX = 6;
const ROW_MAX = 24;
const NOW_MAX = 8;
const WATCHING_MAX = 12;
const PAPERS_SHOWN = 6;
const NEWS_SHOWN = 6;
const TOP_MIN = 6;
const TOP_RATING = 7;
/**
 * Nine seconds between two carousel steps; choosing a dot starts the count again.
 */
const SPIN_MS = 9000;
const REMOVED_MS = 2000;

/** The provider's film information as the hero reads it; `pending` while asked. */
type FilmInfo = Record<string, any>;

/** Items newest first by `added` (missing counts as 0), equal ones in their given order. */
export function newestFirst(items: readonly LibraryItem[]): LibraryItem[] {
  // Each item is paired with its position, so the sort runs on a new array and the library's own
  // list keeps its order. Dates given as text are turned into numbers: "30", missing and 50 come
  // out as 50, "30", missing.
  return items
    .map((it, i) => ({ it, i, a: Number(it.added) || 0 }))
    .sort((x, y) => y.a - x.a || x.i - y.i)
    .map((x) => x.it);
}

/** Films rated at least 7, highest first; none unless at least six qualify. */
export function topRated(films: readonly LibraryItem[]): LibraryItem[] {
  // A rating given as text counts by its number, and one that is no number counts as 0 and drops
  // out. Exactly 7 qualifies.
  const top = films
    .map((it, i) => ({ it, i, r: Number(it.rating) || 0 }))
    .filter((x) => x.r >= TOP_RATING)
    .sort((x, y) => y.r - x.r || x.i - y.i)
    .map((x) => x.it);
  return top.length >= TOP_MIN ? top.slice(0, ROW_MAX) : [];
}

/** A film length in whole minutes as "H h M min", hours always written; '' without one. */
export function lengthText(secs: unknown): string {
  // Rounding to minutes comes before the split into hours, so the minute part stays below 60: 7170
  // seconds are 119.5 minutes, rounded to 120, written "2 h 0 min". Under half a minute rounds to
  // 0 and gives no text.
  const m = Math.round((Number(secs) || 0) / 60);
  if (!(m > 0)) return '';
  return Math.floor(m / 60) + ' h ' + (m % 60) + ' min';
}

/** The hero's title: a closing "(year)" becomes the known year, or goes when none is known. */
export function heroTitle(name: string, year: string): string {
  // The pattern is tied to the end of the name: "Heat (1995)" matches, "Heat (1995) HD" and a bare
  // "2012" stay as they are.
  const re = /\s*\(\d{4}\)\s*$/;
  if (!re.test(name)) return name;
  return name.replace(re, year ? ' (' + year + ')' : '');
}

/** The year the hero shows: the provider's release date first, else the name or year field. */
export function heroYear(film: LibraryItem, info: FilmInfo): string {
  // Only a date that opens with four digits is accepted: "2023-05-12" gives 2023, while
  // "12-05-2023" gives "12-0", fails the test and leaves the year to the film itself.
  const rd = String(info.releasedate || '').slice(0, 4);
  if (/^\d{4}$/.test(rd)) return rd;
  const y = Desk.year(film);
  return y ? String(y) : '';
}

/**
 * The page is built in two stages: render() writes the whole frame with empty boxes, then the
 * paint methods fill the hero, the channel list and the news. Timer steps, guide updates and late
 * answers repaint only their own box. `hero` and `heroIdx` decide which film is drawn, and the
 * play, heart and details buttons act on that same film.
 */
export const HomeScr = {
  el: null as HTMLElement | null,
  hero: [] as LibraryItem[],
  heroIdx: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  paused: false,
  /** keyed by playlist and item, so two playlists' equal ids never share an answer */
  info: Object.create(null) as Record<string, FilmInfo>,

  // Meant to run once, before the first show: without `el` render() draws nothing, and a second
  // run would add the listeners and the guide callback again. The listeners sit on the page body,
  // so they outlast the markup that render() replaces.
  init(): void {
    const el = document.getElementById('homeBody');
    HomeScr.el = el;
    if (!el) return;
    Desk.bindRows(el);
    Desk.bindClicks(el, (target) => HomeScr._action(target));
    el.addEventListener('mouseover', (e) => {
      if (inHero(e.target)) HomeScr.paused = true;
    });
    // Moving between two elements inside the hero also fires mouseout, so the carousel goes on
    // only when the pointer's new place lies outside the hero. Leaving the window gives a null
    // place, which counts as outside.
    el.addEventListener('mouseout', (e) => {
      if (inHero(e.target) && !inHero(e.relatedTarget)) HomeScr.paused = false;
    });
    // The callback stays registered after the page is hidden, hence the check of the current
    // screen.
    Epg.also.push(() => {
      if (App.cur === 'home') HomeScr.paintNow();
    });
  },

  zone(): null {
    return null;
  },

  // Rendering comes first because it sets the hero list that the timer steps through.
  show(): void {
    HomeScr.render();
    HomeScr.restart();
  },

  hide(): void {
    HomeScr._stop();
  },

  // Clears the running interval first, so repeated shows and dot clicks leave a single timer and
  // the film on display gets its full nine seconds.
  restart(): void {
    HomeScr._stop();
    HomeScr.timer = setInterval(HomeScr._tick, SPIN_MS);
  },

  _stop(): void {
    if (HomeScr.timer) clearInterval(HomeScr.timer);
    HomeScr.timer = null;
  },

  // While paused the timer keeps running and its steps are skipped, so the next change after the
  // pointer leaves can come in less than nine seconds. With six films the index runs 0 to 5 and
  // wraps to 0.
  _tick(): void {
    if (HomeScr.paused || HomeScr.hero.length < 2 || App.cur !== 'home') return;
    HomeScr.heroIdx = (HomeScr.heroIdx + 1) % HomeScr.hero.length;
    HomeScr.paintHero();
  },

  films(): LibraryItem[] {
    return newestFirst(Lib.movies);
  },

  render(): void {
    const el = HomeScr.el;
    if (!el) return;
    const films = HomeScr.films();
    const series = newestFirst(Lib.series);
    // The index survives between shows so the carousel resumes where it was; when the list has
    // shrunk, say index 4 with three films, it goes back to 0.
    HomeScr.hero = films.slice(0, HERO_MAX);
    if (HomeScr.heroIdx >= HomeScr.hero.length) HomeScr.heroIdx = 0;

    let html = Desk.head(Desk.greet(), U.esc(Desk.today()));
    // Without films the hero box is left out altogether, and paintHero() returns when it finds no
    // box.
    const hasHero = HomeScr.hero.length > 0;
    html +=
      '<div class="hm-top' +
      (hasHero ? '' : ' solo') +
      '">' +
      (hasHero ? '<div class="hm-hero"></div>' : '') +
      '<div class="hm-card hm-now"><div class="hm-card-h"><h2>' +
      U.esc(t('Now on TV')) +
      '</h2>' +
      link(t('Guide'), 'live') +
      '</div><div class="hm-now-list"></div></div></div>';

    const watching = HomeScr.watching();
    const papers = Lib.papers;
    let mid = '';
    if (watching.length) {
      mid +=
        '<section class="hm-cw"><div class="drow-h"><h2>' +
        U.esc(t('Continue watching')) +
        '</h2></div>' +
        Desk.strip(watching.map((it) => HomeScr.cwCard(it)).join(''), 'hm-cw-s') +
        '</section>';
    }
    // Newspaper pages and headlines share one place: with papers in the playlist their covers are
    // drawn, otherwise a loading note that paintNews() replaces. The same test on `papers` at the
    // end of render() must stay in step with this one.
    if (papers.length) {
      // The Papers module may be absent or have no thumbnail, so the item's logo is next; with
      // neither, the button is drawn without an image.
      const thumb = (it: LibraryItem) => String(Optional.Papers?.thumb?.(it) || it.logo || '');
      mid +=
        '<div class="hm-card hm-papers"><div class="hm-card-h"><h2>' +
        U.esc(t('Today’s newspapers')) +
        '</h2>' +
        link(t('All ({n})', { n: papers.length }), 'papers') +
        '</div><div class="hm-pp-list">' +
        papers
          .slice(0, PAPERS_SHOWN)
          .map(
            (it) =>
              '<button type="button" class="hm-pp" data-h="' +
              U.esc(it.id) +
              '" title="' +
              U.esc(it.pName || it.name) +
              '">' +
              (thumb(it) ? '<img src="' + U.esc(thumb(it)) + '" alt="" loading="lazy" decoding="async">' : '') +
              '</button>',
          )
          .join('') +
        '</div></div>';
    } else {
      const cc = String(Optional.News?.cc?.() || '');
      mid +=
        '<div class="hm-card hm-news"><div class="hm-card-h"><h2>' +
        Flags.img(cc, 'flag hm-flag') +
        '<span>' +
        U.esc(t('Latest news')) +
        '</span></h2>' +
        link(t('Newspapers'), 'papers') +
        '</div><div class="hm-news-list"><p class="hm-note">' +
        U.esc(t('Loading…')) +
        '</p></div></div>';
    }
    html += '<div class="hm-mid' + (watching.length ? '' : ' solo') + '">' + mid + '</div>';

    // topRated() gets the list already sorted by date, so among equal ratings the newer film comes
    // first. My list is cut after joining, films before series: 20 films leave room for four
    // series, and 24 for none.
    html +=
      Desk.row(t('Recent films'), films.slice(0, ROW_MAX), 'movies') +
      Desk.row(t('Recent series'), series.slice(0, ROW_MAX), 'series') +
      Desk.row(t('Top rated'), topRated(films)) +
      Desk.row(t('My list'), Lib.favs('movies').concat(Lib.favs('series')).slice(0, ROW_MAX), 'favs');
    if (!Lib.live.length && !Lib.movies.length && !Lib.series.length) {
      html += '<p class="hm-empty">' + U.esc(t('Nothing here yet')) + '</p>';
    }
    // The markup has to be in place before the painters run, since they look up their boxes in it.
    // The hero is drawn at once from library data, and loadInfo() repaints it when the provider's
    // answer arrives.
    el.innerHTML = html;
    HomeScr.paintHero();
    HomeScr.paintNow();
    HomeScr.loadInfo();
    if (!papers.length) HomeScr.paintNews();
  },

  // Redraws the entire hero for the current index, so a changed favourite, a new dot or late film
  // information needs no separate update.
  paintHero(): void {
    const box = HomeScr.el?.querySelector('.hm-hero');
    const film = HomeScr.hero[HomeScr.heroIdx];
    if (!box || !film) return;
    // While the answer is pending this is an empty record, so each fact below falls back to the
    // library's own value or is left out.
    const info = HomeScr._info(film);
    const name = Label.name(film);
    const year = heroYear(film, info);
    // A backdrop is used only when it comes as a list with a first entry; otherwise the poster art
    // is drawn.
    const bg = Array.isArray(info.backdrop_path) ? String(info.backdrop_path[0] || '') : '';
    // A zero or unreadable provider rating gives way to the library's, and if that is missing too
    // the star is left out. A rating of 7.46 is shown as 7.5.
    const rating = Number(info.rating) || Number(film.rating) || 0;
    const facts: string[] = [];
    if (rating) facts.push('<span class="hr-rt">★ ' + U.esc(rating.toFixed(1)) + '</span>');
    if (year) facts.push(U.esc(year));
    if (info.genre) facts.push(U.esc(info.genre));
    const len = lengthText(info.duration_secs);
    if (len) facts.push(U.esc(len));
    const plot = String(info.plot || Label.plot(film) || '');
    const fav = Lib.isFav(film);
    // The film's index travels in `data-x`, as in "dot3", and _action() reads it back from the
    // fourth character on.
    let dots = '';
    for (let i = 0; i < HomeScr.hero.length; i++) {
      const label = U.esc(Label.name(HomeScr.hero[i]));
      dots +=
        '<button type="button" class="hr-dot' +
        (i === HomeScr.heroIdx ? ' cur' : '') +
        '" data-x="dot' +
        i +
        '" aria-label="' +
        label +
        '"></button>';
    }
    // Assigning the whole class drops `has-bg` left by the previous film, and would also drop a
    // class added from elsewhere.
    box.className = 'hm-hero' + (bg ? ' has-bg' : '');
    box.innerHTML =
      (bg
        ? '<img class="hr-bg" src="' + U.esc(bg) + '" alt="" decoding="async">'
        : '<div class="hr-poster">' + U.art(name, film.logo) + '</div>') +
      '<div class="hr-shade"></div><div class="hr-body"><div class="hr-tag">' +
      ico('movie') +
      '<span>' +
      U.esc(t('New in Films')) +
      '</span></div><h2 class="hr-title">' +
      U.esc(heroTitle(name, year)) +
      '</h2><div class="hr-facts">' +
      facts.join('<i class="sep">·</i>') +
      '</div><p class="hr-plot">' +
      U.esc(plot) +
      '</p><div class="hr-btns"><button type="button" class="btn primary" data-x="play">' +
      ico('play') +
      '<span>' +
      U.esc(t('Watch now')) +
      '</span></button><button type="button" class="btn" data-x="fav">' +
      ico(fav ? 'check' : 'plus') +
      '<span>' +
      U.esc(t(fav ? 'In My list' : 'My list')) +
      '</span></button><button type="button" class="btn round" data-x="info" aria-label="' +
      U.esc(t('Details')) +
      '" title="' +
      U.esc(t('Details')) +
      '">' +
      ico('info') +
      '</button></div></div><div class="hr-dots">' +
      dots +
      '</div>';
  },

  // With a programme on the air its title leads and the channel name follows with the time left;
  // otherwise the channel name leads and there is no progress bar.
  paintNow(): void {
    const box = HomeScr.el?.querySelector('.hm-now-list');
    if (!box) return;
    const chans = HomeScr.nowChannels();
    if (!chans.length) {
      box.innerHTML = '<p class="hm-note">' + U.esc(t('No channels')) + '</p>';
      return;
    }
    box.innerHTML = chans
      .map((c) => {
        const name = Label.name(c);
        const now = Epg.peek(c)?.now || null;
        return (
          '<button type="button" class="hm-ch" data-ch="' +
          U.esc(c.id) +
          '">' +
          U.logo(name, c.logo) +
          '<span class="hm-ch-t"><b>' +
          U.esc(now ? now.t : name) +
          '</b><span>' +
          U.esc(name + (now ? ' · ' + Desk.left(now) : '')) +
          '</span>' +
          (now ? '<span class="bar"><i style="width:' + Desk.pct(now) + '%"></i></span>' : '') +
          '</span></button>'
        );
      })
      .join('');
  },

  // Fills up to eight places in order of preference: favourites, recently watched, then the
  // channel list. A channel already taken is skipped by id, so three favourites and four recents,
  // two of them favourites, use five places and leave three.
  nowChannels(): LibraryItem[] {
    const out: LibraryItem[] = [];
    const seen = new Set<string>();
    const add = (c: LibraryItem) => {
      if (out.length >= NOW_MAX || seen.has(c.id)) return;
      seen.add(c.id);
      out.push(c);
    };
    for (const c of Lib.favs('live')) add(c);
    for (const c of Lib.recents('live')) add(c);
    // The country choice applies only to these fillers; favourites and recents are shown whatever
    // their country. The break avoids walking the rest of a long channel list once the places are
    // full.
    for (const c of Lib.live) {
      if (out.length >= NOW_MAX) break;
      if (Countries.allows(Flags.of(c.cat))) add(c);
    }
    return out;
  },

  watching(): LibraryItem[] {
    if (!Lib.pl) return [];
    // Records of all playlists share one store. The key made for an empty id is the part common to
    // this playlist's keys, and what follows it is the item's id; this holds only while Lib.k puts
    // the id last.
    const prefix = Lib.k({ id: '' });
    const found: Array<{ it: LibraryItem; t: number }> = [];
    State.each('recents', (key, rec) => {
      // Records of other playlists and those marked deleted are passed over. Below, an id that the
      // library no longer holds is dropped too, as are live channels.
      if (!key.startsWith(prefix) || !rec || (rec as { del?: number }).del) return;
      const it = Lib.byId[key.slice(prefix.length)];
      if (it && (it.k === 'movie' || it.k === 'episode' || it.k === 'series')) {
        found.push({ it, t: Number((rec as RecentRecord).t) || 0 });
      }
    });
    // Latest first; a record without a time counts as 0 and sinks to the end, so it is the first
    // to fall to the limit of twelve.
    found.sort((a, b) => b.t - a.t);
    return found.slice(0, WATCHING_MAX).map((f) => f.it);
  },

  cwCard(it: LibraryItem): string {
    const name = Label.name(it);
    const r = resumeOf(it);
    let sub = t(it.k === 'movie' ? 'Film' : 'Series');
    // Position and length are in seconds: 5400 long and 3600 in leaves 30 minutes. The minimum of
    // 1 keeps the last half minute from reading "0 min left".
    if (r) sub += ' · ' + t('{n} min left', { n: Math.max(1, Math.round((r.d - r.p) / 60)) });
    const rm = U.esc(t('Remove from Continue watching'));
    // The remove button lies inside the clickable card, so it has its own `data-x` for _action()
    // and repeats the id in `data-v`, where the action looks for it.
    return (
      '<div class="hm-cw-c" data-h="' +
      U.esc(it.id) +
      '"><button type="button" class="hm-rm" data-x="rm" data-v="' +
      U.esc(it.id) +
      '" aria-label="' +
      rm +
      '" title="' +
      rm +
      '">' +
      ico('close') +
      '</button><div class="hm-cw-art">' +
      U.art(name, it.logo || it.parent?.logo || null) +
      '</div><div class="hm-cw-t"><b>' +
      U.esc(name) +
      '</b><span>' +
      U.esc(sub) +
      '</span></div>' +
      (r ? '<span class="hm-cw-bar"><i style="width:' + r.w + '%"></i></span>' : '') +
      '</div>'
    );
  },

  paintNews(): void {
    const news = Optional.News;
    // The box is looked up when the text is ready, not when the request starts, because the page
    // may have been rendered again meanwhile and the earlier box replaced.
    const fill = (html: string) => {
      const box = HomeScr.el?.querySelector('.hm-news-list');
      if (box) box.innerHTML = html;
    };
    const none = '<p class="hm-note">' + U.esc(t('No news right now')) + '</p>';
    if (!news?.load || !news.latest) {
      fill(none);
      return;
    }
    let run: Promise<unknown>;
    // An exception thrown by the call itself becomes a rejected promise, so it ends in the same
    // "no news" note as a failed request.
    try {
      run = Promise.resolve(news.load(String(news.cc?.() || '')));
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then(
      (feed) => {
        const list = news.latest?.(feed, NEWS_SHOWN) || [];
        if (!list.length) {
          fill(none);
          return;
        }
        fill(
          list
            .map(({ s, it }) => {
              const when = it.ts ? String(news.ago?.(it.ts) || '') : '';
              return (
                '<button type="button" class="hm-nl" data-url="' +
                U.esc(it.u) +
                '" title="' +
                U.esc(it.d || it.t) +
                '"><b>' +
                U.esc(it.t) +
                '</b><span>' +
                U.esc(s + (when ? ' · ' + when : '')) +
                '</span></button>'
              );
            })
            .join(''),
        );
      },
      () => fill(none),
    );
  },

  // Asks for details of the hero films only, and only on an Xtream playlist. Answers are kept in
  // `info` across renders, so a film is asked for once while this object lives.
  loadInfo(): void {
    const pl = Lib.pl;
    if (pl?.type !== 'xtream') return;
    for (const film of HomeScr.hero) {
      const key = Lib.k(film);
      if (HomeScr.info[key]) continue;
      // Marked before the request goes out, so a render during the wait, such as after removing a
      // card, does not ask a second time.
      HomeScr.info[key] = { pending: 1 };
      let req: Promise<any>;
      try {
        req = Promise.resolve(Xtream.vodInfo(pl, film.sid as string | number));
      } catch (e) {
        req = Promise.reject(e);
      }
      req.then(
        (answer) => {
          const info = answer?.info;
          // An answer without a proper record is stored as an empty one. That still counts as
          // present, so the film is not asked for again.
          HomeScr.info[key] = info && typeof info === 'object' && !Array.isArray(info) ? info : {};
          const shown = HomeScr.hero[HomeScr.heroIdx];
          // The user may have moved on while waiting: the hero is redrawn only if home is open,
          // the playlist is the same and this film is still the one on display. Otherwise the
          // stored answer waits for the next paint.
          if (App.cur === 'home' && shown && Lib.pl === pl && Lib.k(shown) === key) HomeScr.paintHero();
        },
        () => {
          HomeScr.info[key] = {};
        },
      );
    }
  },

  /** The film information known for a film; an empty record while pending or when none came. */
  _info(film: LibraryItem): FilmInfo {
    const rec = Lib.pl ? HomeScr.info[Lib.k(film)] : undefined;
    return rec && !rec.pending ? rec : {};
  },

  /** Page actions: every element with a `data-x` is taken here, whatever its value. */
  _action(el: HTMLElement): boolean {
    // Returns false only for an element without an action; an action that finds nothing to do
    // still returns true. Removal and dots are handled before the test for a hero film, as they do
    // not need one.
    const x = el.getAttribute('data-x') || '';
    if (!x) return false;
    const film = HomeScr.hero[HomeScr.heroIdx];
    if (x === 'rm') {
      const it = Lib.byId[el.getAttribute('data-v') || ''];
      if (!it) return true;
      Lib.removeRecent(it);
      // A full render rather than taking out one card, since removing the last card also removes
      // its section and changes the layout class.
      HomeScr.render();
      Toast.show(t('Removed {name} from Continue watching', { name: Label.name(it) }), REMOVED_MS);
    } else if (/^dot\d+$/.test(x)) {
      const i = Number(x.slice(3));
      if (i >= HomeScr.hero.length) return true;
      HomeScr.heroIdx = i;
      HomeScr.paintHero();
      HomeScr.restart();
    } else if (!film) {
      return true;
    } else if (x === 'play') {
      // The list holds just this film. Without a resume point `startAt` is undefined.
      Full.open([film], 0, { startAt: resumeOf(film)?.p, onClose: () => App.refocus() });
      Lib.addRecent(film);
    } else if (x === 'fav') {
      const on = Lib.toggleFav(film);
      Toast.show(t(on ? 'Added to My list: {name}' : 'Removed from My list: {name}', { name: Label.name(film) }));
      HomeScr.paintHero();
    } else if (x === 'info') {
      App.show('detail', film);
    }
    return true;
  },
};

function link(label: string, go: string): string {
  return '<button type="button" class="hm-link" data-go="' + U.esc(go) + '">' + U.esc(label) + ' ' + ico('fwd') + '</button>';
}

/**
 * An event target can be null or a node without `closest`, such as a text node; both count as
 * outside the hero.
 */
function inHero(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el && typeof el.closest === 'function' && !!el.closest('.hm-hero');
}

Optional.HomeScr = HomeScr;
