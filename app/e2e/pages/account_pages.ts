/**
 * Signing in from the browser as a user would (login screen, code from the mail), the mails the
 * backend wrote to its outbox, and the account's test hooks.
 */
import { expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountTestHooks } from '../../src/features/auth/account_module';
import { itemAt } from '@kivora/contract';

/** The text of a mail: every part of the .eml file, decoded from base64 or quoted-printable. */
function mailText(eml: string): string {
  const [, ...rest] = eml.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  // Decoded forms first: the raw text may break a long link with a soft line break.
  const parts: string[] = [];
  for (const m of eml.matchAll(
    /Content-Transfer-Encoding: base64\r?\n(?:[^\r\n]+\r?\n)*\r?\n([A-Za-z0-9+/=\r\n]+)/g,
  ))
    parts.push(Buffer.from(itemAt(m, 1).replace(/\s+/g, ''), 'base64').toString('utf8'));
  const qp = body.replace(/=\r?\n/g, '').replace(/(?:=[0-9A-F]{2})+/g, (seq) =>
    Buffer.from(
      seq
        .split('=')
        .slice(1)
        .map((h) => parseInt(h, 16)),
    ).toString('utf8'),
  );
  parts.push(qp, body);
  return parts.join('\n');
}

/** The newest mail the backend wrote for this address. */
export function lastMail(dataDir: string, to: string): string {
  const dir = join(dataDir, 'outbox');
  const files = readdirSync(dir)
    .map((f) => join(dir, f))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b));
  for (const f of files.reverse()) {
    const eml = readFileSync(f, 'utf8');
    if (new RegExp(`^To: .*${to.replace(/[.+]/g, '\\$&')}`, 'mi').test(eml)) return mailText(eml);
  }
  throw new Error(`No mail to ${to} in ${dir}`);
}

/** The code stands on the mail's first line, whichever language the mail opens with. */
export function codeIn(mail: string): string {
  const m = /(?<!\d)(\d{6})(?!\d)/.exec(mail);
  if (!m) throw new Error(`No code in the mail:\n${mail}`);
  return itemAt(m, 1);
}

export function webLinkIn(mail: string): string {
  const m = /(https?:\/\/[^\s"<>]+\/auth\?token=[A-Za-z0-9_-]+)/.exec(mail);
  if (!m) throw new Error(`No web link in the mail:\n${mail}`);
  return itemAt(m, 1);
}

export async function account<R>(page: Page, fn: (h: AccountTestHooks) => R | Promise<R>): Promise<R> {
  return page.evaluate((src) => {
    const hooks = (window as { __kivoraAccount?: unknown }).__kivoraAccount;
    if (!hooks) throw new Error('No account test hooks');
    return new Function('h', `return (${src})(h);`)(hooks);
  }, fn.toString()) as Promise<R>;
}

/** The login screen as the user sees it. */
export class LoginScreen {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="login-page"]');
  }

  /** Opens it from the account hooks (the settings tab's card does the same). */
  async open(): Promise<{ done: Promise<boolean> }> {
    const done = account(this.page, (h) => h.openLogin());
    await expect(this.root).toBeVisible();
    // Wrapped: an async function would wait for a promise it returns, that is, for the screen to close.
    return { done };
  }

  async requestCode(email: string): Promise<void> {
    await this.root.getByTestId('login-email').fill(email);
    await this.root.getByTestId('login-send').click();
    await expect(this.root.getByTestId('login-code')).toBeVisible();
  }

  async enterCode(code: string): Promise<void> {
    await this.root.getByTestId('login-code').fill(code);
    await this.root.getByTestId('login-verify').click();
  }
}

/** Signs in through the login screen with the code from the mail; resolves once signed in. */
export async function signInByCode(page: Page, dataDir: string, email: string): Promise<void> {
  const login = new LoginScreen(page);
  const { done } = await login.open();
  await login.requestCode(email);
  await login.enterCode(codeIn(lastMail(dataDir, email)));
  expect(await done).toBe(true);
  await expect(login.root).toHaveCount(0);
  expect(await account(page, (h) => h.signedIn())).toBe(true);
}
