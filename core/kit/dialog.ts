// Dialog: the one modal dialog of the app, drawn into #dialog with its own focus zone `dlg`.
// It gives the focus back to the zone that had it when it closes. A locked dialog is never
// replaced: a later `show` waits for it to close, and late work of a replaced dialog's
// button acts only through that dialog's own handle (DialogRef), never on its successor.
// While a button's work runs, the dialog takes no second press of any of its buttons.

import { ico } from '../icons';
import { ItemsZone } from './items-zone';
import { Nav } from './nav';
import { t } from '../i18n';
import { Platform } from '../platform';
import type { KeyAction } from '../types';
import { U } from '../util';

export type DialogValues = Record<string, string>;

export interface DialogField {
  key: string;
  label?: string;
  /** `toggle`, or the input type of a text field */
  type?: 'toggle' | 'text' | 'url' | 'tel' | 'email' | 'password';
  /** typed text, or for a toggle the key of the chosen option */
  value?: string | number;
  placeholder?: string;
  auto?: string;
  options?: Record<string, string>;
  onChange?(value: string, cfg: DialogOptions): void;
}

/** One shown dialog: its close and busy act only while that dialog is the one on screen. */
export interface DialogRef {
  close(): void;
  busy(label: string): void;
  readonly shown: boolean;
}

export interface DialogButton {
  label: string;
  primary?: boolean;
  /** false or a promise keeps the dialog open; anything else closes it */
  action?(values: DialogValues, dlg: DialogRef): unknown;
  icon?: string;
  cls?: string;
  pre?: string;
}

export interface DialogOptions {
  title?: string;
  text?: string;
  html?: string;
  fields?: DialogField[];
  buttons?: DialogButton[];
  focus?: number;
  cls?: string;
  locked?: boolean;
  scroll?: string;
  list?: boolean;
  onShow?(): void;
  onClose?(): void;
  gate?: unknown;
}

const SCROLL_STEP = { touch: 120, other: 260 };
const SCROLL_PAGE = 700;
const ARROWS: KeyAction[] = ['up', 'down', 'left', 'right'];

/** Dialogs whose button work is still running. */
const working = new Set<DialogRef>();

function box(): HTMLElement | null {
  return U.$('#dialog');
}

function isBtn(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.hasAttribute('data-b');
}

function fieldMarkup(f: DialogField): string {
  if (f.type === 'toggle') {
    const cur = f.options ? f.options[String(f.value)] : '';
    return (
      '<div class="row" data-z="dlg" data-k="' +
      U.esc(f.key) +
      '"><span class="lbl"><b>' +
      U.esc(f.label) +
      '</b></span><span class="val">' +
      U.esc(cur) +
      ' ' +
      ico('fwd') +
      '</span></div>'
    );
  }
  const type = f.type || 'text';
  return (
    '<label class="field" data-z="dlg"><span class="fl">' +
    U.esc(f.label) +
    '</span><input data-k="' +
    U.esc(f.key) +
    '" type="' +
    U.esc(type) +
    '" value="' +
    U.esc(f.value) +
    '" placeholder="' +
    U.esc(f.placeholder) +
    '" autocomplete="' +
    U.esc(f.auto || 'off') +
    '"' +
    (type === 'tel' ? ' inputmode="numeric"' : '') +
    ' autocapitalize="off" spellcheck="false"></label>'
  );
}

function buttonMarkup(b: DialogButton, i: number): string {
  const cls = 'btn' + (b.primary ? ' primary' : '') + (b.cls ? ' ' + b.cls : '');
  return (
    '<button type="button" class="' +
    U.esc(cls) +
    '" data-z="dlg" data-b="' +
    i +
    '">' +
    (b.pre || '') +
    (b.icon ? ico(b.icon) : '') +
    '<span class="bl">' +
    U.esc(b.label) +
    '</span></button>'
  );
}

function markup(o: DialogOptions): string {
  const buttons = o.buttons || [{ label: t('OK') }];
  const fields = o.fields || [];
  let h = '<div class="dlg' + (o.cls ? ' ' + U.esc(o.cls) : '') + '" role="dialog" aria-modal="true">';
  if (Platform.touch && !o.locked) {
    h += '<button type="button" class="dlg-x" aria-label="' + U.esc(t('Close')) + '">' + ico('close') + '</button>';
  }
  if (o.title) h += '<h2>' + U.esc(o.title) + '</h2>';
  if (o.text) h += '<p>' + o.text + '</p>';
  if (o.html) h += o.html;
  if (fields.length) h += '<div class="fields">' + fields.map(fieldMarkup).join('') + '</div>';
  h += '<div class="btns' + (o.list ? ' list' : '') + '">' + buttons.map(buttonMarkup).join('') + '</div>';
  return h + '</div>';
}

export const Dialog = {
  open: false,
  cfg: null as DialogOptions | null,
  prev: null as string | null,

  _zone: null as ItemsZone | null,
  _ref: null as DialogRef | null,
  /** dialogs asked for while a locked one showed, in order */
  _wait: [] as { o: DialogOptions; ref: DialogRef }[],

  show(o: DialogOptions): DialogRef {
    const ref = Dialog._newRef();
    const c = Dialog.cfg;
    // A locked dialog stays until one of its own buttons closes it; its owner may redraw it.
    if (Dialog.open && c?.locked && !(o.gate && o.gate === c.gate)) Dialog._wait.push({ o, ref });
    else Dialog._show(o, ref);
    return ref;
  },

  close(): void {
    if (!Dialog.open) return;
    const o = Dialog.cfg;
    Dialog.open = false;
    Dialog._ref = null;
    const b = box();
    if (b) {
      b.innerHTML = '';
      b.classList.remove('on');
    }
    const p = Dialog.prev;
    Dialog.prev = null;
    Nav.cur = null;
    o?.onClose?.();
    if (Dialog.open) {
      // onClose opened another dialog: that one returns the focus where this one would have.
      Dialog.prev = Dialog.prev || p;
    } else if (p && Nav.zones[p]) {
      Nav.go(p);
    }
    while (Dialog._wait.length && !(Dialog.open && Dialog.cfg?.locked)) {
      const next = Dialog._wait.shift()!;
      Dialog._show(next.o, next.ref);
    }
  },

  values(): DialogValues {
    const out: DialogValues = {};
    const b = box();
    if (b) {
      for (const inp of U.$$('input[data-k], textarea[data-k]', b) as HTMLInputElement[]) {
        out[inp.getAttribute('data-k') || ''] = inp.value.trim();
      }
    }
    for (const f of Dialog.cfg?.fields || []) {
      if (f.type === 'toggle') out[f.key] = f.value === undefined || f.value === null ? '' : String(f.value);
    }
    return out;
  },

  busy(label: string): void {
    const b = box();
    const btn = b ? (b.querySelector('.btn.primary') as HTMLElement | null) : null;
    if (btn) btn.innerHTML = U.esc(label);
  },

  initZone(): void {
    Dialog._zone = Nav.add(
      'dlg',
      new ItemsZone({
        root: box,
        key: (a, i, el) => Dialog._key(a, i, el),
        onOk: (_i, el) => Dialog._press(el),
        scroll: (el) => el.scrollIntoView?.({ block: 'nearest' }),
      }),
    );
  },

  _newRef(): DialogRef {
    const ref: DialogRef = {
      close: () => {
        if (Dialog._ref === ref) Dialog.close();
        else Dialog._wait = Dialog._wait.filter((w) => w.ref !== ref);
      },
      busy: (label: string) => {
        if (Dialog._ref === ref) Dialog.busy(label);
      },
      get shown() {
        return Dialog.open && Dialog._ref === ref;
      },
    };
    return ref;
  },

  _show(o: DialogOptions, ref: DialogRef): void {
    if (!Dialog.open) Dialog.prev = Nav.cur;
    Dialog.cfg = o;
    Dialog.open = true;
    Dialog._ref = ref;
    Dialog._draw(o.focus);
  },

  /** Draws the shown options and focuses item `focus` (the first field, else the first button). */
  _draw(focus: number | undefined): void {
    const o = Dialog.cfg;
    const b = box();
    if (!o || !b) return;
    b.innerHTML = markup(o);
    b.classList.add('on');
    const z = Dialog._zone;
    if (z) {
      const nButtons = o.buttons ? o.buttons.length : 1;
      z.index = focus ?? (o.fields?.length ? 0 : Math.max(0, z.items().length - nButtons));
    }
    Nav.cur = null;
    Nav.go('dlg');
    o.onShow?.();
  },

  _key(a: KeyAction, i: number, el: HTMLElement | undefined): boolean {
    const o = Dialog.cfg;
    const z = Dialog._zone;
    if (!Dialog.open || !o || !z) return false;
    if (a === 'back') {
      if (!o.locked) Dialog.close();
      return true;
    }
    const vertical = a === 'up' || a === 'down';
    if (o.scroll && ((vertical && (isBtn(el) || !el)) || a === 'chup' || a === 'chdown')) {
      const sb = box()?.querySelector(o.scroll) as HTMLElement | null;
      const step = vertical ? (Platform.touch ? SCROLL_STEP.touch : SCROLL_STEP.other) : SCROLL_PAGE;
      if (sb) sb.scrollTop += a === 'up' || a === 'chup' ? -step : step;
      return true;
    }
    const items = z.items();
    if (isBtn(el) && ARROWS.indexOf(a) >= 0) {
      const back = a === 'up' || a === 'left';
      if (o.list || !vertical) {
        const j = back ? i - 1 : i + 1;
        if (isBtn(items[j])) z.setIndex(j);
        return true;
      }
      if (a === 'up') {
        const first = items.findIndex((e) => isBtn(e));
        if (first > 0) z.setIndex(first - 1);
      }
      return true;
    }
    if (el && a === 'down') {
      if (i + 1 < items.length) z.setIndex(i + 1);
      return true;
    }
    if (el?.classList.contains('row') && (a === 'left' || a === 'right' || a === 'ok')) {
      Dialog._cycle(el, a);
      return true;
    }
    return false;
  },

  /** OK, a click or a tap on a toggle row or a button (text fields never reach here). */
  _press(el: HTMLElement): void {
    if (el.classList.contains('row')) {
      Dialog._cycle(el, 'ok');
      return;
    }
    const o = Dialog.cfg;
    const ref = Dialog._ref;
    if (!isBtn(el) || !o || !ref) return;
    const btn = o.buttons?.[Number(el.getAttribute('data-b'))];
    if (!btn?.action) {
      ref.close();
      return;
    }
    // A second click, tap or OK (a key repeat too) while the first one's work runs does nothing.
    if (working.has(ref)) return;
    const r: any = btn.action(Dialog.values(), ref);
    if (r === false) return;
    if (r && typeof r.then === 'function') {
      working.add(ref);
      const done = () => {
        working.delete(ref);
      };
      r.then(done, done);
      return;
    }
    ref.close();
  },

  _cycle(el: HTMLElement, a: KeyAction): void {
    const o = Dialog.cfg;
    const z = Dialog._zone;
    const key = el.getAttribute('data-k');
    const f = o?.fields?.find((x) => x.type === 'toggle' && x.key === key);
    const keys = Object.keys(f?.options || {});
    // The fields stay as they were pressed with until the work settles.
    if (!o || !z || !f || !keys.length || (Dialog._ref && working.has(Dialog._ref))) return;
    const n = keys.length;
    const pos = keys.indexOf(String(f.value));
    const next = a === 'left' ? keys[pos < 0 ? n - 1 : (pos - 1 + n) % n] : keys[(pos + 1) % n];
    // Nothing typed so far is lost by the redraw.
    const b = box();
    for (const inp of b ? (U.$$('input[data-k]', b) as HTMLInputElement[]) : []) {
      const fld = o.fields?.find((x) => x.type !== 'toggle' && x.key === inp.getAttribute('data-k'));
      if (fld) fld.value = inp.value;
    }
    const at = z.index;
    f.value = next;
    f.onChange?.(next, o);
    Dialog._draw(at);
  },
};

Nav.modal = Dialog;
