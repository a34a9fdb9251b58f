import { describe, expect, it } from 'vitest';
import { merchantKey, merchantMatches } from './merchant_key';

describe('merchantKey', () => {
  it.each([
    ['half-width katakana with voiced marks', 'ﾄﾞﾗｯｸﾞ', 'どらっぐ'],
    ['katakana', 'ドラッグいぶき', 'どらっぐいぶき'],
    ['full-width letters and digits', 'ＡＢＣ　マート１号店', 'abcまーと1号店'],
    ['case and ASCII spaces', 'Lawson  Shibuya', 'lawsonshibuya'],
    ['ヴ and small ヶ have hiragana forms', 'ヴィレッジヶ丘', 'ゔぃれっじゖ丘'],
    ['kanji stay', '日本交通', '日本交通'],
  ])('%s', (_name, text, key) => {
    expect(merchantKey(text)).toBe(key);
  });

  it.each(['ﾄﾞﾗｯｸﾞ', 'どらっぐ', 'ドラッグ', 'ど ら っ ぐ', 'ｲﾌﾞｷ'])('%s finds ドラッグいぶき', (query) => {
    expect(merchantMatches('ドラッグいぶき', query)).toBe(true);
  });

  it('a different word is no match', () => {
    expect(merchantMatches('ドラッグいぶき', 'とらっく')).toBe(false);
  });
});
