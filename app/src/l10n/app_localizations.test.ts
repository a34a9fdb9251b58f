import { describe, expect, it } from 'vitest';
import { formatYen, groupDigits } from './amounts';
import { categoryText } from './category_names';
import { foreignText } from './testing/script_check';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  isSupported,
  lookupAppLocalizations,
  resolveLocale,
  supportedLanguages,
} from './app_localizations';
import { itemAt } from '@kivora/contract';

describe('language choice', () => {
  it.each([
    // device language → catalogue in effect
    ['en', 'en'],
    ['en-GB', 'en'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['ja_JP', 'ja'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ZH-hant', 'zh'],
    ['ko', 'en'],
    ['ko-KR', 'en'],
    ['iw', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('%s → %s', (locale, want) => {
    expect(resolveLocale([locale]).localeName).toBe(want);
  });

  it('takes the first supported of the preferred languages', () => {
    expect(resolveLocale(['ko-KR', 'fr', 'ja-JP', 'zh-CN']).localeName).toBe('ja');
    expect(resolveLocale(['zh-TW', 'en-US']).localeName).toBe('zh');
    expect(resolveLocale([]).localeName).toBe('en');
  });

  it.each([
    ['en-US', true],
    ['ja', true],
    ['zh-Hant-TW', true],
    ['ko', false],
    // An outdated code is replaced before matching: "iw" is Hebrew, not supported.
    ['iw', false],
    ['fr-FR', false],
  ])('isSupported(%s) = %s', (locale, want) => {
    expect(isSupported(locale)).toBe(want);
  });

  it('looks only at the language code and gives the class of that language', () => {
    expect(lookupAppLocalizations('en-AU')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('ja-JP')).toBeInstanceOf(AppLocalizationsJa);
    expect(lookupAppLocalizations('zh-Hant-TW')).toBeInstanceOf(AppLocalizationsZh);
  });

  it('reports an unsupported locale as a programming error naming it', () => {
    expect(() => lookupAppLocalizations('ko-KR')).toThrow(/"ko-KR"/);
  });
});

describe('shell texts', () => {
  it.each([
    ['en', ['Records', 'Summary', 'Settings']],
    ['ja', ['記録', '集計', '設定']],
    ['zh', ['记录', '汇总', '设置']],
  ])('%s tab labels', (locale, labels) => {
    const l10n = lookupAppLocalizations(locale);
    expect([l10n.shellTabRecords, l10n.shellTabSummary, l10n.shellTabSettings]).toEqual(labels);
  });
});

/** Every text of a catalogue, functions called with sample values (numbers, texts or lists). */
function allTexts(l10n: AppLocalizations): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  const visit = (key: string, value: unknown, sample: number) => {
    if (typeof value === 'string') out.push({ key, text: value });
    else if (typeof value === 'function') {
      const fn = value as (...args: unknown[]) => unknown;
      // A text chosen by a member name ("standard", "prefix"…) is read for every name the function spells.
      const names = [...fn.toString().matchAll(/(\w+):/g)].map((m) => itemAt(m, 1));
      let read = false;
      for (const args of [
        [sample, sample + 1, '07', '05'],
        ['07', '05', '07', '05'],
        [[sample, sample + 1]],
        ...names.map((n) => [n]),
      ]) {
        const byName = typeof args[0] === 'string' && names.includes(args[0]);
        if (read && !byName) continue;
        try {
          const text = fn(...args);
          if (text === undefined) continue;
          visit(key, text, sample);
          read = true;
        } catch {
          // the next kind of argument
        }
      }
      if (!read) throw new Error(`${key}: no sample arguments fit`);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(`${key}.${k}`, v, sample);
    }
  };
  for (const sample of [1, 2, 1234]) for (const [k, v] of Object.entries(l10n)) visit(k, v, sample);
  return out;
}

describe('every text is in the language of its catalogue', () => {
  it.each(supportedLanguages)('%s', (locale) => {
    const wrong = allTexts(lookupAppLocalizations(locale))
      .map(({ key, text }) => ({ key, text, foreign: foreignText(locale, text) }))
      .filter((t) => t.foreign.length > 0);
    expect(wrong).toEqual([]);
  });

  it('Japanese has one word for recognition (読み取り) and one for sign-in (ログイン)', () => {
    const mixed = allTexts(lookupAppLocalizations('ja')).filter(({ text }) =>
      /認識|識別|サインイン/.test(text),
    );
    expect(mixed).toEqual([]);
  });

  it('English counts one of a thing in the singular', () => {
    const en = lookupAppLocalizations('en');
    const plurals = allTexts(en).filter(({ text }) => /(^|[^\d,.])1 [a-z]+s\b/.test(text));
    expect(plurals).toEqual([]);
    expect([en.listItemsCount(1), en.listItemsCount(2), en.listItemsCount(0)]).toEqual([
      '1 item',
      '2 items',
      '0 items',
    ]);
  });

  it.each([
    // text, locale, what is foreign in it
    ['裁切して次へ', 'ja', ['裁切']],
    ['（商家不明）', 'ja', ['商家']],
    ['识别できるのは5ページまでです。', 'ja', ['识', '别']],
    ['セブン-イレブン 新宿店 ¥1,200', 'ja', []],
    ['同期完了', 'en', ['同期完了']],
    ['Total ¥108,800', 'en', []],
    ['合计 ¥108,800（税込）', 'zh', []],
    ['PDF を読み込めません', 'zh', ['を', 'み', 'めません']],
  ] as const)('foreignText(%s, %s)', (text, locale, want) => {
    expect(foreignText(locale, text)).toEqual(want);
  });
});

describe('amounts on screen', () => {
  it.each([
    [0, '¥0'],
    [999, '¥999'],
    [1000, '¥1,000'],
    [108800, '¥108,800'],
    [1234567, '¥1,234,567'],
    [-1200, '-¥1,200'],
    [9007199254740991, '¥9,007,199,254,740,991'],
    [12345678901234567890n, '¥12,345,678,901,234,567,890'],
  ])('%s → %s', (amount, want) => {
    expect(formatYen(amount)).toBe(want);
  });

  it('the list and the duplicate question use the same grouping', () => {
    for (const locale of supportedLanguages) {
      const l10n = lookupAppLocalizations(locale);
      expect(l10n.listRowAmount(108800)).toBe('¥108,800');
      expect(l10n.listTotal(1234567)).toContain('¥1,234,567');
    }
    expect(groupDigits(-1234)).toBe('-1,234');
  });
});

describe('category names', () => {
  it.each([
    ['会議費', 'Meetings', '会議費', '会议费'],
    ['雑費', 'Miscellaneous', '雑費', '杂费'],
    // The user's own category stays as they wrote it, in every language.
    ['資料費', '資料費', '資料費', '資料費'],
    [' 会議費', ' 会議費', ' 会議費', ' 会議費'],
  ])('%s', (label, en, ja, zh) => {
    expect(supportedLanguages.map((l) => categoryText(lookupAppLocalizations(l), label))).toEqual([
      en,
      ja,
      zh,
    ]);
  });
});
