// The help topics: unique ids that form page names, icons that exist, steps with both texts,
// texts translated at each call, and `find`.
import { afterEach, describe, expect, it } from 'vitest';
import { Guide } from '../../../core/guide';
import { I18n } from '../../../core/i18n';
import { ico } from '../../../core/icons';

afterEach(() => {
  I18n.lang = 'en';
  I18n.d = {};
});

describe('topics', () => {
  const topics = Guide.topics();

  it('have unique ids fit for a page name, a known icon, a title, a summary and complete steps', () => {
    expect(topics.length).toBeGreaterThan(3);
    expect(new Set(topics.map((x) => x.id)).size).toBe(topics.length);
    for (const x of topics) {
      expect(x.id).toMatch(/^[a-z][a-z0-9-]*$/);
      expect(ico(x.icon)).toContain('<svg');
      expect(x.title && x.sub).toBeTruthy();
      for (const [label, sub] of x.steps) expect(label && sub).toBeTruthy();
    }
  });

  it('are built afresh in the language of the moment', () => {
    const first = topics[0];
    I18n.lang = 'de';
    I18n.add('de', { [first.title]: 'Übersetzt', [first.steps[0][0]]: 'Schritt' });
    const again = Guide.topics()[0];
    expect(again.title).toBe('Übersetzt');
    expect(again.steps[0][0]).toBe('Schritt');
    expect(again).not.toBe(first);
  });
});

describe('find', () => {
  it.each([
    ['trouble', 'If a channel does not play'],
    ['playlist', 'Add your playlist'],
    ['nope', null],
    ['', null],
    ['constructor', null],
  ])('%j', (id, found) => {
    const x = Guide.find(id);
    expect(x ? x.title : null).toBe(found);
  });
});
