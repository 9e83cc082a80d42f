// The operator console in journeys: a desktop page, signed in through its own sign-in screen.
import type { Browser, Page } from 'playwright-core';
import { totpCode } from '../server/operators/totp.ts';
import { DEMO_OPERATOR_PASSWORD, DEMO_TOTP_SECRET } from '../server/seed/operators.ts';
import { consolePage, type Service } from './lib.ts';

const STEP_MS = 30_000;
// A code signs in once: a second sign-in of the same operator on the same service waits for the next one.
const lastStep = new Map<string, number>();

async function freshCode(service: Service, name: string): Promise<string> {
  const key = `${service.base} ${name}`;
  let step = Math.floor(Date.now() / STEP_MS);
  if (lastStep.get(key) === step) {
    await new Promise((r) => setTimeout(r, (step + 1) * STEP_MS - Date.now() + 200));
    step = Math.floor(Date.now() / STEP_MS);
  }
  lastStep.set(key, step);
  return totpCode(DEMO_TOTP_SECRET, Date.now());
}

/** Fills the console's sign-in form as a person would: name, password, the authenticator's code. */
export async function signInOnPage(page: Page, service: Service, name: string): Promise<void> {
  await page.getByPlaceholder('运营账号').fill(name);
  await page.getByPlaceholder('登录密码').fill(DEMO_OPERATOR_PASSWORD);
  await page.getByPlaceholder('身份验证器上的6位数字').fill(await freshCode(service, name));
  await page.getByRole('button', { name: '登录' }).click();
}

/** A console page at 1280 × 800 with a demo operator ("owner", "finance", "service", "merch") signed in at `path`. */
export async function openConsole(browser: Browser, service: Service, name: string, path = '/admin/'): Promise<Page> {
  const page = await consolePage(browser);
  await page.goto(service.base + path);
  await page.getByPlaceholder('运营账号').waitFor();
  await signInOnPage(page, service, name);
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}
