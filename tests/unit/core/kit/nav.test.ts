// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Grid } from '../../../../core/kit/grid';
import { GridZone } from '../../../../core/kit/grid-zone';
import { ItemsZone } from '../../../../core/kit/items-zone';
import { type FocusZone, Nav } from '../../../../core/kit/nav';

/**
 * Zones in one test share the log array, so it shows the order of calls between them. The uses
 * list names the actions that the zone claims; for others key returns false, which lets Nav try a
 * neighbour.
 */
function plain(log: string[], name: string, uses: string[] = []): FocusZone {
  return {
    key: (a) => uses.includes(a),
    focusIn: () => log.push('in:' + name),
    blur: () => log.push('out:' + name),
    click: () => {},
  };
}

function grid(count: number, cols = 1) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const g = new Grid(el, { metrics: () => ({ cols, rowH: 60 }), render: () => {} });
  g.setData(count, 0);
  return g;
}

// Nav is one shared object, so zones and focus left by an earlier test would otherwise receive the
// keys of the next. The body is emptied as well because items are looked up through the document.
beforeEach(() => {
  Nav.zones = {};
  Nav.cur = null;
  document.body.innerHTML = '';
});

describe('Nav', () => {
  it('blurs the old zone before focusing the new one; the same zone only gets focusIn again', () => {
    const log: string[] = [];
    Nav.add('a', plain(log, 'a'));
    const b = Nav.add('b', plain(log, 'b'));
    // add returns the zone it was given and sets its name, which the plain object did not have.
    expect(b.name).toBe('b');
    Nav.go('a');
    Nav.go('b');
    Nav.go('b');
    // An unregistered name must not blur the current zone: the log gains no entry and b stays
    // current.
    Nav.go('nope');
    expect(log).toEqual(['in:a', 'out:a', 'in:b', 'in:b']);
    expect(Nav.cur).toBe('b');
  });

  it('passes an unused action to the neighbour, asking a function at the moment of the key', () => {
    const log: string[] = [];
    let target: string | null = null;
    // The three neighbours cover the three cases: a fixed name, a function that may answer null,
    // and a name that no zone has.
    Nav.add('a', { ...plain(log, 'a', ['ok']), nb: { right: 'b', left: () => target, down: 'ghost' } });
    Nav.add('b', plain(log, 'b'));
    expect(Nav.key('ok')).toBe(false); // nothing focused
    Nav.go('a');
    expect(Nav.key('ok')).toBe(true);
    expect(Nav.key('left')).toBe(false); // function answers null: focus stays
    expect(Nav.cur).toBe('a');
    expect(Nav.key('down')).toBe(true); // named but unregistered: used, nothing moves
    expect(Nav.cur).toBe('a');
    // No neighbour is listed for up, so the key is reported as unused, unlike down, whose
    // neighbour is named but missing.
    expect(Nav.key('up')).toBe(false);
    target = 'b';
    expect(Nav.key('left')).toBe(true);
    expect(Nav.cur).toBe('b');
  });
});

describe('ItemsZone', () => {
  // The root is passed as a function, so it is looked up when needed and not fixed at creation.
  // The name z given to Nav.add must match the data-z value in the markup, which is how the zone
  // finds its items.
  function items(html: string, o: ConstructorParameters<typeof ItemsZone>[0] = {}) {
    document.body.innerHTML = '<div id="r">' + html + '</div>';
    const z = Nav.add('z', new ItemsZone({ root: () => document.getElementById('r'), ...o }));
    return z;
  }
  // Gives the position of the focused item among those of zone z, or −1 when none is marked, as
  // after a blur.
  const focusIdx = () =>
    [...document.querySelectorAll('[data-z="z"]')].findIndex((e) => e.classList.contains('is-focus'));

  it('moves along its axis and passes the ends and the other axis to the neighbours', () => {
    const log: string[] = [];
    const onFocus = vi.fn();
    const z = items('<b data-z="z"></b><b data-z="z"></b><i data-z="other"></i>', {
      nb: { down: 'n', left: 'n' },
      onFocus,
    });
    Nav.add('n', plain(log, 'n'));
    Nav.go('z');
    expect(onFocus).toHaveBeenLastCalledWith(0);
    // The zone itself answers false although left has a neighbour: following nb is the work of
    // Nav.key, so calling z.key directly never changes the zone.
    expect(z.key('left')).toBe(false);
    expect(z.key('up')).toBe(false);
    expect(Nav.key('down')).toBe(true);
    // The first down stays in the zone and moves to item 1. The element of zone other is not
    // counted, so item 1 is the last and the next down leaves.
    expect(Nav.cur).toBe('z');
    expect(focusIdx()).toBe(1);
    expect(Nav.key('down')).toBe(true); // at the end: to the neighbour
    expect(Nav.cur).toBe('n');
    expect(focusIdx()).toBe(-1);
    expect(z.key('chdown')).toBe(false);
  });

  it('moves left and right on the horizontal axis', () => {
    const z = items('<b data-z="z"></b><b data-z="z"></b>', { axis: 'h' });
    Nav.go('z');
    expect(z.key('down')).toBe(false);
    expect(z.key('right')).toBe(true);
    // The second right is refused at the last item: the index does not wrap round to 0.
    expect(z.key('right')).toBe(false);
    expect(z.key('left')).toBe(true);
    expect(focusIdx()).toBe(0);
  });

  it('asks its own handler first with the index and element', () => {
    const key = vi.fn((a: string) => a === 'down');
    const z = items('<b data-z="z"></b><b data-z="z" id="two"></b>', { key, index: 1 });
    Nav.go('z');
    // Item 1 is the last, so the zone's own handling would answer false here. True can only come
    // from the handler, and the index stays put.
    expect(z.key('down')).toBe(true);
    expect(key).toHaveBeenCalledWith('down', 1, document.getElementById('two'));
    expect(z.index).toBe(1);
  });

  it('focuses the last item when the markup shrank below the index', () => {
    const z = items('<b data-z="z"></b><b data-z="z"></b><b data-z="z"></b>', { index: 2 });
    Nav.go('z');
    // The new element has no is-focus class and index 2 no longer exists, so paint has to clamp
    // the index to 0 and mark the item again.
    document.getElementById('r')!.innerHTML = '<b data-z="z"></b>';
    z.paint(true);
    expect(z.index).toBe(0);
    expect(focusIdx()).toBe(0);
  });

  it('opens typing on a text field item without calling onOk; OK elsewhere calls onOk', () => {
    const onOk = vi.fn();
    const z = items('<label class="field" data-z="z"><input id="in"></label><button data-z="z">go</button>', { onOk });
    Nav.go('z');
    expect(z.key('ok')).toBe(true);
    expect(document.activeElement?.id).toBe('in');
    expect(onOk).not.toHaveBeenCalled();
    // Moves from the text field to the button, so that the next ok reaches a plain item and is
    // reported with index 1.
    z.key('down');
    z.key('ok');
    expect(onOk).toHaveBeenCalledWith(1, document.querySelector('button'));
  });

  it('treats a label holding only a check box as a plain item', () => {
    const onOk = vi.fn();
    // The label has the same field class as in the text field test; only the input type differs,
    // so the class alone must not decide that OK opens typing.
    const z = items('<label class="field" data-z="z"><input type="checkbox" id="cb"> HD</label>', { onOk });
    Nav.go('z');
    z.key('ok');
    expect(document.activeElement?.id).not.toBe('cb');
    expect(onOk).toHaveBeenCalledWith(0, document.querySelector('label'));
  });

  it('click sets the index without onFocus and activates; hover moves only to a new index', () => {
    const onOk = vi.fn();
    const onFocus = vi.fn();
    const z = items('<b data-z="z"></b><b data-z="z"></b>', { onOk, onFocus });
    z.click(1);
    expect(onFocus).not.toHaveBeenCalled();
    expect(onOk).toHaveBeenCalledWith(1, document.querySelectorAll('b')[1]);
    // The click already set the index to 1, so hovering the same item is no change and onFocus
    // stays silent.
    z.hover(1);
    expect(onFocus).not.toHaveBeenCalled();
    z.hover(0);
    expect(onFocus).toHaveBeenCalledWith(0);
  });
});

describe('GridZone', () => {
  it('moves the grid and passes its edges to the neighbours', () => {
    const log: string[] = [];
    const g = grid(12, 5);
    Nav.add('g', new GridZone(g, { name: 'g', nb: { left: 'rail', up: 'top' } }));
    Nav.add('rail', plain(log, 'rail'));
    Nav.add('top', plain(log, 'top'));
    expect(g.o.zone).toBe('g');
    // The cells were placed by setData before the zone existed, so creating the GridZone must also
    // tag cells that are already there.
    expect(g.nodes.get(0)!.getAttribute('data-z')).toBe('g');
    g.page(1);
    expect(g.nodes.get(10)!.getAttribute('data-z')).toBe('g');
    // Paging went to the last item, 11; this returns to 0, where the key sequence below starts.
    g.page(-1);
    Nav.go('g');
    expect(g.active).toBe(true);
    expect(g.nodes.get(0)!.classList.contains('is-focus')).toBe(true);
    Nav.key('right');
    Nav.key('down');
    expect(g.index).toBe(6);
    // From 6 the first up goes to 1. The second finds no row above, the grid refuses the move, and
    // Nav hands the key to top.
    Nav.key('up');
    Nav.key('up');
    expect(Nav.cur).toBe('top');
    expect(g.active).toBe(false);
    Nav.go('g');
    // The grid kept index 1 while it was blurred, so the first left goes to 0 and only the second
    // one leaves for rail.
    Nav.key('left');
    Nav.key('left');
    expect(Nav.cur).toBe('rail');
    expect(g.index).toBe(0);
  });

  it('pages with the channel keys, always using them; OK on an empty grid is used and does nothing', () => {
    const onOk = vi.fn();
    const g = grid(100);
    const z = new GridZone(g, { name: 'g', onOk });
    expect(z.key('chdown')).toBe(true);
    expect(g.index).toBe(10);
    expect(z.key('chup')).toBe(true);
    // The index is already 0, yet the key still counts as used, so paging at an end never jumps to
    // a neighbour.
    expect(z.key('chup')).toBe(true);
    expect(g.index).toBe(0);
    expect(z.key('ok')).toBe(true);
    expect(onOk).toHaveBeenCalledWith(0);
    expect(z.key('back')).toBe(false);
    onOk.mockClear();
    g.setData(0);
    // With no items, ok is still claimed but onOk is not called, as there is no index to report.
    // Down is refused, so a neighbour could take it.
    expect(z.key('ok')).toBe(true);
    expect(z.key('down')).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('asks the owner first; click sets the index silently, hover with onFocus', () => {
    const onFocus = vi.fn();
    const onOk = vi.fn();
    const el = document.createElement('div');
    const g = new Grid(el, { metrics: () => ({ rowH: 60 }), render: () => {}, onFocus });
    g.setData(30);
    const z = new GridZone(g, { name: 'g', onOk, key: (a) => a === 'down' });
    // The owner's handler claims down before the grid sees it, so the result is true while the
    // index stays 0.
    expect(z.key('down')).toBe(true);
    expect(g.index).toBe(0);
    z.click(7);
    // onFocus belongs to the grid here, not to the zone. The click moves the grid to 7 without
    // calling it, whereas hovering 8 does call it.
    expect(g.index).toBe(7);
    expect(onOk).toHaveBeenCalledWith(7);
    expect(onFocus).not.toHaveBeenCalled();
    z.hover(7);
    expect(onFocus).not.toHaveBeenCalled();
    z.hover(8);
    expect(onFocus).toHaveBeenCalledWith(8);
  });
});
