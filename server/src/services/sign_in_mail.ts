/**
 * The sign-in mail, written in the language the requesting app shows. Every mail keeps a second
 * language below the first, so a code requested on a borrowed or oddly set phone still reads.
 */
export type MailLanguage = 'ja' | 'en' | 'zh';

const TEXTS: Record<
  MailLanguage,
  { subject: string; code: string; valid: (m: number) => string; app: string; web: string; notYou: string }
> = {
  ja: {
    subject: 'kivora ログイン',
    code: 'kivora のログインコード',
    valid: (m) => `${m} 分間有効です。`,
    app: 'アプリで開く',
    web: 'ブラウザで開く',
    notYou: 'このメールに心当たりがない場合は破棄してください。',
  },
  en: {
    subject: 'Sign in to kivora',
    code: 'Your kivora sign-in code',
    valid: (m) => `It is valid for ${m} minutes.`,
    app: 'Open in the app',
    web: 'Open in a browser',
    notYou: 'If you did not ask to sign in, ignore this e-mail.',
  },
  zh: {
    subject: 'kivora 登录',
    code: 'kivora 登录验证码',
    valid: (m) => `${m} 分钟内有效。`,
    app: '在应用中打开',
    web: '在浏览器中打开',
    notYou: '如果您没有请求登录，请忽略此邮件。',
  },
};

/**
 * The app's language as the request states it (its WebView or browser sends the device's list).
 * Without a stated preference the mail is Japanese first, as for most users; a list naming none of
 * the three gets English, as the app itself does.
 */
export function mailLanguage(acceptLanguage: string | undefined): MailLanguage {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((t) => t.tag !== '' && t.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  if (ranked.every((t) => t.tag === '*')) return 'ja';
  for (const { tag } of ranked) {
    const primary = tag.split('-')[0];
    if (primary === 'ja' || primary === 'en' || primary === 'zh') return primary;
  }
  return 'en';
}

export function signInMail(
  language: MailLanguage,
  mail: { code: string; minutes: number; appLink: string; webLink: string },
): { subject: string; text: string } {
  const second: MailLanguage = language === 'en' ? 'ja' : 'en';
  const first = TEXTS[language];
  const block = (t: (typeof TEXTS)[MailLanguage]) => [
    `${t.code}: ${mail.code}`,
    t.valid(mail.minutes),
    '',
    `${t.app}: ${mail.appLink}`,
    `${t.web}: ${mail.webLink}`,
    '',
  ];
  return {
    subject: `${first.subject} / ${TEXTS[second].subject}`,
    text: [...block(first), ...block(TEXTS[second]), first.notYou, TEXTS[second].notYou, ''].join('\n'),
  };
}
