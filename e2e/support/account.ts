import { expect, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from './server';

/** The newest SMS code the development server sent to a phone, waiting for it to arrive. */
export async function smsCode(server: RunningServer, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { data: { code: string }[] };
      code = reply.data.at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Opens the user centre tab of the default template. */
export async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

/** The titles of the user centre's rows, in order. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.getByTestId('mine-rows').locator('[data-row] .list-item > span:nth-child(2)').allTextContents();
}

/** Logs a phone in on the open login screen with the code the server sent it. */
export async function loginBySms(page: Page, server: RunningServer, phone: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.getByTestId('phone-field').fill(phone);
  await login.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } });
  await login.getByTestId('code-button').click();
  await expect(page.getByTestId('toast')).toHaveText('发送成功');
  await login.getByTestId('code-field').fill(await smsCode(server, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('登录成功');
  await expect(login).toHaveCount(0);
}

/** The confirmation dialog named `name`, checked to ask `question` and to stay open on back. */
export async function backProofDialog(page: Page, name: string, question: string): Promise<Locator> {
  const dialog = page.locator(`[data-name="${name}"]`);
  await expect(dialog).toContainText(question);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  return dialog;
}
