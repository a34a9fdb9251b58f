/*
 * Checks which language a sign-in mail uses and that the mail really signs its reader in. The
 * first group feeds Accept-Language headers straight to `mailLanguage`. The second sends the
 * header with a code request, reads the captured mail and posts its code back to the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailLanguage } from '../src/services/sign_in_mail.js';
import { makeApp, type TestContext } from './helpers.js';

describe('the language of the sign-in mail', () => {
  // The highest weight wins, not the first place: `ja;q=0.4, en-US;q=0.9` gives English. Languages
  // without a mail text are passed over, so `ko-KR,ja;q=0.8` gives Japanese, and a weight of 0
  // rules a language out. With no preference the result is Japanese; with only unsupported ones it
  // is English.
  it.each([
    [undefined, 'ja'],
    ['', 'ja'],
    ['*', 'ja'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['zh-TW', 'zh'],
    ['en-GB,ja;q=0.5', 'en'],
    ['ja;q=0.4, en-US;q=0.9', 'en'],
    ['ko-KR,ko;q=0.9', 'en'],
    ['ko-KR,ja;q=0.8', 'ja'],
    ['fr;q=1, zh;q=0', 'en'],
    ['EN-us', 'en'],
  ] as const)('%j → %s', (header, language) => {
    expect(mailLanguage(header)).toBe(language);
  });
});

describe('the sign-in mail', () => {
  let ctx: TestContext;
  beforeEach(async () => (ctx = await makeApp()));
  afterEach(() => ctx.close());

  const request = (headers: Record<string, string>) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      payload: { email: 'li@example.com' },
      headers,
    });

  it.each([
    [{}, 'kivora のログインコード', 'Your kivora sign-in code', 'kivora ログイン / Sign in to kivora'],
    [
      { 'accept-language': 'zh-CN,zh;q=0.9' },
      'kivora 登录验证码',
      'Your kivora sign-in code',
      'kivora 登录 / Sign in to kivora',
    ],
    [
      { 'accept-language': 'en-US' },
      'Your kivora sign-in code',
      'kivora のログインコード',
      'Sign in to kivora / kivora ログイン',
    ],
  ])(
    'opens in the app’s language, keeps a second one below, and its code signs in (%j)',
    async (headers, first, second, subject) => {
      expect((await request(headers)).statusCode).toBe(200);
      const mail = ctx.mailer.last('li@example.com');
      expect(mail.subject).toBe(subject);
      const code = ctx.mailer.codeFor('li@example.com');
      // The code stands in the very first line, in the reader's language.
      expect(mail.text.split('\n')[0]).toBe(`${first}: ${code}`);
      expect(mail.text).toContain(`${second}: ${code}`);
      // One link for each of the two language sections.
      expect(mail.text.match(/kivora:\/\/auth\?token=/g)).toHaveLength(2);
      const ok = await ctx.app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { email: 'li@example.com', code },
      });
      expect(ok.statusCode).toBe(200);
    },
  );
});
