// The welcome screen of a device without a playlist: its button row, drawn from the account
// state at each show, and what each button does. The page section itself is static markup;
// this never writes a playlist or an account.
import { emailLogin } from '../account/login';
import { linkDevice } from '../account/pairing';
import { Sync } from '../account/sync';
import { playlistForm } from '../screens/playlist-form';
import { Demo } from '../sources/demo';
import { App } from './app';
import { t, tk } from './i18n';
import { ico } from './icons';
import { ItemsZone } from './kit/items-zone';
import { loadPlaylist } from './loading';
import { Nav } from './kit/nav';
import { Platform } from './platform';
import { Playlists } from './playlists';
import { U } from './util';

export interface WelcomeButton {
  a: 'add' | 'email' | 'link' | 'demo';
  icon: string;
  label: string;
  primary?: boolean;
}

/** The buttons for an account state, in their order. */
export function welcomeButtons(o: { server: boolean; email: string; tv: boolean }): WelcomeButton[] {
  const noEmail = o.server && !o.email;
  const out: WelcomeButton[] = [{ a: 'add', icon: 'plus', label: tk('Add my playlist'), primary: true }];
  if (noEmail && !o.tv) out.push({ a: 'email', icon: 'user', label: tk('Sign in with email') });
  if (noEmail) out.push({ a: 'link', icon: 'tv', label: tk(o.tv ? 'I already use Brivet' : 'Link with a code') });
  out.push({ a: 'demo', icon: 'play', label: tk('Watch free TV') });
  return out;
}

function section(): HTMLElement | null {
  return document.getElementById('scr-welcome');
}

export const Welcome = {
  _zone: null as ItemsZone | null,

  init(): void {
    Welcome._zone = Nav.add(
      'welcome',
      new ItemsZone({
        root: section,
        axis: 'h',
        onOk: (_i, el) => Welcome.act(el.getAttribute('data-a') || ''),
        key: (a) => {
          if (a !== 'back') return false;
          App.confirmExit();
          return true;
        },
      }),
    );
  },

  zone(): string {
    return 'welcome';
  },

  show(): void {
    const row = document.getElementById('welcomeBtns');
    if (!row) return;
    const list = welcomeButtons({ server: Sync.available(), email: Sync.email(), tv: Platform.isTV });
    row.innerHTML = list
      .map(
        (b) =>
          '<button type="button" class="btn' +
          (b.primary ? ' primary' : '') +
          '" data-z="welcome" data-a="' +
          b.a +
          '">' +
          ico(b.icon) +
          '<span>' +
          U.esc(t(b.label)) +
          '</span></button>',
      )
      .join('');
    const z = Welcome._zone;
    // A redraw while focused (the sign-in gate finished) keeps a valid focus mark.
    if (z) {
      if (z.index >= list.length) z.index = 0;
      if (z.focused) z.paint(true);
    }
  },

  hide(): void {},

  act(a: string): void {
    if (a === 'add') playlistForm();
    else if (a === 'link') linkDevice();
    else if (a === 'email') emailLogin();
    else if (a === 'demo') {
      Playlists.setCurrent('demo');
      loadPlaylist(Demo.playlist);
    }
  },
};

