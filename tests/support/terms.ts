// The terms every browser test starts with already accepted, so that the terms gate of a
// first start stands in front of no test but the ones about it. Kept equal to the app's
// version by a unit test.
export const TERMS_V = '2026-10-27';

/** The page's origin with the current terms accepted, as Playwright's storage state. */
export const TERMS_ACCEPTED = {
  cookies: [],
  origins: [
    {
      origin: 'http://127.0.0.1:8190',
      localStorage: [{ name: 'tarvo.terms', value: JSON.stringify({ v: TERMS_V, at: 1 }) }],
    },
  ],
};
