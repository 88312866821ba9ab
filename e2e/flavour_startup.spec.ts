/*
 * Opens the app with different `platform` and `package` pairs in the URL and checks which template
 * and primary colour the root element ends up with. The same journey then follows a start counter
 * in localStorage across a reload, and passes if no page error came up.
 */
import { expect, test } from './support/fixtures';

test.describe('flavour and start counter at start-up', () => {
  for (const [query, template, colour] of [
    ['platform=android&package=com.pelkin.zhengjianzhao', 'template3', '#ff345f'],
    ['platform=ios&package=com.belorn.zjz.make.wd', 'template2', '#ed4b13'],
    ['platform=android&package=com.quintra.photo.edit', 'template', '#484bf6'],
  ] as const) {
    test(`${query} starts with ${template}`, async ({ page, appUrl }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(appUrl(query));
      await expect(page.getByTestId('splash-page')).toBeVisible();
      const root = page.locator('.app-root');
      await expect(root).toHaveAttribute('data-template', template);
      expect(await root.evaluate((el) => getComputedStyle(el).getPropertyValue('--primary-color').trim())).toBe(colour);
      // Each start is counted once for the rate prompt.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cameraStartNum'))).toBe(JSON.stringify({ t: 'i', v: 1 }));
      await page.reload();
      // The reload keeps localStorage, so the second start has to read 1 back and store 2.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cameraStartNum'))).toBe(JSON.stringify({ t: 'i', v: 2 }));
      expect(errors).toEqual([]);
    });
  }
});
