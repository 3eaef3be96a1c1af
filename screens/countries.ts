// The country picker: a dialog that edits a working copy of the country choice and stores it
// only through its primary button. Closing it any other way stores nothing.
// It registers with the live screen as it loads, so the live screen never imports it.

import { t } from '../core/i18n';
import { ico } from '../core/icons';
import { Dialog } from '../core/kit/dialog';
import type { DialogButton } from '../core/kit/dialog';
import { Store } from '../core/store';
import { U } from '../core/util';
import { Countries, type CountryEntry } from '../sources/countries';
import { Flags } from '../sources/flags';
import { Lib } from '../sources/lib';
import type { ListKind } from '../sources/types';
import { Live } from './live';

/** The stored "already asked" mark of a playlist. */
export function askedKey(plId: string): string {
  return 'askedCountries.' + plId;
}

/** The primary button's label for a working choice. */
export function showLabel(chosen: readonly string[]): string {
  return chosen.length ? t('Show {n} countries', { n: chosen.length }) : t('Show all countries');
}

/** A code toggled in or out of a choice, keeping the order of the rest. */
export function toggled(chosen: readonly string[], code: string): string[] {
  return chosen.includes(code) ? chosen.filter((c) => c !== code) : [...chosen, code];
}

function rowPre(row: CountryEntry, on: boolean): string {
  const mark = row.code === '-' ? ico('globe') : Flags.img(row.code, 'flag sm');
  return '<span class="ck' + (on ? ' on' : '') + '">' + (on ? ico('check') : '') + '</span>' + mark;
}

function scrollFocused(): void {
  U.$('#dialog .btn.is-focus')?.scrollIntoView?.({ block: 'nearest' });
}

export function pickCountries(kind?: ListKind, first?: boolean): void {
  const rows = Countries.list(kind || 'live');
  let chosen = Countries.sel().slice();
  let focus = 0;

  const draw = (): void => {
    const buttons: DialogButton[] = rows.map((row, i) => ({
      label: row.name + ' · ' + row.n,
      cls: 'opt',
      pre: rowPre(row, chosen.includes(row.code)),
      action: () => {
        chosen = toggled(chosen, row.code);
        focus = i;
        draw();
        return false;
      },
    }));
    buttons.push({
      label: showLabel(chosen),
      primary: true,
      action: () => {
        Countries.set(chosen);
        Store.set(askedKey(String(Lib.pl?.id ?? '')), 1);
        Live.catIdx = 0;
        if (Live.on) Live.buildCats();
      },
    });
    Dialog.show({
      title: first ? t('Which countries do you watch?') : t('Countries'),
      text: U.esc(t('Choose one or more. Channels from other countries stay hidden; you can change this any time.')),
      buttons,
      focus,
      cls: 'countries',
      list: true,
      onShow: scrollFocused,
    });
  };
  draw();
}

Live.pickCountries = pickCountries;
