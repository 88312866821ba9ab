import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ensureTestPortrait } from '../server/test/portrait_fixture';
import { expect, test } from './support/fixtures';
import { startApp } from './support/start_app';

// The whole segmentation road in the browser: the edit screen asks for the cut-out, the real
// server's engine answers, and the person appears over the chosen background colour. On Android
// through the own server (signed, with the device's session token); on iOS through the
// development stand-in of the cloud service (token, then body_seg).

const RED_BACKGROUND = { p_id: 1, p_name: '一寸', p_pix: '295x413', p_print: '25x35', p_resolution: 300, p_colors: '3' };

/** The test portrait cropped to the figure, as the crop screen would hand it over. */
async function portraitJpeg(): Promise<Buffer> {
  const source = await ensureTestPortrait();
  return sharp(source).extract({ left: 150, top: 0, width: 900, height: 1200 }).resize(600, 800).jpeg({ quality: 90 }).toBuffer();
}

/** Renders the edit screen's frame until the person is laid over the background. */
async function renderedFrame(page: Page) {
  let pixel: (fx: number, fy: number) => number[] = () => [];
  await expect(async () => {
    const rendered = await page.evaluate(() => (window as unknown as { __editPage: { render(r: number): Promise<{ png: string }> } }).__editPage.render(1));
    const png = Buffer.from(rendered.png.split(',')[1]!, 'base64');
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    pixel = (fx, fy) => {
      const i = (Math.round(fy * (info.height - 1)) * info.width + Math.round(fx * (info.width - 1))) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    // The dress, in the middle of the frame, is light; the red background shows at the corners.
    const [r, g, b] = pixel(0.5, 0.45);
    expect(r! > 180 && g! > 180 && b! > 180).toBe(true);
  }).toPass({ timeout: 30_000 });
  return pixel;
}

const isRed = ([r, g, b]: number[]) => r! > 230 && g! < 30 && b! < 30;

test.describe('portrait segmentation', () => {
  test('Android: the own server cuts the person out, with the session token and signed headers', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true, portraitConsent: true });
    const jpeg = await portraitJpeg();
    const reply = page.waitForResponse((r) => r.url().endsWith('/scanner/api/identify/image/bodySegJson'), { timeout: 30_000 });
    await page.evaluate(
      ({ bytes, photo }) => (window as unknown as { __editPage: { open(b: number[], p: unknown): void } }).__editPage.open(bytes, photo),
      { bytes: [...jpeg], photo: RED_BACKGROUND },
    );
    const response = await reply;
    const request = response.request();
    expect(request.headers().token).toBeTruthy();
    expect(request.headers().isforceidentify).toBe('1');
    expect(request.headers().sign).toMatch(/^[0-9a-f]{32}$/);
    const body = (await response.json()) as { code: number; data: { fileBase64: string } };
    expect(body.code).toBe(200);
    const cutOut = await sharp(Buffer.from(body.data.fileBase64, 'base64')).metadata();
    expect([cutOut.format, cutOut.width, cutOut.height, cutOut.channels]).toEqual(['png', 600, 800, 4]);

    const pixel = await renderedFrame(page);
    expect(isRed(pixel(0.03, 0.03))).toBe(true);
    expect(isRed(pixel(0.97, 0.03))).toBe(true);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });

  test('iOS: the cloud road fetches its token first and cuts the person out with it', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=ios'));
    const token = page.waitForResponse((r) => r.url().includes('/oauth/2.0/token'));
    const segmented = page.waitForResponse((r) => r.url().includes('/rest/2.0/image-classify/v1/body_seg'), { timeout: 30_000 });
    const jpeg = await portraitJpeg();
    await page.evaluate(
      ({ bytes, photo }) => (window as unknown as { __editPage: { open(b: number[], p: unknown): void } }).__editPage.open(bytes, photo),
      { bytes: [...jpeg], photo: RED_BACKGROUND },
    );
    const issued = (await (await token).json()) as { access_token: string };
    const response = await segmented;
    expect(new URL(response.url()).searchParams.get('access_token')).toBe(issued.access_token);
    // Nothing of the app server goes to the cloud service.
    const headers = response.request().headers();
    for (const name of ['token', 'sign', 'timemd5', 'sid']) expect(headers[name]).toBeUndefined();
    const body = (await response.json()) as { foreground?: string };
    expect(typeof body.foreground).toBe('string');

    const pixel = await renderedFrame(page);
    expect(isRed(pixel(0.03, 0.03))).toBe(true);
  });
});
