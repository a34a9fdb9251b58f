import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  isSupported,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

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
