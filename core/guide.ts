// The user guide: help topics with their numbered steps, built afresh at every call so that
// every text is in the language of the moment. It holds no state.

import { t } from './i18n';

/** One step: what to do, and a line on how. */
export type GuideStep = [label: string, sub: string];

/**
 * The text fields hold the result of `t`, not its key, so a topic keeps the language it was built
 * in; a caller that wants another language must ask again.
 */
export interface GuideTopic {
  /**
   * A fixed, untranslated key that `find` compares. It must stay unique: with two equal ids,
   * `find` would return only the earlier topic.
   */
  id: string;
  /**
   * An icon name passed along as it is; it does not go through `t`, so it is the same in every
   * language.
   */
  icon: string;
  title: string;
  sub: string;
  /**
   * No number is stored with a step: only its place in the array orders it, so inserting one moves
   * the later ones down. The topics below have three to five steps.
   */
  steps: GuideStep[];
}

/**
 * `find` reaches `topics` through the name `Guide`, not through `this`, so either method can be
 * handed on as a bare function.
 */
export const Guide = {
  // This is a method and not a constant because `t` looks in the pack loaded at the moment of the
  // call. A list built while the modules load would run before `I18n.init` has fetched a pack, and
  // would stay English. The result is a new array of new objects, so a caller may change it
  // without affecting the next one, but references from two calls are never equal.
  topics(): GuideTopic[] {
    // The English literal is also the lookup key, down to its arrows and curly quotes. Changing
    // one character here without changing the packs makes `t` miss and show the English text for
    // that line alone, with no error.
    return [
      {
        id: 'playlist',
        icon: 'list',
        title: t('Add your playlist'),
        sub: t('Xtream Codes login or an M3U link from your provider'),
        steps: [
          [t('Open Settings → Playlists'), t('Or choose “Add my playlist” on the welcome screen')],
          [t('Choose “Add a playlist”'), t('Pick Xtream Codes or M3U link, as your provider gave it to you')],
          [t('Type the details'), t('Server, user name and password, or the M3U address and an optional guide link')],
          [t('Save'), t('Brivet checks the playlist first and saves it only when it loads')],
        ],
      },
      {
        id: 'live',
        icon: 'live',
        title: t('Watch live TV'),
        sub: t('Categories, channels, the preview and the programme guide'),
        steps: [
          [t('Open Live TV'), t('Categories are on the left, their channels beside them')],
          [t('Choose a channel'), t('The first OK plays it in the preview; OK again opens full screen')],
          [t('Type a channel number'), t('On a remote, the number keys jump straight to a channel')],
          [t('See what is on'), t('The info pane shows the programme now and next')],
        ],
      },
      {
        id: 'full',
        icon: 'expand',
        title: t('Full screen'),
        sub: t('Zapping, options and leaving full screen'),
        steps: [
          [t('Change channel'), t('Up and down, or the channel keys, move through the list you came from')],
          [t('Show the controls'), t('OK or a tap shows the channel, the time and the buttons')],
          [t('Change sound, subtitles or picture'), t('Open the options in full screen')],
          [t('Leave'), t('Back returns to where you were')],
        ],
      },
      {
        id: 'vod',
        icon: 'movie',
        title: t('Films and series'),
        sub: t('Browse, continue watching and pick an episode'),
        steps: [
          [t('Open Movies or Series'), t('They appear in the menu when your playlist has them')],
          [t('Pick a category, then a title'), t('The detail page shows the story and the play button')],
          [t('Continue where you stopped'), t('Brivet remembers the position on all your devices')],
          [t('Choose a season'), t('On a series page, pick the season, then the episode')],
        ],
      },
      {
        id: 'search',
        icon: 'search',
        title: t('Search'),
        sub: t('Find channels, films and series by name, country or genre'),
        steps: [
          [t('Open Search'), t('Type a name or a few words')],
          [t('Narrow it down'), t('Choose a country or a kind under the search field')],
          [t('Ask in your own words'), t('For example “Portuguese sport” or “F1 in English”')],
        ],
      },
      {
        id: 'favs',
        icon: 'star',
        title: t('Favourites'),
        sub: t('Keep the channels you watch most at the top'),
        steps: [
          [t('Mark a channel'), t('Use the star on a channel or in its menu')],
          [t('Find them again'), t('Favourites is the first category of Live TV')],
          [t('Everywhere'), t('With sync on, your favourites follow you to every device')],
        ],
      },
      {
        id: 'countries',
        icon: 'globe',
        title: t('Choose countries'),
        sub: t('Show only the channels of the countries you watch'),
        steps: [
          [t('Open the country choice'), t('From the country row of Live TV')],
          [t('Tick one or more countries'), t('Channels of other countries stay hidden')],
          [t('Show all again'), t('Save with nothing ticked to see every country')],
        ],
      },
      {
        id: 'sync',
        icon: 'devices',
        title: t('Use Brivet on all your devices'),
        sub: t('Sign in with the same email on your TVs and phones'),
        steps: [
          [t('Sign in with your email'), t('The same address on every TV and phone')],
          [t('Or link with a code'), t('Approve the code of the new device from one that is already linked')],
          [t('Your playlists follow'), t('Playlists, favourites and where you stopped appear everywhere')],
        ],
      },
      {
        id: 'trouble',
        icon: 'sliders',
        title: t('If a channel does not play'),
        sub: t('What to try when a stream stutters or stays black'),
        steps: [
          [t('Try another channel'), t('If none plays, check your internet connection and your provider')],
          [t('Switch the stream format'), t('Settings → Playback → Live stream format')],
          [t('Give it more buffer'), t('Settings → Playback → Buffer helps on weak connections')],
          [t('Reload your playlist'), t('Your provider may have changed its channels')],
          [t('Still not playing?'), t('Send a report: we see what the app and your provider answered')],
        ],
      },
    ];
  },

  // The whole list is built and translated for each lookup, then compared by exact, case-sensitive
  // id: `find('live')` gives the second topic, `find('Live')` gives null.
  find(id: string): GuideTopic | null {
    // `Array.find` answers undefined when nothing matches; this turns it into the declared null.
    return Guide.topics().find((x) => x.id === id) || null;
  },
};
