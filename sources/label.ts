// Shown forms of the app's own item texts. Items and the cached copy keep "Uncategorised",
// "Channel" and the built-in test list's names in English, so ids, the category order, the
// remembered category, search and favourites are the same in every language; they are
// translated only where they are shown. Provider texts are shown as they came.
import { t, tk } from '../core/i18n';
import type { LibraryItem } from './types';

/** Category of an entry whose source names none. */
export const UNCATEGORISED = tk('Uncategorised');
/** Name of an entry whose source names it nowhere. */
export const CHANNEL = tk('Channel');

type Named = Pick<LibraryItem, 'id' | 'name'> & Partial<Pick<LibraryItem, 'plot'>>;

/** Ids of the test channels (`d0`…) and test films (`dm1`…): their texts are the app's own. */
const TEST_ID = /^dm?\d+$/;

function isTest(id: unknown): boolean {
  return typeof id === 'string' && TEST_ID.test(id);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const Label = {
  /** Shown category name; `owner` is an item of the list it belongs to (test lists are the app's own texts). */
  cat(name: unknown, owner?: Pick<LibraryItem, 'id'> | null): string {
    const s = text(name);
    return s === UNCATEGORISED || (!!s && !!owner && isTest(owner.id)) ? t(s) : s;
  },

  /** Shown name of an item. */
  name(item: Named): string {
    const s = text(item.name);
    return s === CHANNEL || (!!s && isTest(item.id)) ? t(s) : s;
  },

  /** Shown plot of an item. */
  plot(item: Named): string {
    const s = text(item.plot);
    return s && isTest(item.id) ? t(s) : s;
  },
};
