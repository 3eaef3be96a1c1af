// Starts the page server, the fake account server, the fake provider and the fake UPnP
// renderer together, for the browser tests and for trying sync and casting by hand
// (`npm run fake-server`).
import { createAccountServer } from './account-server';
import { createProviderServer } from './provider-server';
import { startStatic } from './static-server.mjs';
import { createRendererServer } from './upnp-renderer';

const webPort = Number(process.env.WEB_PORT || 8190);
const accountPort = Number(process.env.ACCOUNT_PORT || 8191);
const providerPort = Number(process.env.PROVIDER_PORT || 8192);
const rendererPort = Number(process.env.RENDERER_PORT || 8193);

async function main(): Promise<void> {
  await startStatic(webPort, '127.0.0.1', { withHarness: true });
  const account = await createAccountServer().listen(accountPort);
  const provider = await createProviderServer().listen(providerPort);
  const renderer = await createRendererServer().listen(rendererPort);
  console.log(`page:           http://127.0.0.1:${webPort}/`);
  console.log(`account server: ${account.url}`);
  console.log(`provider:       ${provider.url}`);
  console.log(`UPnP renderer:  ${renderer.location('tv')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
