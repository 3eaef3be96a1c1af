// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n, pickLang, t } from '../../../core/i18n';

beforeEach(() => {
  localStorage.clear();
  I18n.lang = 'en';
  I18n.d = {};
  I18n.packs = {};
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('language pick', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['zh-TW', 'zh-Hant'],
    ['zh_Hant_HK', 'zh-Hant'],
    ['zh-hk', 'zh-Hant'],
    ['zh-CN', 'zh'],
    ['nn-NO', 'nb'],
    ['no', 'nb'],
    ['iw', 'he'],
    ['ga-IE', 'en'],
    ['DE-at', 'de'],
    ['', 'en'],
  ])('device language %j picks %s', (dev, want) => {
    expect(pickLang(null, dev)).toBe(want);
  });

  it('a stored code in the list wins; an unknown one is ignored', () => {
    expect(pickLang('ar', 'de-DE')).toBe('ar');
    expect(pickLang('zh-Hant', 'en')).toBe('zh-Hant');
    expect(pickLang('klingon', 'de-DE')).toBe('de');
  });

  it('pick reads tarvo.lang as bare text, else the first preferred language', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-CA', 'en']);
    expect(I18n.pick()).toBe('fr');
    localStorage.setItem('tarvo.lang', 'ja');
    expect(I18n.pick()).toBe('ja');
  });

  it('lists 36 languages, four of them right-to-left', () => {
    expect(I18n.list).toHaveLength(36);
    expect(I18n.list.filter((l) => l.rtl).map((l) => l.code)).toEqual(['ar', 'he', 'fa', 'ur']);
  });
});

describe('t', () => {
  it('fills placeholders and escapes nothing', () => {
    expect(t('Loaded {n} channels', { n: 12 })).toBe('Loaded 12 channels');
    expect(t('Hi {name}, {name}', { name: '<b>x</b>' })).toBe('Hi <b>x</b>, <b>x</b>');
    expect(t('Keep {a}', { b: 1 })).toBe('Keep {a}');
  });

  it('uses the active pack, falling back to English for missing or empty entries', () => {
    I18n.lang = 'de';
    I18n.add('de', { 'Live TV': 'Live-TV', 'Loaded {n} channels': '{n} Sender geladen', Empty: '' });
    expect(t('Live TV')).toBe('Live-TV');
    expect(t('Loaded {n} channels', { n: 3 })).toBe('3 Sender geladen');
    expect(t('Empty')).toBe('Empty');
    expect(t('Unknown')).toBe('Unknown');
    // A pack of another language does not become active.
    I18n.add('fr', { 'Live TV': 'TV en direct' });
    expect(t('Live TV')).toBe('Live-TV');
  });

  it.each([['constructor'], ['toString'], ['__proto__'], ['hasOwnProperty']])(
    'a key named like a built-in, %j, is only ever text',
    (key) => {
      expect(t(key)).toBe(key);
      expect(t(key + ' {n}', { n: 2 })).toBe(key + ' 2');
      I18n.lang = 'de';
      I18n.add('de', { 'Live TV': 'Live-TV' });
      expect(t(key, { n: 2 })).toBe(key);
      document.body.innerHTML = `<b data-t="${key}">${key}</b><input data-tp="${key}">`;
      I18n.page();
      expect(document.querySelector('b')!.textContent).toBe(key);
      expect(document.querySelector('input')!.hasAttribute('placeholder')).toBe(false);
    },
  );

  it('a pack registered under "__proto__" or holding non-text values changes nothing else', () => {
    I18n.add('__proto__', { 'Live TV': 'x' });
    expect(Object.getPrototypeOf(I18n.packs)).toBe(Object.prototype);
    expect((I18n.packs as any).toString).toBe(Object.prototype.toString);
    I18n.lang = 'de';
    I18n.add('de', { 'Live TV': 5, Films: { a: 1 } } as any);
    expect([t('Live TV'), t('Films')]).toEqual(['Live TV', 'Films']);
  });
});

// Holds pack scripts instead of loading them, so each test decides what happens.
function holdScripts(): HTMLScriptElement[] {
  const held: HTMLScriptElement[] = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation((n: any) => {
    held.push(n);
    return n;
  });
  return held;
}

describe('init and page', () => {
  it('English calls done at once without loading a pack', () => {
    const held = holdScripts();
    const done = vi.fn();
    I18n.init(done);
    expect(done).toHaveBeenCalledOnce();
    expect(held).toEqual([]);
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('a stored "ar" turns the page right-to-left even when its pack never loads', () => {
    vi.useFakeTimers();
    localStorage.setItem('tarvo.lang', 'ar');
    const held = holdScripts();
    const done = vi.fn();
    I18n.init(done);
    const script = held[0];
    expect(script.getAttribute('src')).toBe('lang/ar.js');
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    expect(done).toHaveBeenCalledOnce();
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.body.classList.contains('rtl')).toBe(true);
    expect(I18n.rtl()).toBe(true);
    // A late load or error never calls done again; a late pack still becomes active.
    script.onerror?.(new Event('error'));
    I18n.add('ar', { Search: 'بحث' });
    expect(done).toHaveBeenCalledOnce();
    expect(t('Search')).toBe('بحث');
  });

  it('a pack that registers as its script loads is active before done', () => {
    localStorage.setItem('tarvo.lang', 'de');
    const held = holdScripts();
    let seen = '';
    I18n.init(() => {
      seen = t('Live TV');
    });
    I18n.add('de', { 'Live TV': 'Live-TV' });
    held[0].onload?.(new Event('load'));
    expect(seen).toBe('Live-TV');
  });

  it('page translates data-t and data-tp, keeping empty keys', () => {
    document.body.innerHTML =
      '<span id="a" data-t>  Live TV </span><b id="b" data-t="Films">Films</b><input id="c" data-tp="Search"><i id="d" data-t>Other</i>';
    I18n.lang = 'de';
    I18n.add('de', { 'Live TV': 'Live-TV', Films: 'Filme', Search: 'Suche' });
    I18n.page();
    expect(document.getElementById('a')!.getAttribute('data-t')).toBe('Live TV');
    expect(document.getElementById('a')!.textContent).toBe('Live-TV');
    expect(document.getElementById('b')!.textContent).toBe('Filme');
    expect(document.getElementById('c')!.getAttribute('placeholder')).toBe('Suche');
    expect(document.getElementById('d')!.textContent).toBe('Other');
  });

  it('set stores the code as bare text, an empty code removes it, and both reload', () => {
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ reload } as any);
    I18n.set('fr');
    expect(localStorage.getItem('tarvo.lang')).toBe('fr');
    I18n.set('');
    expect(localStorage.getItem('tarvo.lang')).toBeNull();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('packs register through the global I18n', () => {
    expect((globalThis as any).I18n).toBe(I18n);
  });
});
