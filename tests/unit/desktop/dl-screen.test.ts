// @vitest-environment happy-dom
// The Downloads screen: the counts line, the rows of each state, repaints that keep the focus
// while progress changes, the focus after the last row goes, OK, left, and the touch delete button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../core/kit/dialog';
import { Nav } from '../../../core/kit/nav';
import { Platform } from '../../../core/platform';
import { Dl, type DownloadEntry } from '../../../desktop/dl';
import { countsLine, DlScr, kindLabel, rowHtml } from '../../../desktop/dl-screen';

/**
 * A finished download unless told otherwise; the cast lets a test name just the fields it is
 * about.
 */
const entry = (o: Partial<DownloadEntry>): DownloadEntry => ({ id: 'x', state: 'done', ...o }) as DownloadEntry;
/**
 * Taken once while the flag is untouched, and copied back after each test, since Platform is one
 * shared object.
 */
const saved = { touch: Platform.touch };

beforeEach(() => {
  document.body.innerHTML =
    '<div id="dialog"></div><div id="toast"></div><nav id="rail"></nav><section id="scr-downloads"><span id="dlCount">Watch offline</span><div id="dlList" style="height:600px"></div></section>';
  // Called after the markup is replaced, so that the dialog works with the new elements and not
  // with those of the previous test.
  Dialog.initZone();
  // The grid belongs to elements that no longer exist; cleared, it has to be built again on the
  // new page.
  DlScr.grid = null;
  Dl.items = [];
  Nav.cur = null;
  // dlList never settles, so a reload started by the screen cannot replace the entries a test puts
  // into Dl.items.
  vi.stubGlobal('TarvoNative', { dlStart: () => '', dlList: () => new Promise(() => {}) });
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  Object.assign(Platform, saved);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the counts line', () => {
  // 700 MB and 800 MB of finished files add up to 1.5 GB. A recording counts as in progress like a
  // download, a failed entry is not mentioned, and parts that would be zero are left out, except
  // the number ready once the list has entries.
  it.each<[string, Partial<DownloadEntry>[], string]>([
    ['no entries', [], 'Nothing downloaded yet'],
    [
      'two finished and one running',
      [
        { state: 'done', bytes: 700_000_000 },
        { state: 'done', bytes: 800_000_000 },
        { state: 'downloading', bytes: 5 },
      ],
      '2 ready to watch offline · 1.5 GB · 1 in progress',
    ],
    ['only waiting and failed ones', [{ state: 'queued' }, { state: 'queued' }, { state: 'error' }], '0 ready to watch offline · 2 waiting'],
    ['a recording and a finished file without a size', [{ state: 'recording' }, { state: 'done' }], '1 ready to watch offline · 1 in progress'],
  ])('%s', (_n, list, text) => {
    expect(countsLine(list.map(entry))).toBe(text);
  });
});

describe('rows', () => {
  it('a row shows the logo, the escaped title, a progress bar only while downloading, the state and the kind', () => {
    // 30 of 120 bytes gives the 25%, while both sizes are far below half a kilobyte and read "0
    // KB". The last argument asks for the delete button.
    const html = rowHtml(entry({ state: 'downloading', title: '<img src=x onerror=alert(1)>', bytes: 30, total: 120, k: 'episode' }), 3, true);
    const box = document.createElement('div');
    box.innerHTML = html;
    // Looks for the handler and not for images in general, since the row may hold a logo of its
    // own.
    expect(box.querySelector('img[onerror]')).toBeNull();
    expect(box.querySelector('.nm')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect((box.querySelector('.dl-bar i') as HTMLElement).style.width).toBe('25%');
    expect(box.querySelector('.dl-st')?.textContent).toBe('Downloading 25% · 0 KB of 0 KB');
    expect(box.querySelector('.dl-kind')?.textContent).toBe('Episode');
    expect(box.querySelector('.dlx')?.getAttribute('aria-label')).toBe('Delete');
    expect(box.querySelector('.num')?.textContent).toBe('');
    const none = document.createElement('div');
    // Without a total no share can be computed; the bar is still drawn, at 0%, so the row keeps
    // its shape.
    none.innerHTML = rowHtml(entry({ state: 'downloading', bytes: 30 }), 0, false);
    expect((none.querySelector('.dl-bar i') as HTMLElement).style.width).toBe('0%');
    expect(none.querySelector('.dlx')).toBeNull();
    none.innerHTML = rowHtml(entry({ state: 'done' }), 0, false);
    expect(none.querySelector('.dl-bar')).toBeNull();
    // An entry without a kind is named like a film.
    expect([kindLabel(entry({ k: 'live' })), kindLabel(entry({ k: 'movie' })), kindLabel(entry({}))]).toEqual(['Rec', 'Movie', 'Movie']);
  });
});

describe('the screen', () => {
  // Builds new objects on each call, as a reload delivers them, so a repaint cannot rely on seeing
  // the same objects again.
  const three = () => [entry({ id: 'a', title: 'A' }), entry({ id: 'b', title: 'B', state: 'downloading', bytes: 1, total: 10 }), entry({ id: 'c', title: 'C' })];

  it('an empty list says what to do; entries replace the lead line', () => {
    DlScr.init();
    // init() leaves the lead line from the markup alone; show() is what draws the list and its
    // counts.
    expect(document.getElementById('dlCount')?.textContent).toBe('Watch offline');
    DlScr.show();
    expect(document.getElementById('dlCount')?.textContent).toBe('Nothing downloaded yet');
    expect(document.querySelector('#dlList .empty')?.textContent).toContain('Downloads play without internet');
    expect(DlScr.zone()).toBe('dl.list');
  });

  it('progress repaints the rows in place: the focused row stays; deleting the last row moves the focus to the new last', () => {
    DlScr.init();
    Dl.items = three();
    DlScr.render();
    Nav.go('dl.list');
    Nav.key('down');
    Nav.key('down');
    expect(DlScr.grid?.index).toBe(2);
    // The spy still runs the real method. Handing the grid new data is what the progress repaint
    // must avoid, because the row in focus has to stay where it is.
    const setData = vi.spyOn(DlScr.grid!, 'setData');
    Dl.items = three();
    // 9 of 10 bytes, which the repainted row has to show as 90%.
    Dl.items[1].bytes = 9;
    DlScr.render();
    expect(setData).not.toHaveBeenCalled();
    expect(DlScr.grid?.index).toBe(2);
    expect(document.querySelector('#dlList .is-focus .nm')?.textContent).toBe('C');
    expect(document.querySelector('#dlList [data-i="1"] .dl-st')?.textContent).toContain('90%');
    // The focused third row goes, so index 2 no longer exists and the focus has to drop to index
    // 1.
    Dl.items = three().slice(0, 2);
    DlScr.render();
    expect(DlScr.grid?.index).toBe(1);
    expect(document.querySelector('#dlList .is-focus .nm')?.textContent).toBe('B');
  });

  it('OK opens the row’s menu and left goes to the rail', () => {
    // The smallest zone that the navigation accepts, so that "left" has somewhere to go.
    Nav.add('rail', { key: () => false, focusIn: () => undefined, blur: () => undefined, click: () => undefined, nb: {} } as any);
    DlScr.init();
    Dl.items = three();
    DlScr.render();
    Nav.go('dl.list');
    Nav.key('ok');
    expect(Dialog.cfg?.title).toBe('A');
    Dialog.close();
    // The list is given the focus again after the dialog, so that the next key is handled by its
    // grid.
    Nav.go('dl.list');
    Nav.key('left');
    expect(Nav.cur).toBe('rail');
  });

  it('in touch layouts the delete button asks to delete and the row’s menu stays shut', () => {
    // Set before init and render, because the delete button is drawn into the rows at that point.
    Platform.touch = true;
    DlScr.init();
    Dl.items = three();
    DlScr.render();
    const menu = vi.spyOn(Dl, 'menu');
    const rowClick = vi.fn();
    // A capture listener on the document normally runs before anything on the row. That it stays
    // silent shows the button's click is stopped ahead of it, so the row cannot open its menu as
    // well.
    document.addEventListener('click', rowClick, true);
    (document.querySelector('#dlList [data-i="2"] .dlx') as HTMLElement).click();
    expect(Dialog.cfg?.title).toBe('Delete “C”?');
    expect(menu).not.toHaveBeenCalled();
    expect(rowClick).not.toHaveBeenCalled();
    document.removeEventListener('click', rowClick, true);
  });
});
