// The fake account server for unit tests of the account dialogs, with the hooks that keep
// each test apart: an empty store, fresh dialog and toast zones, no sync listeners or timers.
// A file's own extra set-up goes in its own beforeEach / afterEach after this call.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Sync } from '../../account/sync';
import { Dialog } from '../../core/kit/dialog';
import { State } from '../../core/state';
import { createAccountServer } from './account-server';
import type { FakeServer } from './fake-http';

/** Registers the hooks in the current file or describe; `config` adds to `TARVO_CONFIG`. */
export function useAccountServer(config: Record<string, unknown> = {}): FakeServer {
  const server = createAccountServer();

  beforeAll(async () => {
    Dialog.initZone();
    await server.listen(0);
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.reset();
    localStorage.clear();
    document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
    vi.stubGlobal('TARVO_CONFIG', { syncUrl: server.url, ...config });
    State._listeners = [];
    State.load();
    Sync.listeners = [];
    Sync.stopPolling();
  });

  afterEach(() => {
    if (Sync._push) clearTimeout(Sync._push);
    Sync._push = null;
    Sync.stopPolling();
    while (Dialog.open) Dialog.close();
    Dialog._wait = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  return server;
}
