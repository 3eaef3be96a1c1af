// @vitest-environment happy-dom
// A screen whose set-up throws ends start-up on the boot overlay with the error's message.
import { expect, it } from 'vitest';
import { startApp } from '../../../core/app';
import { Optional } from '../../../core/optional';

it('leaves "Startup error: {m}" on the boot overlay and throws on', () => {
  document.body.innerHTML =
    '<div id="app"><nav id="rail"></nav><div id="dialog"></div><div id="toast"></div></div>' +
    '<div id="boot" class="boot hidden"><div class="spin"></div><span>Starting Brivet…</span></div>';
  Optional.Search = {
    init() {
      throw new Error('search index broke');
    },
    show() {},
  };
  expect(() => startApp()).toThrow('search index broke');
  const boot = document.getElementById('boot')!;
  expect(boot.classList.contains('hidden')).toBe(false);
  expect(boot.querySelector('span')!.textContent).toBe('Startup error: search index broke');
});
