// The settings screen as a person drives it in the browser tests: opening it from the rail,
// moving to a row by remote or pointer, and checking that every row fits its layout.
import { expect, type Page } from '@playwright/test';
import type { Layout } from './layouts';

export const heading = (page: Page) => page.locator('#scr-settings.on .scr-title');
export const focusedLabel = (page: Page) => page.locator('#setScroll .row.is-focus .lbl b');
export const rowByLabel = (page: Page, label: string | RegExp) =>
  page.locator('#setScroll .row', {
    has: page.locator('.lbl b', { hasText: typeof label === 'string' ? new RegExp('^' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') : label }),
  });

/** Opens the settings screen from the rail, by remote or pointer; the remote lands on the row it left, else the first. */
export async function openSettings(page: Page, l: Layout): Promise<void> {
  if (l.input === 'keys') {
    await expect(page.locator('.is-focus').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#rail .rail-item.is-focus')).toBeVisible();
    for (let i = 0; i < 10; i++) {
      if ((await page.locator('#rail .rail-item.is-focus').getAttribute('data-s')) === 'settings') break;
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect(focusedLabel(page)).toBeVisible();
  } else {
    await page.locator('#rail .rail-item[data-s="settings"]').click();
  }
  await expect(heading(page)).toHaveText('Settings');
}

/** Moves the remote's focus onto the row with this label. */
export async function focusRow(page: Page, label: string | RegExp): Promise<void> {
  const hit = (s: string | null) => (typeof label === 'string' ? s === label : label.test(s || ''));
  for (const key of ['ArrowDown', 'ArrowUp']) {
    for (let i = 0; i < 45; i++) {
      const before = await focusedLabel(page).textContent();
      if (hit(before)) return;
      await page.keyboard.press(key);
      if ((await focusedLabel(page).textContent()) === before) break;
    }
  }
  throw new Error('no row ' + label);
}

/** OK on a row by remote, a click or a tap elsewhere. */
export async function openRow(page: Page, l: Layout, label: string | RegExp): Promise<void> {
  if (l.input === 'keys') {
    await focusRow(page, label);
    await page.keyboard.press('Enter');
  } else if (l.input === 'tap') {
    await rowByLabel(page, label).tap();
  } else {
    await rowByLabel(page, label).click();
  }
}

/** Every row lies inside the screen's width, and no title, line or value is cut or overflows. */
export async function fits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    const form = document.getElementById('setForm')!.getBoundingClientRect();
    const vw = document.documentElement.clientWidth;
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('#setScroll .row'))) {
      const r = row.getBoundingClientRect();
      const name = (row.querySelector('.lbl b') || row).textContent;
      if (r.left < form.left - 1 || r.right > Math.min(form.right, vw) + 1) bad.push('outside: ' + name);
      for (const el of [row, ...Array.from(row.querySelectorAll<HTMLElement>('.lbl, .lbl b, .lbl small, .val'))]) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) bad.push('cut: ' + name + ' ' + el.className);
      }
    }
    return bad;
  });
}

/** The last row can be brought into the visible box of the list. */
export async function lastRowReachable(page: Page, l: Layout): Promise<void> {
  const last = page.locator('#setScroll .row:not(.sect)').last();
  if (l.input === 'keys') {
    for (let i = 0; i < 45; i++) await page.keyboard.press('ArrowDown');
    await expect(last).toHaveClass(/is-focus/);
    await page.waitForTimeout(300);
  } else {
    await last.scrollIntoViewIfNeeded();
  }
  const inBox = await page.evaluate(() => {
    const rows = document.querySelectorAll('#setScroll .row');
    const r = rows[rows.length - 1].getBoundingClientRect();
    const f = document.getElementById('setForm')!.getBoundingClientRect();
    return r.top >= f.top - 1 && r.bottom <= f.bottom + 1 && r.bottom <= window.innerHeight + 1;
  });
  expect(inBox).toBe(true);
}

/** Back to the main page: the back key on the remote, the back row elsewhere. */
export async function backToMain(page: Page, l: Layout): Promise<void> {
  if (l.input === 'keys') await page.keyboard.press('Escape');
  else if (l.input === 'tap') await rowByLabel(page, '‹ Back to Settings').tap();
  else await rowByLabel(page, '‹ Back to Settings').click();
  await expect(heading(page)).toHaveText('Settings');
}
