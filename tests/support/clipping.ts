// Whether the texts of a screen show whole: every element that holds text is measured against
// its own box, the boxes around it that cut what overflows them, and the viewport. Lists that
// scroll (sideways chip rows, the virtual grids, scroll boxes) may hide rows out of view; that
// is scrolling, not a cut. Provider names in fixed cells may end in an ellipsis, as long as a
// useful part of them still shows.
import type { Page } from '@playwright/test';

export interface Truncated {
  text: string;
  /** width of the part that shows, and of the whole text, in px */
  shown: number;
  full: number;
  /** font size, in px */
  em: number;
}

export interface Measured {
  /** texts cut or running outside their box or the viewport, with what cuts them */
  cut: string[];
  /** texts that may truncate and do */
  truncated: Truncated[];
  /** the visible texts measured, each as its element holds it, provider names left out */
  texts: string[];
}

export interface MeasureOptions {
  /** the boxes to look in (default: the whole page) */
  roots?: string[];
  /** provider names in fixed cells: they may end in an ellipsis */
  names?: string[];
  /** texts left out: e.g. the generated poster titles behind a picture */
  skip?: string[];
}

/** Measures every visible text under the roots; see `Measured`. */
export function measure(page: Page, o: MeasureOptions = {}): Promise<Measured> {
  return page.evaluate(
    ({ roots, names, skip }) => {
      // Boxes that move their content by scrolling or by a transform of their track.
      const SCROLLED = '.grid, .set-form';
      const tol = 1;
      const out: { cut: string[]; truncated: { text: string; shown: number; full: number; em: number }[]; texts: string[] } = {
        cut: [],
        truncated: [],
        texts: [],
      };
      const vw = document.documentElement.clientWidth;
      const name = (el: Element) => {
        const id = el.id ? '#' + el.id : '';
        const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
        return el.tagName.toLowerCase() + id + cls;
      };
      const shown = (el: Element): boolean => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.05) return false;
        }
        return el.getClientRects().length > 0;
      };
      const textRect = (el: Element): DOMRect | null => {
        let l = Infinity;
        let r = -Infinity;
        let t = Infinity;
        let b = -Infinity;
        for (const n of Array.from(el.childNodes)) {
          if (n.nodeType !== 3 || !(n.textContent || '').trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const q of Array.from(range.getClientRects())) {
            if (!q.width) continue;
            l = Math.min(l, q.left);
            r = Math.max(r, q.right);
            t = Math.min(t, q.top);
            b = Math.max(b, q.bottom);
          }
        }
        return l < r ? new DOMRect(l, t, r - l, b - t) : null;
      };
      const scope = roots.length ? roots.flatMap((s) => Array.from(document.querySelectorAll(s))) : [document.body];
      const seen = new Set<Element>();
      for (const root of scope) {
        for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
          if (seen.has(el) || el.closest('svg, script, style, kbd')) continue;
          seen.add(el);
          if (skip.length && el.closest(skip.join(','))) continue;
          const tr = textRect(el);
          if (!tr || !shown(el)) continue;
          const text = (el.textContent || '').trim().replace(/\s+/g, ' ');
          const label = `"${text.slice(0, 60)}" in ${name(el)}`;
          let xFree = false;
          let yFree = false;
          let hidden = false;
          let spillSeen = false;
          let visL = tr.left;
          let visR = tr.right;
          const problems: string[] = [];
          for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
            const cs = getComputedStyle(a);
            const box = a.getBoundingClientRect();
            // the padding box, what overflow clips to, in screen pixels (the box may be scaled)
            const he = a as HTMLElement;
            const sx = he.offsetWidth ? box.width / he.offsetWidth : 1;
            const sy = he.offsetHeight ? box.height / he.offsetHeight : 1;
            const bl = box.left + a.clientLeft * sx;
            const bt = box.top + a.clientTop * sy;
            const br = a.clientWidth ? bl + a.clientWidth * sx : box.right;
            const bb = a.clientHeight ? bt + a.clientHeight * sy : box.bottom;
            const scroller = a.matches(SCROLLED);
            const xScroll = /auto|scroll/.test(cs.overflowX) || scroller;
            const yScroll = /auto|scroll/.test(cs.overflowY) || scroller;
            const xCut = /hidden|clip/.test(cs.overflowX) && !scroller;
            const yCut = /hidden|clip/.test(cs.overflowY) && !scroller;
            // Scrolled out of sight: not shown, not cut.
            if ((xScroll || yScroll) && (tr.right <= bl || tr.left >= br || tr.bottom <= bt || tr.top >= bb)) {
              hidden = true;
              break;
            }
            if (!xFree && xCut && (tr.left < bl - tol || tr.right > br + tol)) {
              problems.push(`runs ${Math.round(Math.max(bl - tr.left, tr.right - br))}px past the side of ${a === el ? 'its box' : name(a)}`);
              visL = Math.max(visL, bl);
              visR = Math.min(visR, br);
            }
            if (!yFree && yCut && (tr.top < bt - tol || tr.bottom > bb + tol)) {
              problems.push(`cut ${Math.round(Math.max(bt - tr.top, tr.bottom - bb))}px at the top or bottom of ${a === el ? 'its box' : name(a)}`);
            }
            // Text that spills out of the box drawn around it (a button too narrow for its label).
            const drawn = !/rgba\(0, 0, 0, 0\)|transparent/.test(cs.backgroundColor) || parseFloat(cs.borderLeftWidth) > 0 || cs.backgroundImage !== 'none';
            if (!spillSeen && drawn && cs.display !== 'inline') {
              spillSeen = true;
              if (!xCut && (tr.left < box.left - tol || tr.right > box.right + tol)) problems.push(`spills out of ${a === el ? 'its box' : name(a)}`);
            }
            if (xScroll) xFree = true;
            if (yScroll) yFree = true;
          }
          if (hidden) continue;
          if (!xFree && (tr.left < -tol || tr.right > vw + tol)) problems.push('runs outside the viewport');
          const provider = names.length > 0 && !!el.closest(names.join(','));
          if (!provider) out.texts.push(text);
          if (!problems.length) continue;
          if (provider) {
            out.truncated.push({ text, shown: Math.max(0, visR - visL), full: tr.width, em: parseFloat(getComputedStyle(el).fontSize) });
            continue;
          }
          out.cut.push(`${label}: ${problems.join('; ')}`);
        }
      }
      return out;
    },
    { roots: o.roots || [], names: o.names || [], skip: o.skip || [] },
  );
}
