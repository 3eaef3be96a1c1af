// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog, type DialogOptions } from '../../../../core/kit/dialog';
import { type FocusZone, Nav } from '../../../../core/kit/nav';
import { Platform } from '../../../../core/platform';
import { Toast } from '../../../../core/kit/toast';

const log: string[] = [];
function zone(name: string): FocusZone {
  return { key: () => false, focusIn: () => log.push('in:' + name), blur: () => log.push('out:' + name), click: () => {} };
}

const box = () => document.getElementById('dialog')!;
const items = () => [...box().querySelectorAll<HTMLElement>('[data-z="dlg"]')];
const focused = () => items().findIndex((e) => e.classList.contains('is-focus'));
const key = (a: Parameters<typeof Nav.key>[0]) => Nav.key(a);
const input = (k: string) => box().querySelector<HTMLInputElement>(`input[data-k="${k}"]`)!;
const press = (label: string) => {
  const b = items().find((e) => e.textContent === label)!;
  Nav.zones.dlg.click(items().indexOf(b));
};

beforeAll(() => {
  Dialog.initZone();
});

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
  Nav.add('a', zone('a'));
  Nav.add('b', zone('b'));
  Nav.cur = null;
  Nav.go('a');
  log.length = 0;
});

afterEach(() => {
  while (Dialog.open) Dialog.close();
  Dialog._wait = [];
  Platform.touch = false;
});

describe('Dialog show and close', () => {
  it('gives a title-and-text dialog one focused OK button that closes it, and back closes it too', () => {
    const onClose = vi.fn(() => log.push('onClose'));
    Dialog.show({ title: 'Saved <now>', text: 'All <b>done</b>', onClose });
    expect(box().classList.contains('on')).toBe(true);
    expect(box().querySelector('h2')!.innerHTML).toBe('Saved &lt;now&gt;');
    expect(box().querySelector('p b')!.textContent).toBe('done');
    expect(items().map((e) => e.textContent)).toEqual(['OK']);
    expect(focused()).toBe(0);
    expect(Nav.cur).toBe('dlg');
    expect(log).toEqual([]); // the zone below is not blurred
    key('ok');
    expect(Dialog.open).toBe(false);
    expect(box().innerHTML).toBe('');
    expect(box().classList.contains('on')).toBe(false);
    expect(log).toEqual(['onClose', 'in:a']);
    expect(Nav.cur).toBe('a');
    expect(Dialog.prev).toBe(null);
    Dialog.show({ title: 'Again' });
    key('back');
    expect(Dialog.open).toBe(false);
    expect(Dialog.cfg?.title).toBe('Again');
  });

  it('returns the focus to the zone from before the first of two dialogs, or to the zone a screen change chose', () => {
    Dialog.show({ title: 'one' });
    Dialog.show({ title: 'two' });
    Dialog.close();
    expect(Nav.cur).toBe('a');
    Dialog.show({ title: 'three' });
    Nav.go('b');
    expect(Nav.cur).toBe('dlg');
    expect(log).toEqual(['in:a']);
    Dialog.close();
    expect(Nav.cur).toBe('b');
    expect(log).toEqual(['in:a', 'in:b']);
  });

  it('lets onClose open a follow-up that still returns the focus to the zone from before', () => {
    Dialog.show({ title: 'first', onClose: () => Dialog.show({ title: 'follow-up' }) });
    Dialog.close();
    expect(Dialog.cfg?.title).toBe('follow-up');
    expect(Nav.cur).toBe('dlg');
    Dialog.close();
    expect(Nav.cur).toBe('a');
  });

  it('draws fields, toggles and buttons with every outside text escaped', () => {
    Dialog.show({
      title: 't',
      fields: [
        { key: 'name', label: 'Name "x"', value: 'a"b<c>', placeholder: 'My <list>' },
        { key: 'pin', label: 'PIN', type: 'tel' },
        { key: 'kind', label: 'Type', type: 'toggle', value: 'm3u', options: { m3u: 'M3U <url>', xt: 'Xtream' } },
      ],
      buttons: [{ label: 'Save <now>', primary: true, icon: 'check', cls: 'wide' }, { label: 'Cancel' }],
    });
    const name = input('name');
    expect(name.value).toBe('a"b<c>');
    expect(name.placeholder).toBe('My <list>');
    expect(name.getAttribute('autocomplete')).toBe('off');
    expect(name.getAttribute('spellcheck')).toBe('false');
    expect(name.closest('label')!.querySelector('.fl')!.textContent).toBe('Name "x"');
    expect(input('pin').getAttribute('inputmode')).toBe('numeric');
    const row = box().querySelector('.row[data-k="kind"]')!;
    expect(row.querySelector('.val')!.textContent!.trim()).toBe('M3U <url>');
    expect(row.querySelector('.val svg.dir')).not.toBe(null);
    const save = box().querySelector('.btn.primary.wide')!;
    expect(save.getAttribute('data-b')).toBe('0');
    expect(save.querySelector('svg.i')).not.toBe(null);
    expect(save.querySelector('.bl')!.innerHTML).toBe('Save &lt;now&gt;');
    expect(focused()).toBe(0); // the first field
  });

  it('shows a close button only in touch mode and only when not locked', () => {
    Dialog.show({ title: 'x' });
    expect(box().querySelector('.dlg-x')).toBe(null);
    Platform.touch = true;
    Dialog.show({ title: 'x' });
    expect(box().querySelector('.dlg-x')!.getAttribute('aria-label')).toBe('Close');
    Dialog.show({ title: 'x', locked: true, buttons: [{ label: 'Go' }] });
    expect(box().querySelector('.dlg-x')).toBe(null);
    key('back');
    expect(Dialog.open).toBe(true);
    press('Go');
    expect(Dialog.open).toBe(false);
  });
});

describe('Dialog keys', () => {
  const form = (): DialogOptions => ({
    title: 'Playlist',
    fields: [
      { key: 'name', label: 'Name' },
      { key: 'type', label: 'Type', type: 'toggle', value: 'm3u', options: { m3u: 'M3U', xtream: 'Xtream', demo: 'Demo' } },
      { key: 'url', label: 'Address', type: 'url' },
    ],
    buttons: [{ label: 'Cancel' }, { label: 'Save', primary: true }],
  });

  it('walks fields then buttons: down to the next, up from a button to the last field, down on a button does nothing', () => {
    Dialog.show(form());
    const seq: number[] = [];
    for (const a of ['down', 'down', 'down', 'right', 'right', 'down', 'left', 'left', 'up', 'up', 'up', 'up'] as const) {
      key(a);
      seq.push(focused());
    }
    expect(seq).toEqual([1, 2, 3, 4, 4, 4, 3, 3, 2, 1, 0, 0]);
    expect(Nav.cur).toBe('dlg');
  });

  it('cycles a toggle both ways with wrap-round, keeps what was typed and the focus on the toggle', () => {
    const onChange = vi.fn();
    const o = form();
    o.fields![1].onChange = onChange;
    Dialog.show(o);
    input('name').value = ' My list ';
    input('url').value = 'http://x';
    key('down');
    key('left');
    expect(onChange).toHaveBeenLastCalledWith('demo', o);
    key('ok');
    key('right');
    expect(onChange).toHaveBeenLastCalledWith('xtream', o);
    expect(box().querySelector('.row .val')!.textContent!.trim()).toBe('Xtream');
    expect(input('name').value).toBe(' My list ');
    expect(input('url').value).toBe('http://x');
    expect(focused()).toBe(1);
    expect(Dialog.values()).toEqual({ name: 'My list', url: 'http://x', type: 'xtream' });
    expect(Dialog.prev).toBe('a');
  });

  it('lets onChange swap the fields of the options', () => {
    const o = form();
    o.fields![1].onChange = (v, cfg) => {
      cfg.fields = [cfg.fields![0], cfg.fields![1], { key: 'server', label: v }];
    };
    Dialog.show(o);
    input('name').value = 'kept';
    key('down');
    key('right');
    expect(input('name').value).toBe('kept');
    expect(input('server')).not.toBe(null);
    expect(input('url')).toBe(null);
  });

  it('moves through a list dialog with all four arrows without leaving it at the ends', () => {
    Dialog.show({ title: 'Pick', list: true, buttons: ['A', 'B', 'C'].map((label) => ({ label })) });
    expect(focused()).toBe(0);
    key('up');
    key('left');
    expect(focused()).toBe(0);
    key('down');
    key('right');
    expect(focused()).toBe(2);
    key('down');
    expect(focused()).toBe(2);
    key('up');
    expect(focused()).toBe(1);
    expect(box().querySelector('.btns.list')).not.toBe(null);
  });

  it.each([
    ['tv', false, 260],
    ['touch', true, 120],
  ])('scrolls the scroll box from the buttons in %s mode without moving the focus', (_m, touch, step) => {
    Platform.touch = touch;
    Dialog.show({ title: 'Terms', html: '<div id="legalBox">long</div>', scroll: '#legalBox', buttons: [{ label: 'Close' }] });
    const sb = document.getElementById('legalBox')!;
    key('down');
    key('down');
    expect(sb.scrollTop).toBe(2 * step);
    key('up');
    expect(sb.scrollTop).toBe(step);
    key('chdown');
    expect(sb.scrollTop).toBe(step + 700);
    expect(focused()).toBe(0);
    expect(Dialog.open).toBe(true);
  });

  it('uses the scroll keys even when the scroll box is missing', () => {
    Dialog.show({ title: 'x', scroll: '#none', buttons: [{ label: 'A' }, { label: 'B' }] });
    expect(key('down')).toBe(true);
    expect(key('chup')).toBe(true);
    expect(focused()).toBe(0);
  });

  it('keeps every action while open, the unknown ones unused', () => {
    Dialog.show({ title: 'x' });
    expect(key('play')).toBe(false);
    expect(key('exit')).toBe(false);
    expect(Dialog.open).toBe(true);
  });
});

describe('Dialog buttons', () => {
  it.each([
    ['false keeps it open', () => false, true],
    ['a promise keeps it open', () => new Promise(() => {}), true],
    ['anything else closes it', () => 'done', false],
    ['no result closes it', () => undefined, false],
  ])('an action returning %s', (_n, result, open) => {
    const action = vi.fn(result);
    Dialog.show({ title: 'x', fields: [{ key: 'email', label: 'E-mail', value: '  a@b.c ' }], buttons: [{ label: 'Send', action }] });
    press('Send');
    expect(action).toHaveBeenCalledWith({ email: 'a@b.c' }, expect.anything());
    expect(Dialog.open).toBe(open);
  });

  describe('while a button’s work runs', () => {
    let finish: (ok: boolean) => void;
    let action: ReturnType<typeof vi.fn<() => Promise<void>>>;
    beforeEach(() => {
      action = vi.fn(
        () =>
          new Promise<void>((res, rej) => {
            finish = (ok) => (ok ? res() : rej(new Error('no')));
          }),
      );
      Dialog.show({
        title: 'x',
        fields: [{ key: 'k', label: 'K', type: 'toggle', value: 'a', options: { a: 'A', b: 'B' } }],
        buttons: [{ label: 'Cancel' }, { label: 'Send', primary: true, action }],
      });
    });
    const settle = async (ok: boolean) => {
      finish(ok);
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };

    it.each([
      ['a second click or tap', () => press('Send')],
      ['OK on the button', () => key('ok')],
      [
        'a burst of key repeats',
        () => {
          for (let n = 0; n < 3; n++) key('ok');
        },
      ],
    ])('%s does nothing; the button takes a press again once the work failed', async (_n, again) => {
      press('Send');
      Nav.zones.dlg.setIndex!(2);
      again();
      expect(action).toHaveBeenCalledTimes(1);
      await settle(false);
      press('Send');
      expect(action).toHaveBeenCalledTimes(2);
    });

    it('the toggle holds still, but Cancel still closes the dialog', () => {
      press('Send');
      Nav.zones.dlg.setIndex!(0);
      key('right');
      expect(Dialog.values().k).toBe('a');
      press('Cancel');
      expect(Dialog.open).toBe(false);
    });
  });

  it('relabels the primary button with the escaped busy text, icon included', () => {
    Dialog.show({ title: 'x', buttons: [{ label: 'Cancel' }, { label: 'Save', primary: true, icon: 'check' }] });
    Dialog.busy('Checking <1>…');
    const p = box().querySelector('.btn.primary')!;
    expect(p.innerHTML).toBe('Checking &lt;1&gt;…');
    expect(box().querySelector('.btn:not(.primary)')!.textContent).toBe('Cancel');
  });
});

describe('Dialog: locked dialogs and late work', () => {
  it('holds a later dialog back until the locked one closes, then shows it and returns the focus as before', () => {
    Dialog.show({ title: 'Before you start', locked: true, buttons: [{ label: 'I agree' }] });
    const later = Dialog.show({ title: 'Load failed' });
    expect(Dialog.cfg?.title).toBe('Before you start');
    expect(later.shown).toBe(false);
    key('back');
    expect(Dialog.cfg?.title).toBe('Before you start');
    press('I agree');
    expect(Dialog.open).toBe(true);
    expect(Dialog.cfg?.title).toBe('Load failed');
    expect(later.shown).toBe(true);
    key('ok');
    expect(Dialog.open).toBe(false);
    expect(Nav.cur).toBe('a');
  });

  it('lets the owner of a locked gate dialog redraw it, and a waiting dialog be withdrawn', () => {
    Dialog.show({ title: 'Sign in', locked: true, gate: true, buttons: [{ label: 'A' }] });
    const other = Dialog.show({ title: 'Other' });
    Dialog.show({ title: 'Sign in again', locked: true, gate: true, buttons: [{ label: 'A' }, { label: 'B' }] });
    expect(Dialog.cfg?.title).toBe('Sign in again');
    other.close();
    press('A');
    expect(Dialog.open).toBe(false);
    expect(Nav.cur).toBe('a');
  });

  it("acts on a late close or busy only while the button's own dialog still shows", async () => {
    let finish!: () => void;
    Dialog.show({
      title: 'Add playlist',
      buttons: [
        {
          label: 'Save',
          primary: true,
          action: (_v, dlg) => {
            dlg.busy('Checking…');
            return new Promise<void>((r) => {
              finish = r;
            }).then(() => {
              dlg.busy('Save');
              dlg.close();
            });
          },
        },
      ],
    });
    press('Save');
    expect(box().querySelector('.btn.primary')!.textContent).toBe('Checking…');
    Dialog.show({ title: 'Device unlinked', buttons: [{ label: 'Reload', primary: true }] });
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(Dialog.open).toBe(true);
    expect(Dialog.cfg?.title).toBe('Device unlinked');
    expect(box().querySelector('.btn.primary')!.textContent).toBe('Reload');
  });

  it('keeps the handle of a dialog across its own toggle redraws', () => {
    const ref = Dialog.show({
      title: 'x',
      fields: [{ key: 'k', label: 'K', type: 'toggle', value: 'a', options: { a: 'A', b: 'B' } }],
    });
    key('right');
    expect(ref.shown).toBe(true);
    ref.close();
    expect(Dialog.open).toBe(false);
  });
});

describe('Toast', () => {
  it('shows the last of two toasts for its full time', () => {
    vi.useFakeTimers();
    try {
      const el = document.getElementById('toast')!;
      Toast.show('<b>first</b>');
      expect(el.textContent).toBe('<b>first</b>');
      expect(el.classList.contains('on')).toBe(true);
      vi.advanceTimersByTime(2000);
      Toast.show('second');
      vi.advanceTimersByTime(2700);
      expect(el.classList.contains('on')).toBe(true);
      expect(el.textContent).toBe('second');
      vi.advanceTimersByTime(100);
      expect(el.classList.contains('on')).toBe(false);
      Toast.show('short', 500);
      vi.advanceTimersByTime(499);
      expect(el.classList.contains('on')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(el.classList.contains('on')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
