// Reads back a QR code as it shows on screen: a screenshot of the element, its pixels from a
// canvas in the page, decoded by a QR reader.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

export async function readQr(page: Page, selector: string): Promise<string | null> {
  const png = (await page.locator(selector).screenshot()).toString('base64');
  const px = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null;
}
