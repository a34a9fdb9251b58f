/**
 * Google sign-in in Chromium: the backend is set up with a client id and a key set served on
 * loopback (as its own tests do), and Google's script is answered by a stand-in that hands the
 * app an ID token signed with that key, as Google Identity Services would after the user chose
 * an account. The same backend has e-mail sign-in switched off.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test as base } from './harness';
import { account, LoginScreen } from './pages/account_pages';
import { startRestartableServer, type RestartableServer } from './pages/capture_backend';

const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

interface Google {
  key: CryptoKey;
  jwks: Server;
}

const test = base.extend<object, { server: RestartableServer; google: Google }>({
  google: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pair = await generateKeyPair('RS256');
      const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
      const jwks = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ keys: [jwk] }));
      });
      await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
      await use({ key: pair.privateKey, jwks });
      jwks.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ google }, use) => {
      // The backend reads its Google settings from the environment of its process.
      const saved = {
        id: process.env.KIVORA_GOOGLE_CLIENT_ID,
        url: process.env.KIVORA_GOOGLE_JWKS_URL,
        mail: process.env.KIVORA_EMAIL_SIGNIN,
      };
      process.env.KIVORA_GOOGLE_CLIENT_ID = CLIENT_ID;
      process.env.KIVORA_EMAIL_SIGNIN = 'off';
      process.env.KIVORA_GOOGLE_JWKS_URL = `http://127.0.0.1:${(google.jwks.address() as AddressInfo).port}/certs`;
      let server: RestartableServer;
      try {
        server = await startRestartableServer();
      } finally {
        for (const [k, v] of [
          ['KIVORA_GOOGLE_CLIENT_ID', saved.id],
          ['KIVORA_GOOGLE_JWKS_URL', saved.url],
          ['KIVORA_EMAIL_SIGNIN', saved.mail],
        ] as const) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

function idToken(key: CryptoKey, email: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(`google-${email}`)
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key);
}

/** Google's script as a stand-in: the chosen account's token, or the user closing the dialog. */
async function standInGoogle(page: Page, token: string | null): Promise<{ clientIds: string[] }> {
  const seen = { clientIds: [] as string[] };
  await page.exposeFunction('__googleAskedFor', (id: string) => seen.clientIds.push(id));
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.google = { accounts: { id: {
        initialize(o) { this.o = o; window.__googleAskedFor(o.client_id); },
        prompt(listener) {
          const token = ${JSON.stringify(token)};
          setTimeout(() => token
            ? this.o.callback({ credential: token })
            : listener({ isNotDisplayed: () => false, isSkippedMoment: () => true }), 50);
        },
      } } };`,
    }),
  );
  return seen;
}

test('Google sign-in: the script loads on the tap, the token goes to the backend, the app is signed in', async ({
  app,
  google,
}) => {
  const page = await app.open();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  const seen = await standInGoogle(page, await idToken(google.key, 'Gail@Example.com'));
  const login = new LoginScreen(page);
  const { done } = await login.open();
  // Nothing of Google before the button is tapped.
  expect(requests.filter((u) => u.includes('accounts.google.com'))).toEqual([]);
  await login.root.getByTestId('login-google').click();
  expect(await done).toBe(true);
  expect(seen.clientIds).toEqual([CLIENT_ID]);
  expect(await account(page, (h) => h.email())).toBe('gail@example.com');
});

test('Google sign-in closed by the user: the failure text, the button usable again', async ({ app }) => {
  const page = await app.open();
  await standInGoogle(page, null);
  const login = new LoginScreen(page);
  const { done } = await login.open();
  await login.root.getByTestId('login-google').click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('Google sign-in failed.');
  await expect(login.root.getByTestId('login-google')).toBeEnabled();
  expect(await account(page, (h) => h.signedIn())).toBe(false);
  await login.root.getByTestId('app-bar-back').click();
  expect(await done).toBe(false);
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('e-mail sign-in switched off: the notice replaces the e-mail part, Google stays usable', async ({
    app,
    google,
  }) => {
    const page = await app.open();
    await standInGoogle(page, await idToken(google.key, 'kenji@example.com'));
    const login = new LoginScreen(page);
    const { done } = await login.open();
    await expect(login.root.getByRole('heading', { name: 'キヴォラ' })).toBeVisible();
    await login.root.getByTestId('login-email').fill('kenji@example.com');
    await login.root.getByTestId('login-send').click();
    await expect(login.root.getByTestId('login-email-unavailable')).toHaveText(
      '現在、メールでのログインはご利用いただけません。Google / Apple でログインしてください。',
    );
    await expect(login.root.getByTestId('login-email')).toHaveCount(0);
    await login.root.getByTestId('login-google').click();
    expect(await done).toBe(true);
    expect(await account(page, (h) => h.email())).toBe('kenji@example.com');
  });
});
