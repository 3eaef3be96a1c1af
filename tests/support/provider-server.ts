// The fake IPTV provider: M3U and XMLTV files, the Xtream player API and stream routes.
// Each group of routes lives in tests/support/provider/<group>.ts and is installed here.
import { FakeServer } from './fake-http';
import { installArchive } from './provider/archive';
import { installCatalogue } from './provider/catalogue';
import { installFiles } from './provider/files';
import { installNocors } from './provider/nocors';
import { installStreams } from './provider/streams';
import { installXmltv } from './provider/xmltv';
import { installXtream } from './provider/xtream';

export function createProviderServer(): FakeServer {
  // Providers answer without CORS headers unless a route adds them: a browser page
  // then needs another route (the proxy), as with many real providers.
  const s = new FakeServer('provider', true);
  installFiles(s);
  installCatalogue(s);
  installNocors(s);
  installStreams(s);
  // Before the Xtream routes: it answers its own users and passes the others on.
  installArchive(s);
  installXtream(s);
  installXmltv(s);
  return s;
}
