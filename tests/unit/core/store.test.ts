// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../../core/store';

// Round trips through Store on happy-dom's localStorage: values go in with set, and the tests read
// them back with get or look at the raw entry under its prefixed key. The hook empties storage
// after each test, so no key carries over into the next.
describe('Store', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps JSON values under the tarvo. prefix', () => {
    Store.set('curPl', 'abc');
    expect(localStorage.getItem('tarvo.curPl')).toBe('"abc"');
    Store.set('state', { favs: { a: { v: 1 } } });
    expect(Store.get('state')).toEqual({ favs: { a: { v: 1 } } });
  });

  it.each([false, 0, '', null])('reads back %j, not the default', (v) => {
    Store.set('k', v);
    expect(Store.get('k', 'dflt')).toBe(v);
  });

  it('answers the default for absent keys, bare words and values without a JSON form', () => {
    expect(Store.get('never')).toBeUndefined();
    expect(Store.get('never', 7)).toBe(7);
    localStorage.setItem('tarvo.word', 'hello');
    expect(Store.get('word', 'd')).toBe('d');
    // JSON.stringify(undefined) yields no text at all, so there is nothing that get could parse
    // later.
    Store.set('fn', undefined);
    expect(Store.get('fn', 'd')).toBe('d');
  });

  it('never throws when storage fails', () => {
    const fail = () => {
      throw new Error('SecurityError');
    };
    // restoreAllMocks does not undo a stubbed global. The test unstubs it itself, because
    // afterEach calls localStorage.clear(), which this stub lacks.
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
    expect(() => Store.set('k', 1)).not.toThrow();
    expect(Store.get('k', 'd')).toBe('d');
    expect(() => Store.del('k')).not.toThrow();
    vi.unstubAllGlobals();
  });

  it('del removes the key', () => {
    Store.set('k', 1);
    Store.del('k');
    expect(localStorage.getItem('tarvo.k')).toBeNull();
  });
});
