// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Grid, type GridOptions } from '../../../../core/kit/grid';
import { I18n } from '../../../../core/i18n';
import { Platform } from '../../../../core/platform';

// happy-dom lays nothing out, so every box measures as the 600 × 600 fallback.
function make(cols = 1, rowH = 60, extra: Partial<GridOptions> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const render = vi.fn((cell: HTMLElement, i: number) => {
    cell.textContent = 'item ' + i;
  });
  const onFocus = vi.fn();
  // The defaults come before the spread, so a test can replace any of them through extra. With
  // colW 100, gapX 10 and padX 5, column k starts at 5 + k × 110 px, which the position checks
  // below rely on.
  const g = new Grid(el, { metrics: () => ({ cols, rowH, colW: 100, gapX: 10, padX: 5 }), render, onFocus, ...extra });
  return { g, el, render, onFocus };
}

/**
 * The keys need a numeric sort: recycling changes their order in the map, and a plain sort() would
 * compare them as text and put 10 before 2.
 */
const placed = (g: Grid) => [...g.nodes.keys()].sort((a, b) => a - b);
/**
 * Gives NaN when no translateY is set, so a missing transform fails a check against 0 instead of
 * passing as one.
 */
const shownY = (g: Grid) => Number(/translateY\((-?\d+)px\)/.exec(g.track.style.transform)?.[1] ?? 'NaN');

// Platform.touch is shared state. Resetting it here rather than at the end of the touch test keeps
// a failed check there from switching later grids to touch mode.
afterEach(() => {
  document.body.innerHTML = '';
  Platform.touch = false;
});

describe('Grid data and cells', () => {
  it('shows the empty note for no items, places no cells and ignores setIndex and page', () => {
    const { g, render, onFocus } = make();
    g.setData(0, 5);
    expect(g.index).toBe(0);
    expect(g.emptyEl.classList.contains('hidden')).toBe(false);
    expect(g.emptyEl.textContent).toBe('Nothing here yet');
    g.setIndex(0);
    g.page(1);
    // Both counts are zero or more, so a sum of 0 proves that neither the map nor the track holds
    // a cell.
    expect(g.nodes.size + g.track.children.length).toBe(0);
    expect(render).not.toHaveBeenCalled();
    expect(onFocus).not.toHaveBeenCalled();
    g.setData(0, 0, '<b>No channels</b>');
    expect(g.emptyEl.innerHTML).toBe('<b>No channels</b>');
    g.setData(3);
    expect(g.emptyEl.classList.contains('hidden')).toBe(true);
  });

  it('clamps a start index beyond the data to the last item and shows it at once', () => {
    const { g } = make();
    g.setData(1000, 5000);
    expect(g.index).toBe(999);
    expect(g.top).toBe(990); // 1000 rows, 10 visible
    expect(shownY(g)).toBe(-990 * 60);
    expect(g.track.classList.contains('no-anim')).toBe(true);
    expect(g.nodes.has(999)).toBe(true);
  });

  it('keeps only the rows around the view, recycling cells over a very long list', () => {
    const { g, el } = make(4, 60);
    g.setData(100_000, 0);
    // 10 visible rows, 2 above and 3 below: at most 15 rows of 4 cells
    expect(placed(g)).toEqual([...Array(13 * 4).keys()]);
    // At the top there are no rows above the view, so the first fill is 10 + 3 = 13 rows, or 52
    // cells. The bound further down allows two more rows of 4, the ones above the view once it has
    // scrolled: 60 in all.
    const created = el.querySelectorAll('.track > div').length;
    for (let k = 0; k < 300; k++) g.move(1, 0);
    for (let k = 0; k < 20; k++) g.page(1);
    // 300 single moves add one row of 4 each (1200) and 20 pages add 10 rows of 4 each (800),
    // which gives index 2000.
    expect(g.index).toBe(300 * 4 + 20 * 10 * 4);
    expect(g.nodes.size).toBeLessThanOrEqual(15 * 4);
    expect(g.track.children.length).toBeLessThanOrEqual(15 * 4);
    expect(g.track.children.length).toBeLessThanOrEqual(created + 2 * 4);
    const c = g.nodes.get(g.index)!;
    expect(c.getAttribute('data-i')).toBe(String(g.index));
    // Cells are placed inside the track by their row, whatever the scroll position: index 2000 is
    // row 500, so top is 30000px, and column 0 puts left at 5px.
    expect(c.style.top).toBe(Math.floor(g.index / 4) * 60 + 'px');
    expect(c.style.left).toBe(5 + (g.index % 4) * 110 + 'px');
    expect(c.style.width).toBe('100px');
    // every cell in the pool is hidden, every placed one shown
    for (const p of g.pool) expect(p.style.display).toBe('none');
    for (const n of g.nodes.values()) expect(n.style.display).toBe('');
  });

  it('runs the columns from the right in a right-to-left language, so the swapped arrows follow them', () => {
    I18n.lang = 'ar';
    // The language is global, so finally restores it even when a check throws; otherwise the left
    // positions in later tests would break.
    try {
      const { g } = make(3);
      g.setData(9, 0);
      const c = g.nodes.get(1)!;
      expect(c.style.right).toBe(5 + 110 + 'px');
      expect(c.style.left).toBe('');
    } finally {
      I18n.lang = 'en';
    }
  });

  it('fills a placed cell once; refresh refills only the placed cells', () => {
    const { g, render } = make();
    g.setData(50, 0);
    const first = render.mock.calls.length;
    g.move(1, 0);
    // Index 1 leaves top at 0, so the same 13 rows stay placed and no cell needs filling.
    expect(render.mock.calls.length).toBe(first); // still inside the window
    g.refresh();
    expect(render.mock.calls.length).toBe(first + g.nodes.size);
  });

  it('marks the current cell is-focus while active and is-sel while inactive with keepSel', () => {
    const { g } = make(1, 60, { keepSel: true, cls: 'ch' });
    g.setData(20, 3);
    const cell = () => g.nodes.get(3)!;
    // The whole class string is compared: the base class, the extra cls, then the state. A new
    // grid is inactive, so keepSel shows is-sel before any paint call here.
    expect(cell().className).toBe('cell ch is-sel');
    g.active = true;
    g.paint();
    expect(cell().classList.contains('is-focus')).toBe(true);
    expect(cell().classList.contains('is-sel')).toBe(false);
    g.active = false;
    g.paint();
    expect(cell().classList.contains('is-focus')).toBe(false);
    expect(cell().classList.contains('is-sel')).toBe(true);
    expect(g.track.querySelectorAll('.is-sel, .is-focus').length).toBe(1);
  });
});

describe('Grid moves', () => {
  it.each([
    // 5 columns, 12 items: rows 0-4, 5-9, 10-11
    ['down from 8 lands on the last item', 8, 1, 0, 11],
    ['down from 11 fails', 11, 1, 0, null],
    ['down from 6 to 11', 6, 1, 0, 11],
    ['up from 2 fails', 2, -1, 0, null],
    ['up from 11 to 6', 11, -1, 0, 6],
    ['right from the last item of a partial row fails', 11, 0, 1, null],
    ['right at the last column fails', 4, 0, 1, null],
    ['left from column 0 fails', 5, 0, -1, null],
    ['right inside a row', 5, 0, 1, 6],
  ])('%s', (_name, from, dr, dc, to) => {
    // A null target means that the move is refused: it returns false, the index stays and onFocus
    // is silent. Down from 8 would reach 13, past the last index 11, but a lower row exists, so it
    // lands on 11. From 11 there is no lower row, so it fails.
    const { g, onFocus } = make(5);
    g.setData(12, from);
    expect(g.move(dr, dc)).toBe(to !== null);
    expect(g.index).toBe(to ?? from);
    expect(onFocus).toHaveBeenCalledTimes(to === null ? 0 : 1);
  });

  it('fails every column move in a one-column grid', () => {
    const { g } = make(1);
    g.setData(10, 4);
    // The only column is both first and last, so a sideways move must not slip to item 5 or 3.
    expect(g.move(0, 1)).toBe(false);
    expect(g.move(0, -1)).toBe(false);
    expect(g.index).toBe(4);
  });

  it('pages by a screenful, clamped at both ends; setIndex of the same index runs again', () => {
    const { g, onFocus } = make(2);
    g.setData(45, 0);
    // A page is 10 rows of 2 columns, so 20 items. Downwards the index goes 0, 20, 40, then 60 is
    // clamped to 44; upwards it goes 24, 4, then −16 is clamped to 0.
    g.page(1);
    expect(g.index).toBe(20);
    g.page(1);
    g.page(1);
    expect(g.index).toBe(44);
    g.page(-1);
    expect(g.index).toBe(24);
    g.page(-1);
    g.page(-1);
    expect(g.index).toBe(0);
    onFocus.mockClear();
    g.setIndex(0);
    g.setIndex(0, true);
    // 45 equals the item count, one past the last index 44. Neither it nor −1 may add an onFocus
    // call, so they are ignored rather than clamped.
    g.setIndex(45);
    g.setIndex(-1);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('keeps the current row at least 2 rows from the edges of a 10-row box, except at the ends', () => {
    const { g } = make();
    g.setData(100, 0);
    const rows: number[][] = [];
    for (let k = 0; k < 99; k++) {
      g.move(1, 0);
      rows.push([g.index, g.top]);
    }
    for (const [i, top] of rows) {
      const fromBottom = top + 9 - i;
      // Top 90 is the last scroll position for 100 rows, and there the index may run on to the
      // bottom edge, so the margin is checked only before it.
      if (top < 90) expect(fromBottom).toBeGreaterThanOrEqual(2);
    }
    // At index 7 the rows 0 to 9 still leave two below it. Index 8 would leave one, so top becomes
    // 1 and the last visible row 10.
    expect(rows.find(([i]) => i === 7)![1]).toBe(0);
    expect(rows.find(([i]) => i === 8)![1]).toBe(1);
    expect(g.top).toBe(90);
    for (let k = 0; k < 99; k++) {
      g.move(-1, 0);
      if (g.top > 0) expect(g.index - g.top).toBeGreaterThanOrEqual(2);
    }
    expect(g.top).toBe(0);
    expect(shownY(g)).toBe(0);
  });

  it.each([
    [10, 2],
    [3, 1],
    [2, 0],
  ])('a box of %i rows keeps a margin of %i', (vis, margin) => {
    // The row height is chosen so that exactly vis rows fill the 600 px box: 60, 200 or 300 px.
    const { g } = make(1, 600 / vis);
    g.setData(50, 0);
    for (let k = 0; k < 20; k++) g.move(1, 0);
    // Counts the rows visible below the current one. With 10 rows and index 20, top is 13 and the
    // last visible row 22, which leaves 2. The 50 items keep the end of the list out of play.
    expect(g.top + vis - 1 - g.index).toBe(margin);
  });
});

describe('Grid wheel, relayout and touch mode', () => {
  it('scrolls 2 rows per wheel turn without moving the index or calling onFocus', () => {
    const { g, el, onFocus } = make();
    g.setData(100, 0);
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, cancelable: true }));
    expect(g.top).toBe(2);
    // Only the sign of deltaY counts: 40 goes from 2 to 4 and −3 goes back to 2.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, cancelable: true }));
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -3, cancelable: true }));
    expect(g.top).toBe(2);
    // a sideways turn moves nothing
    el.dispatchEvent(new WheelEvent('wheel', { deltaX: 50, deltaY: 0, cancelable: true }));
    expect(g.top).toBe(2);
    for (let k = 0; k < 100; k++) el.dispatchEvent(new WheelEvent('wheel', { deltaY: 1, cancelable: true }));
    expect(g.top).toBe(90);
    expect(g.index).toBe(0);
    expect(onFocus).not.toHaveBeenCalled();
    // Top is 90 and two rows are kept above it. The current item 0 is no longer placed, as the
    // wheel leaves the index behind.
    expect(placed(g)[0]).toBe(88 * 1);
  });

  it('keeps the current item in view when the column count changes, and top otherwise', () => {
    // The metrics closure reads this variable at each call, so assigning it and calling relayout
    // is enough to change the column count.
    let cols = 4;
    const el = document.createElement('div');
    const g = new Grid(el, { metrics: () => ({ cols, rowH: 60 }), render: () => {} });
    g.setData(1000, 400); // row 100
    const top = g.top;
    g.relayout();
    expect(g.top).toBe(top);
    cols = 2; // item 400 is now on row 200
    g.relayout();
    // Row 200 is inside a 10-row view only while top is between 191 and 200.
    expect(g.top).toBeGreaterThan(190);
    expect(g.top).toBeLessThanOrEqual(200);
    expect(g.nodes.has(400)).toBe(true);
    // one column: the grid sets no left or width, also on recycled cells
    cols = 1;
    g.relayout();
    for (const c of g.nodes.values()) expect(c.style.left + c.style.width).toBe('');
  });

  it('in touch mode follows the native scroll and scrolls to the top on new data', () => {
    Platform.touch = true;
    const { g, el } = make(1, 60);
    g.setData(1000, 500);
    expect(el.scrollTop).toBe(0);
    expect(g.track.style.transform).toBe('');
    expect(g.track.style.height).toBe(60_000 + 'px');
    expect(placed(g)).toEqual([...Array(13).keys()]); // 10 rows + 3 below
    // The position is set before the event, so the handler finds 6000, which is row 100. Rows 100
    // to 109 are in view and three more are kept on each side, hence 97 to 112.
    el.scrollTop = 6000;
    el.dispatchEvent(new Event('scroll'));
    expect(placed(g)[0]).toBe(97);
    expect(placed(g).slice(-1)[0]).toBe(112);
    g.setIndex(200);
    // Scrolls just far enough: row 200 ends at 201 × 60 = 12060, and taking off the 600 px box
    // gives 11460. Row 150 then lies above the view, so its own top edge, 9000, becomes the scroll
    // position.
    expect(el.scrollTop).toBe(201 * 60 - 600);
    g.setIndex(150);
    expect(el.scrollTop).toBe(150 * 60);
  });
});
