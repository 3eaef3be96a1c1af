// @vitest-environment happy-dom
// Outside touch mode: the mouse takes the focus only after it has really moved.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemsZone } from '../../../../core/kit/items-zone';
import { type FocusZone, Nav } from '../../../../core/kit/nav';
import { Platform } from '../../../../core/platform';
import { Pointer } from '../../../../core/kit/pointer';

const onFocus = vi.fn();
/**
 * The events start at the body and bubble, so listeners higher up in the document receive them.
 */
const move = (x: number, y: number) =>
  document.body.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, bubbles: true }));
const over = (el: Element) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
const item = (i: number) => document.querySelectorAll('[data-z="rows"]')[i];

// Runs once for all tests; beforeEach then resets only the markup, the zones and the pointer's
// state.
beforeAll(() => {
  Platform.touch = false;
  Pointer.init();
});

beforeEach(() => {
  document.body.innerHTML =
    '<p data-z="rows">a</p><p data-z="rows">b</p><p data-z="rows">c</p><p data-z="still">s</p>';
  Nav.zones = {};
  Nav.add('rows', new ItemsZone({ onFocus }));
  const still: FocusZone = { key: () => false, focusIn: () => {}, blur: () => {}, click: () => {} };
  Nav.add('still', still);
  Nav.cur = null;
  Pointer.live = false;
  // With no recorded position, the first move of a test only sets the starting point, so distances
  // never carry over from the test before.
  Pointer._mx = null;
  onFocus.mockClear();
});

describe('Pointer hover', () => {
  it('ignores a mouse that moved 7 px in total, and acts from 8 px on', () => {
    move(100, 100);
    // The distance is the sum of both axes, 4 + 3 = 7, so it stays below the limit.
    move(104, 103);
    over(item(1));
    expect(Nav.cur).toBe(null);
    move(104, 108); // 104,103 was not recorded: 4 + 8 from 100,100
    expect(Pointer.live).toBe(true);
    over(item(1));
    expect(Nav.cur).toBe('rows');
    expect(onFocus).toHaveBeenLastCalledWith(1);
  });

  it('stops after a key press until the mouse moves 8 px again', () => {
    move(0, 0);
    move(10, 0);
    over(item(2));
    expect(onFocus).toHaveBeenLastCalledWith(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    onFocus.mockClear();
    over(item(0));
    // Measured from 10,0 this is 3 + 4 = 7, still too little, and the point is not recorded. The
    // move to 18,4 therefore counts as 8 + 4 = 12; from 13,4 it would be only 5.
    move(13, 4);
    over(item(0));
    expect(onFocus).not.toHaveBeenCalled();
    move(18, 4);
    over(item(0));
    expect(onFocus).toHaveBeenCalledWith(0);
  });

  it('leaves zones without hover alone', () => {
    move(0, 0);
    // 20 px is well past the limit, so the focus stays null because the zone has no hover method,
    // not because the mouse moved too little.
    move(20, 0);
    over(document.querySelector('[data-z="still"]')!);
    expect(Nav.cur).toBe(null);
  });
});
