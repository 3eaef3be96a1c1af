// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICONS, ico, LOGO_SVG } from '../../../core/icons';

const NAMES =
  'more live movie series search settings star starF clock grid folder play pause back fwd up down list sliders expand trash close home heart heartF news info cal tv sync plus rw replay ff prev check download rec user devices globe book help card cast'.split(
    ' ',
  );

function svg(markup: string): SVGElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div.firstElementChild as SVGElement;
}

describe('ico', () => {
  it('has a drawing for every icon name', () => {
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const el = svg(ico(name));
      expect(el.tagName.toLowerCase(), name).toBe('svg');
      expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(el.children.length, name).toBeGreaterThan(0);
    }
  });

  it('marks only the reading-direction chevrons with dir', () => {
    expect(svg(ico('fwd')).getAttribute('class')).toBe('i dir');
    expect(svg(ico('back')).getAttribute('class')).toBe('i dir');
    expect(svg(ico('up')).getAttribute('class')).toBe('i');
    expect(svg(ico('play')).getAttribute('class')).toBe('i');
    expect(ICONS.prev).toBe(ICONS.up);
  });

  it.each(['nope', 'constructor', '__proto__', ''])('draws nothing for the unknown name %j', (name) => {
    const el = svg(ico(name));
    expect(el.getAttribute('class')).toBe('i');
    expect(el.children).toHaveLength(0);
  });

  it('the logo is a complete 64×64 drawing', () => {
    const el = svg(LOGO_SVG);
    expect(el.getAttribute('viewBox')).toBe('0 0 64 64');
    expect(el.querySelector('linearGradient')).not.toBeNull();
  });
});
