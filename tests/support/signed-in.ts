// A device signed in by e-mail, for the browser tests that are not about the sign-in gate: an
// account with an e-mail on the fake account server, and what the app keeps after signing in
// with it, as local-storage values (keys without the `tarvo.` prefix).
import type { APIRequestContext } from '@playwright/test';

export const ACCOUNT_URL = `http://127.0.0.1:${process.env.ACCOUNT_PORT || 8191}`;

let seq = 0;

export interface SignedIn {
  key: string;
  email: string;
  /** the values to store before the app starts */
  store: { syncUrl: string; syncToken: string; email: string; lastEmail: string };
}

/** Makes the account (with the given key and synced state, if any) and returns the device's values. */
export async function signedIn(request: APIRequestContext, o: { key?: string; state?: unknown } = {}): Promise<SignedIn> {
  const email = `viewer${Date.now().toString(36)}${++seq}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const r = await request.post(ACCOUNT_URL + '/__test/account', { data: { key: o.key, email, state: o.state } });
  if (!r.ok()) throw new Error('fake account server refused the account: ' + r.status());
  const { key } = (await r.json()) as { key: string };
  return { key, email, store: { syncUrl: ACCOUNT_URL, syncToken: key, email, lastEmail: email } };
}
