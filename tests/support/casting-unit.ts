// The set-up of the casting unit tests that send to a television: fake timers, a fresh page
// with the dialog and toast, an empty library, support reports silenced, and the fake shell
// bridges removed after each test.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Diag } from '../../core/diag';
import { Dialog } from '../../core/kit/dialog';
import { State } from '../../core/state';
import { Lib } from '../../sources/lib';

const SHELL_GLOBALS = ['TarvoNative', 'TarvoDesktop', '__bridgeCalls', '__bridgeReplies', 'TarvoLGPrompt'];

export function useCastingPage(): void {
  beforeAll(() => Dialog.initZone());
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = '<div id="dialog"></div><div id="toast"></div>';
    State.load();
    Lib.pl = null;
    Lib.account = null;
    vi.spyOn(Diag, 'auto').mockImplementation(() => undefined);
  });
  afterEach(() => {
    while (Dialog.open) Dialog.close();
    for (const k of SHELL_GLOBALS) delete (globalThis as any)[k];
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
