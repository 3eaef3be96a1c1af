// @vitest-environment happy-dom
// Touch mode: taps, panel closing and the edge swipe.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../../core/kit/dialog';
import { ItemsZone } from '../../../../core/kit/items-zone';
import { Nav } from '../../../../core/kit/nav';
import { Optional as Registry } from '../../../../core/optional';
import { Full } from '../../../../screens/full';
import { Platform } from '../../../../core/platform';
import { Pointer } from '../../../../core/kit/pointer';

/** The registry as these tests fill it: partial stand-ins of later components. */
const Optional = Registry as Record<string, any>;

const G = globalThis as any;
const onOk = vi.fn();

/**
 * The click comes alone, with no touch events before it. It must bubble, because tests aim at
 * inner elements such as a span or an svg and expect the enclosing item or button to react.
 */
function tap(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function touch(type: 'touchstart' | 'touchend', pts: [number, number][]) {
  const e = new Event(type, { bubbles: true });
  const list = pts.map(([clientX, clientY]) => ({ clientX, clientY }));
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list });
  // touches lists the fingers still on the screen, so after the lift it is empty and the end point
  // has to come from changedTouches.
  if (type === 'touchend') Object.defineProperty(e, 'touches', { value: [] });
  document.body.dispatchEvent(e);
}

/**
 * With two fingers the second starts 40 px to the right: from [10, 300] gives touches at 10 and
 * 50. The touchend carries one point either way, so the finger count can be learnt from the
 * touchstart alone.
 */
function swipe(from: [number, number], to: [number, number], fingers = 1) {
  touch('touchstart', fingers === 1 ? [from] : [from, [from[0] + 40, from[1]]]);
  touch('touchend', [to]);
}

beforeAll(() => {
  // Touch mode is set before init so that init runs in that mode. This happens once, while the
  // body markup is replaced before each test, so what init sets up must not depend on particular
  // elements inside the body.
  Platform.touch = true;
  Pointer.init();
  Dialog.initZone();
});

beforeEach(() => {
  document.body.innerHTML =
    '<ul id="list"><li data-z="rows">a</li><li data-z="rows"><span id="deep">b</span></li></ul>' +
    '<div id="zap"><span data-z="rows">in zap</span><button class="panel-x">x</button></div>' +
    '<div id="dialog"></div>';
  Nav.add('rows', new ItemsZone({ root: () => document.getElementById('list'), onOk }));
  Nav.cur = null;
  onOk.mockClear();
  G.TarvoKey = vi.fn();
});

// An open dialog or panel would catch the taps of the next test, so the flags and registry entries
// set by a test are undone here. restoreAllMocks also puts the real zapClose back.
afterEach(() => {
  if (Dialog.open) Dialog.close();
  Full.zapOn = false;
  delete Optional.FullOpts;
  delete Optional.Replay;
  vi.restoreAllMocks();
});

describe('Pointer taps', () => {
  // The span sits in the second li, so the zone reports index 1 and that li, not the span. A tap
  // on the ul itself hits no item, and the call count stays at 1.
  it('activates the item under the finger in its zone, found from an inner element', () => {
    tap(document.getElementById('deep')!);
    expect(Nav.cur).toBe('rows');
    expect(onOk).toHaveBeenCalledWith(1, document.querySelectorAll('#list li')[1]);
    tap(document.getElementById('list')!);
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('closes an unlocked dialog by a tap on the backdrop or the close button, never a locked one', () => {
    Nav.go('rows');
    Dialog.show({ title: 'x' });
    tap(document.getElementById('dialog')!);
    expect(Dialog.open).toBe(false);
    expect(Nav.cur).toBe('rows');
    Dialog.show({ title: 'x' });
    tap(document.querySelector('.dlg-x svg')!);
    expect(Dialog.open).toBe(false);
    Dialog.show({ title: 'x', locked: true, buttons: [{ label: 'Go' }] });
    tap(document.getElementById('dialog')!);
    tap(document.querySelector('.dlg h2')!);
    expect(Dialog.open).toBe(true);
    tap(document.querySelector('.dlg .btn')!);
    expect(Dialog.open).toBe(false);
  });

  it('focuses the dialog zone and the field for a tap on a dialog input, without pressing a button', () => {
    const action = vi.fn();
    Dialog.show({ title: 'x', fields: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], buttons: [{ label: 'Go', action }] });
    // Clearing the zone after the dialog opened makes the tap alone responsible for 'dlg'. The
    // fields come first in that zone, so a has index 0 and b index 1.
    Nav.cur = null;
    tap(document.querySelector('input[data-k="b"]')!);
    expect(Nav.cur).toBe('dlg');
    expect(Nav.zones.dlg.index).toBe(1);
    expect(action).not.toHaveBeenCalled();
    expect(Dialog.open).toBe(true);
  });

  it('closes the channel list by a tap outside it or on its close button, without activating the row', () => {
    Full.zapOn = true;
    // The empty implementation leaves zapOn true, so the later taps still meet an open panel:
    // outside it gives call 1, its close button call 2, and the span inside adds none.
    const F = { zapClose: vi.spyOn(Full, 'zapClose').mockImplementation(() => undefined) };
    tap(document.querySelectorAll('#list li')[0]);
    expect(F.zapClose).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    tap(document.querySelector('#zap .panel-x')!);
    expect(F.zapClose).toHaveBeenCalledTimes(2);
    tap(document.querySelector('#zap span')!); // inside the panel: goes on to the item
    expect(F.zapClose).toHaveBeenCalledTimes(2);
  });

  it('presses a dialog button while a panel is open behind the dialog, leaving the panel open', () => {
    // Both panels count as open and the button lies outside both, so the dialog has to be
    // considered before the outside-tap rules.
    Full.zapOn = true;
    const F = { zapClose: vi.spyOn(Full, 'zapClose').mockImplementation(() => undefined), optsClose: vi.fn() };
    Optional.FullOpts = { optsOn: true, optsClose: F.optsClose };
    const action = vi.fn();
    Dialog.show({ title: 'x', buttons: [{ label: 'Stop it', action }] });
    tap(document.querySelector('#dialog .btn')!);
    expect(action).toHaveBeenCalledTimes(1);
    expect(F.zapClose).not.toHaveBeenCalled();
    expect(F.optsClose).not.toHaveBeenCalled();
  });

  it('closes the options panel by a tap outside it or on its close button', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="opts"><span data-z="rows">in opts</span><button class="panel-x">x</button></div>');
    const optsClose = vi.fn();
    Optional.FullOpts = { optsOn: true, optsClose };
    tap(document.querySelectorAll('#list li')[0]);
    expect(optsClose).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    tap(document.querySelector('#opts .panel-x')!);
    expect(optsClose).toHaveBeenCalledTimes(2);
    document.getElementById('opts')!.remove();
  });

  it('does not close the catch-up panel within 400 ms of its opening', () => {
    const R = { on: true, openedAt: Date.now(), close: vi.fn() };
    Optional.Replay = R;
    tap(document.querySelectorAll('#list li')[0]);
    expect(R.close).not.toHaveBeenCalled();
    expect(onOk).toHaveBeenCalledTimes(1);
    // Once more than 400 ms have passed, the same tap closes the panel and is used up by that:
    // onOk stays at the one call from the first tap.
    R.openedAt = Date.now() - 401;
    tap(document.querySelectorAll('#list li')[0]);
    expect(R.close).toHaveBeenCalledTimes(1);
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('Pointer edge swipe', () => {
  // The rows bracket three limits. A start at 20 px counts and one at 30 px does not; 80 px of
  // travel counts and 70 px does not; a vertical drift of 79 px (300 to 221) passes while 80 px
  // (300 to 380) fails.
  it.each([
    ['from 20 px, 80 px across', [20, 300], [100, 320], 1, true],
    ['starting 30 px from the edge', [30, 300], [140, 300], 1, false],
    ['travelling only 70 px', [10, 300], [80, 300], 1, false],
    ['drifting 80 px vertically', [10, 300], [200, 380], 1, false],
    ['drifting 79 px vertically', [10, 300], [200, 221], 1, true],
    ['with two fingers', [10, 300], [200, 300], 2, false],
  ] as const)('a swipe %s: back = %s', (_n, from, to, fingers, back) => {
    swipe([...from], [...to], fingers);
    expect(G.TarvoKey).toHaveBeenCalledTimes(back ? 1 : 0);
    if (back) expect(G.TarvoKey).toHaveBeenCalledWith('back');
  });

  it('does nothing without the page callback', () => {
    delete G.TarvoKey;
    expect(() => swipe([5, 100], [200, 100])).not.toThrow();
  });
});
