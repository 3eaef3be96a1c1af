// Smart: the search behind the search screen, assembled from its index half and its
// ranking half. The index state is forwarded, never copied, so `Smart.idx` is always
// the installed index.

import { SmartIndex } from './smart-index';
import { SmartRank } from './smart-rank';

const STATE = ['pl', 'n', 'idx', 'text', 'gw', 'have', 'cn', 'warming'] as const;

export const Smart = { ...SmartIndex, ...SmartRank } as typeof SmartIndex & typeof SmartRank;

for (const key of STATE)
  Object.defineProperty(Smart, key, {
    enumerable: true,
    get: () => SmartIndex[key],
    set: (v) => {
      (SmartIndex as Record<string, unknown>)[key] = v;
    },
  });
