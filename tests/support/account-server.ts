// The fake account server: the /api/ paths of the account server, in memory.
// Each group of paths lives in tests/support/account/<group>.ts and is installed here.
import { FakeServer } from './fake-http';
import { installAi } from './account/ai';
import { installBase } from './account/base';
import { installDesktop } from './account/desktop';
import { installDevices } from './account/devices';
import { installDiag } from './account/diag';
import { installLogin } from './account/login';
import { installNews } from './account/news';
import { installPair } from './account/pair';
import { installProxy } from './account/proxy';
import { installRemote } from './account/remote';
import { installSite } from './account/site';
import { installState } from './account/state';
import { installStreams } from './account/streams';
import { installTerms } from './account/terms';
import { installSubs } from './account/subs';

export function createAccountServer(): FakeServer {
  const s = new FakeServer('account');
  installAi(s);
  installBase(s);
  installDesktop(s);
  installDevices(s);
  installDiag(s);
  installLogin(s);
  installNews(s);
  installPair(s);
  installProxy(s);
  installRemote(s);
  installSite(s);
  installState(s);
  installStreams(s);
  installTerms(s);
  installSubs(s);
  return s;
}
