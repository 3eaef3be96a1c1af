// The module-graph check: which imports count (type-only ones do not) and which groups of
// modules it reports as cycles.
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { cycles, valueImports } from '../../../scripts/deps.mjs';

describe('valueImports', () => {
  it('counts value imports, re-exports and bare imports, never type-only ones', () => {
    const src = [
      "import { A } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, F } from './e';",
      "import './side';",
      "export { G } from './g';",
      "export type { H } from './h';",
      "// import { X } from './commented';",
    ].join('\n');
    expect(valueImports(src)).toEqual(['./a', './e', './side', './g']);
  });
});

describe('cycles', () => {
  it('reports each group of modules that reach each other, and nothing for a tree', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(cycles(g).sort()).toEqual([['a', 'b', 'c'], ['e']]);
    expect(cycles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });
});
