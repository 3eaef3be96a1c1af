/*
 * Runs DB against a working indexed database, then against one that is absent, throws or reports
 * an error, where values stay in memory. DB is one shared object that remembers its connection and
 * first open attempt, so every test starts with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../../core/db';

/**
 * Clearing `_open` matters as much as closing: a remembered attempt would be reused and a stubbed
 * `indexedDB` never tried.
 */
function reset() {
  DB._db?.close();
  DB._db = null;
  DB._open = null;
  DB._mem.clear();
}

describe('DB', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    reset();
  });

  it('stores whole records in the indexed database "tarvo"', async () => {
    reset();
    await DB.set('pl.a', { live: [{ id: 'u1' }], ts: 5 });
    expect(await DB.get('pl.a')).toEqual({ live: [{ id: 'u1' }], ts: 5 });
    expect(DB._db?.name).toBe('tarvo');
    expect(Array.from(DB._db!.objectStoreNames)).toEqual(['kv']);
    // Opening again reuses the first attempt.
    expect(DB.open()).toBe(DB.open());
  });

  it('applies writes to one key in the order they were issued', async () => {
    reset();
    // Deliberately not awaited: set 1, delete, set 3 must still read back as 3.
    DB.set('k', 1);
    DB.del('k');
    DB.set('k', 3);
    expect(await DB.get('k')).toBe(3);
    await DB.del('k');
    expect(await DB.get('k')).toBeUndefined();
    await expect(DB.del('absent')).resolves.toBeUndefined();
  });

  const broken: Array<[string, () => unknown]> = [
    ['is missing', () => undefined],
    [
      'throws on open',
      () => ({
        open() {
          throw new Error('SecurityError');
        },
      }),
    ],
    [
      'fails to open',
      () => ({
        open() {
          const req: any = {};
          // Delayed so the caller can attach `onerror` to the returned request first.
          setTimeout(() => req.onerror?.(new Event('error')));
          return req;
        },
      }),
    ],
  ];

  it.each(broken)('keeps values in memory when the indexed database %s', async (_l, make) => {
    reset();
    vi.stubGlobal('indexedDB', make());
    expect(await DB.get('pl.x')).toBeUndefined();
    await DB.set('pl.x', { ts: 1 });
    expect(await DB.get('pl.x')).toEqual({ ts: 1 });
    await DB.del('pl.x');
    expect(await DB.get('pl.x')).toBeUndefined();
  });

  it('resolves a write of a value the database cannot store', async () => {
    reset();
    // Functions cannot be structured-cloned, so nothing is stored, yet the promise resolves.
    await expect(DB.set('bad', { f: () => 1 })).resolves.toBeUndefined();
    expect(await DB.get('bad')).toBeUndefined();
  });
});
