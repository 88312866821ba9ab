import { expect, test } from './support/fixtures';

test.describe('start-up', () => {
  test('the app loads at the phone viewport and shows its first screen', async ({ page, appUrl }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl());
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page).toHaveTitle('证件照');
    expect(page.viewportSize()).toEqual({ width: 360, height: 780 });
    expect(errors).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('first-screen.png') });
  });
});

test.describe('navigator', () => {
  test('push, dialog, refused back key and pop, through the browser', async ({ page, appUrl }) => {
    // The iOS road with a splash ad that never comes keeps the splash as the only route for a while.
    await page.goto(appUrl('platform=ios&ad_splash=never'));
    await expect(page.getByTestId('splash-page')).toBeVisible();

    // A page pushed on top hides the first screen; the browser's back action pops it with no result.
    const pushed = page.evaluate(() => window.__appNavigator.push(() => 'second page', { name: 'second' }).then((r) => r ?? 'none'));
    await expect(page.getByText('second page')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeHidden();
    await page.goBack();
    await expect(page.getByText('second page')).toHaveCount(0);
    await expect(page.getByTestId('splash-page')).toBeVisible();
    expect(await pushed).toBe('none');

    // A dialog that refuses the back key and taps outside stays until it is popped with a result.
    const dialog = page.evaluate(() =>
      window.__appNavigator.push(() => 'must answer', { kind: 'dialog', name: 'ask', barrierDismissible: false, onWillPop: () => false }),
    );
    await expect(page.getByRole('dialog')).toContainText('must answer');
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeVisible(); // a dialog leaves the page under it shown
    await page.evaluate(() => window.__appNavigator.pop('yes'));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await dialog).toBe('yes');

    // An ordinary dialog closes on Escape and on a tap outside.
    await page.evaluate(() => {
      void window.__appNavigator.push(() => 'closable', { kind: 'dialog' });
    });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.evaluate(() => {
      void window.__appNavigator.push(() => 'closable', { kind: 'dialog' });
    });
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // pushReplacement resolves the replaced route.
    const replaced = page.evaluate(() => window.__appNavigator.push(() => 'old', { name: 'old' }).then((r) => r));
    await expect(page.getByText('old')).toBeVisible();
    await page.evaluate(() => {
      void window.__appNavigator.pushReplacement(() => 'new', { name: 'new' }, 'replaced');
    });
    await expect(page.getByText('new')).toBeVisible();
    expect(await replaced).toBe('replaced');
  });
});
