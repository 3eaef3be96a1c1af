// Language choice, pack loading and the translation function `t` (English text is the key).
// Packs register themselves through the global `I18n.add`; nothing is re-translated in place.
// `t` never escapes: callers escape values before they go into markup.

export interface LangEntry {
  /**
   * Compared exactly, case included, and also used as the name of the pack's script file and as
   * the page's `lang` attribute.
   */
  code: string;
  name: string;
  rtl?: true;
}

export type Dict = Record<string, string>;

const LANG_KEY = 'tarvo.lang';
/**
 * Milliseconds that `init` waits for a pack before it lets the app start without one.
 */
const PACK_WAIT = 2500;

const LIST: LangEntry[] = [
  { code: 'en', name: 'English' },
  { code: 'pt', name: 'Português' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'pl', name: 'Polski' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ar', name: 'العربية', rtl: true },
  { code: 'ru', name: 'Русский' },
  { code: 'zh', name: '简体中文' },
  { code: 'zh-Hant', name: '繁體中文' },
  { code: 'uk', name: 'Українська' },
  { code: 'ro', name: 'Română' },
  { code: 'el', name: 'Ελληνικά' },
  { code: 'sv', name: 'Svenska' },
  { code: 'da', name: 'Dansk' },
  { code: 'nb', name: 'Norsk' },
  { code: 'fi', name: 'Suomi' },
  { code: 'cs', name: 'Čeština' },
  { code: 'hu', name: 'Magyar' },
  { code: 'hr', name: 'Hrvatski' },
  { code: 'sr', name: 'Srpski' },
  { code: 'bg', name: 'Български' },
  { code: 'sq', name: 'Shqip' },
  { code: 'he', name: 'עברית', rtl: true },
  { code: 'fa', name: 'فارسی', rtl: true },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'ur', name: 'اردو', rtl: true },
  { code: 'bn', name: 'বাংলা' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'ไทย' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
];

/**
 * Looked up after the region is cut off, so `no-NO` becomes `no` and then `nb`. Each target must
 * be a code in `LIST`, or the choice ends at English.
 */
const ALIAS: Record<string, string> = { no: 'nb', nn: 'nb', iw: 'he' };

const known = (code: string) => LIST.some((l) => l.code === code);

const has = Object.prototype.hasOwnProperty;

/** A pack's own text for a key; never something inherited such as `constructor`. */
function own(map: Record<string, any> | null | undefined, key: string): any {
  return map && has.call(map, key) ? map[key] : undefined;
}

function tr(key: string): string {
  // A missing entry and one that is not text both become the empty string, which `t` and `page`
  // read as untranslated.
  const v = own(I18n.d, key);
  return typeof v === 'string' ? v : '';
}

/** The language rule: stored choice, else the device's first language, else English. */
export function pickLang(stored: string | null | undefined, device: string | null | undefined): string {
  if (stored && known(stored)) return stored;
  const dev = String(device || 'en').toLowerCase();
  // Traditional Chinese must be caught before the region is cut off: `zh-TW` would otherwise end
  // as `zh`, the Simplified entry. `zh-CN` does not match here and rightly ends there.
  if (/^zh[-_](tw|hk|mo|hant)/.test(dev)) return 'zh-Hant';
  let base = dev.split(/[-_]/)[0];
  base = ALIAS[base] || base;
  return known(base) ? base : 'en';
}

function readStored(): string | null {
  try {
    return localStorage.getItem(LANG_KEY);
  } catch {
    return null;
  }
}

function deviceLang(): string {
  const nav: any = typeof navigator !== 'undefined' ? navigator : {};
  return nav.languages?.[0] || nav.language || 'en';
}

export const I18n = {
  list: LIST,
  lang: 'en',
  d: {} as Dict,
  packs: {} as Record<string, Dict>,

  // Works through `I18n` and not `this`, because it is exported below as a bare function.
  t(text: string, values?: Record<string, unknown>): string {
    let out = tr(text) || String(text ?? '');
    if (values) {
      // Split and join replace every occurrence and take the value literally, where `replace`
      // would give a `$&` inside it a special meaning.
      for (const k of Object.keys(values)) out = out.split('{' + k + '}').join(String(values[k]));
    }
    return out;
  },

  add(code: string, dict: Dict): void {
    const pack = dict && typeof dict === 'object' ? dict : {};
    // Defined, not assigned: a code such as "__proto__" must not replace the record's prototype.
    Object.defineProperty(I18n.packs, code, { value: pack, enumerable: true, configurable: true, writable: true });
    // A pack that registers for the current language takes effect at once, even when `init` has
    // stopped waiting for it.
    if (code === I18n.lang) I18n.d = pack;
  },

  pick(): string {
    return pickLang(readStored(), deviceLang());
  },

  rtl(): boolean {
    return !!LIST.find((l) => l.code === I18n.lang)?.rtl;
  },

  init(done: () => void): void {
    I18n.lang = I18n.pick();
    // Language and direction are set before the pack arrives, so a right-to-left page is not laid
    // out the wrong way round during the wait.
    I18n.apply();
    if (I18n.lang === 'en') {
      done();
      return;
    }
    let called = false;
    // Runs from the timer, the load or the error, and a second time when the script ends after the
    // timer has fired. That late run still installs the pack, but `called` keeps `done` to a
    // single call.
    const settle = () => {
      I18n.d = own(I18n.packs, I18n.lang) || {};
      I18n.apply();
      if (called) return;
      called = true;
      done();
    };
    const timer = setTimeout(settle, PACK_WAIT);
    const s = document.createElement('script');
    s.src = 'lang/' + I18n.lang + '.js';
    s.onload = () => {
      clearTimeout(timer);
      settle();
    };
    s.onerror = () => {
      clearTimeout(timer);
      settle();
    };
    document.head.appendChild(s);
  },

  apply(): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.setAttribute('lang', I18n.lang);
    root.setAttribute('dir', I18n.rtl() ? 'rtl' : 'ltr');
    // The body may not exist yet when this runs early in the page's loading, hence the optional
    // access.
    document.body?.classList.toggle('rtl', I18n.rtl());
  },

  // An empty code forgets the choice, so the device's language decides after the reload. The
  // reload is what brings the new language to texts already shown.
  set(code: string): void {
    try {
      if (code) localStorage.setItem(LANG_KEY, code);
      else localStorage.removeItem(LANG_KEY);
    } catch {
      /* the reload happens anyway */
    }
    location.reload();
  },

  page(root?: ParentNode): void {
    if (I18n.lang === 'en') return;
    const base = root || document;
    const all = (sel: string) => {
      const found = Array.from(base.querySelectorAll(sel));
      // `querySelectorAll` finds only descendants, so a root that carries the attribute itself is
      // added by hand. A document is not an `Element` and skips this.
      if (base instanceof Element && base.matches(sel)) found.unshift(base);
      return found;
    };
    all('[data-t]').forEach((el) => {
      let key = el.getAttribute('data-t') || '';
      if (!key) {
        key = (el.textContent || '').trim();
        // The English key is kept before the text is overwritten; a second pass would otherwise
        // look up the translated text.
        el.setAttribute('data-t', key);
      }
      const text = tr(key);
      // Setting `textContent` removes child elements, so `data-t` belongs on elements that hold
      // only text.
      if (text) el.textContent = text;
    });
    all('[data-tp]').forEach((el) => {
      const text = tr(el.getAttribute('data-tp') || '');
      if (text) el.setAttribute('placeholder', text);
    });
  },
};

export const t = I18n.t;

/** Marks a text kept in a table for translation; `t` translates it where it shows. */
export const tk = (text: string): string => text;

// Language packs call `I18n.add` when their script runs.
(globalThis as any).I18n = I18n;
