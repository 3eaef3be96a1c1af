// The television search in the page: the fake shell's SSDP search names the fake UPnP renderer,
// the page reads its description over HTTP under the app's page policy, remembers it, sends it
// an AVTransport action and shows its friendly name as text, never as markup.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { bridgeCalls, castNative, desktopBridge, installBridges, lanShell, nativeBridge, UA } from '../support/bridges';
import { createRendererServer, type RendererServer } from '../support/upnp-renderer';

let srv: RendererServer;
const NAME = 'Salon <b>"TV"</b> & <img src=x onerror="window.__hit=1">';

test.beforeAll(async () => {
  srv = await createRendererServer().listen(0);
});
test.afterAll(async () => {
  await srv.close();
});

async function open(browser: Browser, ua: string, bridges: Parameters<typeof installBridges>[1]): Promise<Page> {
  const ctx = await browser.newContext({ userAgent: ua, viewport: { width: 1440, height: 900 } });
  await installBridges(ctx, bridges);
  const page = await ctx.newPage();
  await page.goto('/__harness/lan.html');
  await page.waitForFunction(() => !!(window as any).H?.Cast);
  return page;
}

/** Searches through the page's controller and lists the result in a dialog, as the choice does. */
async function searchAndList(page: Page) {
  return page.evaluate(async () => {
    const { Cast, Dialog } = (window as any).H;
    const list = await Cast.scan();
    Dialog.show({ title: 'Choose a TV', buttons: list.map((d: any) => ({ label: d.name, icon: 'tv' })) });
    return list;
  });
}

test('the desktop shell finds the renderer, reads its escaped name and drives its transport', async ({ browser }) => {
  const key = 'e2e-desk-' + Date.now().toString(36);
  srv.get(key).set({ name: NAME, maker: 'LG Electronics' });
  const page = await open(browser, UA.desktop, desktopBridge(lanShell('desktop', { locations: [srv.location(key), srv.location(key)] })));
  const list = await searchAndList(page);
  expect(list).toEqual([{ name: NAME, maker: 'LG Electronics', control: `${srv.url}/${key}/ctl/avt`, host: '127.0.0.1', lg: '127.0.0.1' }]);
  expect((await bridgeCalls(page, 'TarvoDesktop.ssdpScan')).map((c) => c.args)).toEqual([[3000]]);
  expect(await page.evaluate(() => localStorage.getItem('tarvo.dlnaLoc.127.0.0.1'))).toBe(JSON.stringify(srv.location(key)));

  const dlg = page.locator('#dialog');
  await expect(dlg.locator('h2')).toHaveText('Choose a TV');
  await expect(dlg.getByRole('button', { name: NAME })).toHaveText(NAME);
  await expect(dlg.locator('b, img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();

  // A SOAP action from the page: the preflighted POST reaches the renderer and its answer comes back.
  const state = await page.evaluate(async (dev) => {
    const { Cast } = (window as any).H;
    await Cast.soap(dev, 'SetAVTransportURI', '<CurrentURI>http://127.0.0.1:8192/live/a.ts?x=1&amp;y=2</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>');
    return Cast.soap(dev, 'GetTransportInfo');
  }, list[0]);
  expect(state).toContain('<CurrentTransportState>STOPPED</CurrentTransportState>');
  expect(srv.get(key).uri).toBe('http://127.0.0.1:8192/live/a.ts?x=1&y=2');
  await page.screenshot({ path: 'test-results/lan-choose.png' });
});

test('the Android shell answers through __ssdpDone; probed LG and Samsung ports add sets without a renderer', async ({ browser }) => {
  const key = 'e2e-droid-' + Date.now().toString(36);
  srv.get(key).set({ name: 'Kitchen & Co' });
  const bridges = nativeBridge(
    castNative(
      lanShell('android', {
        locations: [srv.location(key)],
        probe: [
          { ip: '127.0.0.1', ports: [8001] },
          { ip: '127.0.0.3', ports: [3000] },
        ],
        samsung: { '127.0.0.1': { type: 'Samsung SmartTV', name: '[TV] Samsung Kitchen' } },
      }),
    ),
  );
  const page = await open(browser, UA.androidPhone, bridges);
  const list = await searchAndList(page);
  // The renderer keeps its own name although the Samsung details name the host otherwise.
  expect(list.map((d: any) => [d.name, d.samsung || '', d.lg || ''])).toEqual([
    ['Kitchen & Co', '127.0.0.1', ''],
    ['LG TV (127.0.0.3)', '', '127.0.0.3'],
  ]);
  const ssdp = await bridgeCalls(page, 'TarvoNative.ssdpScan');
  expect(ssdp).toHaveLength(1);
  expect(ssdp[0].args).toEqual([expect.stringMatching(/^s\d+$/), 3000]);
  expect((await bridgeCalls(page, 'TarvoNative.samsungInfo')).map((c) => c.args)).toEqual([['127.0.0.1']]);
  await expect(page.locator('#dialog').getByRole('button', { name: 'Kitchen & Co' })).toBeVisible();
});
