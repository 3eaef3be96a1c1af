// Scripts a television runtime serves beside the page: they must be in place before start-up
// reads their globals (`webapis` for product information and AVPlay on Samsung sets).
// Other platforms request nothing.
import { Platform } from './platform';
import { U } from './util';

/** Samsung's web API script; the runtime maps `$WEBAPIS` to its own copy. */
export const WEBAPIS = '$WEBAPIS/webapis/webapis.js';
/** A runtime that never answers must not hold start-up: past this, start without it. */
export const SCRIPT_WAIT_MS = 3000;

/** The platform scripts this page needs. */
export function platformScripts(p: { isTizen: boolean } = Platform): string[] {
  return p.isTizen ? [WEBAPIS] : [];
}

/** Loads them, one after the other, and calls `done` once, whether they loaded or not. */
export function loadPlatformScripts(done: () => void, list = platformScripts()): void {
  if (!list.length) {
    done();
    return;
  }
  let called = false;
  const finish = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, SCRIPT_WAIT_MS);
  list
    .reduce<Promise<void>>((p, src) => p.then(() => U.loadScript(src).catch(() => undefined)), Promise.resolve())
    .then(finish);
}
