import type { Page } from '@playwright/test';
import jsQRModule from 'jsqr';

// The package is CommonJS with its function as `default` too; types see only that.
const jsQR = jsQRModule.default;

/** The text of the QR code in the element's screenshot, read from its pixels. */
export async function readQr(page: Page, selector: string): Promise<string> {
  const png = (await page.locator(selector).first().screenshot()).toString('base64');
  const scratch = await page.context().newPage();
  const { width, height, pixels } = await scratch.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    const data = context?.getImageData(0, 0, image.width, image.height).data ?? [];
    return { width: image.width, height: image.height, pixels: Array.from(data) };
  }, png);
  await scratch.close();
  const decoded = jsQR(Uint8ClampedArray.from(pixels), width, height);
  if (decoded === null) throw new Error('no QR code in the screenshot');
  return decoded.data;
}
