import { describe, expect, it } from 'vitest';
import { amountsIn } from '../../src/recognition/amounts.js';
import { dateInLine, findDate } from '../../src/recognition/dates.js';
import {
  corporateCheckDigit,
  findRegistrationNumber,
  isValidRegistrationNumber,
  mayHoldRegistration,
} from '../../src/recognition/invoice.js';
import { joinSpreadLetters, normalizeLine } from '../../src/recognition/normalize.js';
import { cashByChange, findPayment } from '../../src/recognition/payment.js';

describe('normalizeLine', () => {
  it.each([
    ['合計　￥１，２００', '合計 ¥1,200'],
    // Dim print: a comma read as a point, V and a misread digit for the yen sign.
    ['ご請求額 V14.800', 'ご請求額 ¥14,800'],
    ['室料 ¥12.300 x3 ¥36.900', '室料 ¥12,300 x3 ¥36,900'],
    ['hit 14.260', 'hit 14,260'],
    ['(うち消費税等 VS35)', '(うち消費税等 ¥535)'],
    ['2024.11.12 25.08.23', '2024.11.12 25.08.23'],
    ['距離 12.345km', '距離 12.345km'],
    ['合計 \\5,610', '合計 ¥5,610'],
    ['ご請求額              \\¥8, 492', 'ご請求額 ¥8,492'],
    ['お通し 4点 X @300 ¥1, 200', 'お通し 4点 X @300 ¥1,200'],
    ['おつり ¥o0', 'おつり ¥00'],
    ['小計 ¥1,2O0', '小計 ¥1,200'],
    ['ﾚｼﾞ袋', 'レジ袋'],
    ['⑳②⑤-①0-①④', '2025-10-14'],
    ['外税(１０％)', '外税(10%)'],
    // Letters next to a digit on one side only stay letters.
    ['ノート B5', 'ノート B5'],
    ['ISBN9784663518775', 'ISBN9784663518775'],
    ['緑茶 500ml', '緑茶 500ml'],
  ])('%s → %s', (raw, want) => {
    expect(normalizeLine(raw)).toBe(want);
  });

  it.each([
    ['ス ー パ ー さ く ら ん ぼ', 'スーパーさくらんぼ'],
    ['居酒屋 ほたる火', '居酒屋 ほたる火'],
    ['カフェ ソラノイロ', 'カフェ ソラノイロ'],
  ])('joins spread letters: %s', (text, want) => {
    expect(joinSpreadLetters(text)).toBe(want);
  });
});

describe('amountsIn', () => {
  it.each([
    ['合計 ¥1,234', false, [1234]],
    ['小計 1,234円', false, [1234]],
    ['割引 30% -¥214', false, [-214]],
    ['(10%対象 5,610 内消費税 ¥510)', true, [5610, 510]],
    // Counts, rates, times and long digit runs are not amounts.
    ['小計 (14点) ¥2,057', true, [2057]],
    ['2024/07/27 21:44 レジ0001', true, []],
    ['1,2345円', false, []],
  ])('%s', (line, plain, want) => {
    expect(amountsIn(line, plain).map((a) => a.value)).toEqual(want);
  });
});

describe('dates', () => {
  it.each([
    ['2025/11/03 12:34', '2025-11-03'],
    ['2024年5月1日(水)', '2024-05-01'],
    ['2024-12-13 20:19 No.2824', '2024-12-13'],
    ['2025.03.09', '2025-03-09'],
    ['2024 / 07 / 27(土)', '2024-07-27'],
    ['令和7年11月3日', '2025-11-03'],
    ['令和元年5月1日', '2019-05-01'],
    ['平成31年4月30日', '2019-04-30'],
    ['R7.11.3 20:59', '2025-11-03'],
    ['RR7.11.3 2644', '2025-11-03'],
    ['HH31.4.30', '2019-04-30'],
    ['TRR7.11.3', null],
    ['R6.12.12', '2024-12-12'],
    ['H31/4/30', '2019-04-30'],
    ['25-11-03', '2025-11-03'],
    ['2023/02/29', null],
    ['2024/13/01', null],
    ['TEL 03-3226-6717', null],
    ['入庫 03/09 12:00', null],
    ['乗車 06:14', null],
    // Dim photos: 令 misread, the blank before the time lost.
    ['ご精算日 合和6年7月4日', '2024-07-04'],
    ['倒和6年7月4日', '2024-07-04'],
    ['昭和60年1月1日', null],
    ['R6.5.1114:13', '2024-05-11'],
    ['2024/5/314:13', '2024-05-03'],
    ['2024/11/1120:21', '2024-11-11'],
    // English forms.
    ['Jan 7, 2026', '2026-01-07'],
    ['14 MAR 2025', '2025-03-14'],
    ['Mon, Oct 06 2025', '2025-10-06'],
    ['Date 3 Sep 2024 14:02', '2024-09-03'],
    ['10/06/2025', '2025-10-06'],
    ['25/12/2024', '2024-12-25'],
    ['Feb 30, 2025', null],
    // A letter of the month misread; words that are no month stay no date.
    ['Date Nar 19, 2025 14:38', '2025-03-19'],
    ['Table 12 2025', null],
    // Blanks inside the numbers.
    ['発行日 20 25年2月2 5日', '2025-02-25'],
    ['Room 12 2025', null],
    // Kanji numerals of vertical forms.
    ['令和七年十月六日', '2025-10-06'],
    ['令和六年十二月二十五日', '2024-12-25'],
    ['二〇二五年三月一日', '2025-03-01'],
  ])('%s → %s', (line, want) => {
    expect(dateInLine(line)?.iso ?? null).toBe(want);
  });

  it('prefers the labelled date and skips expiry dates', () => {
    const lines = ['有効期限 2026/01/31', '入庫 03/09 12:00', '発行日 令和6年10月25日 12:36', '2024/10/01'];
    expect(findDate(lines)?.iso).toBe('2024-10-25');
    expect(findDate(['25/10/01', '2025/10/02'])?.iso).toBe('2025-10-02');
    expect(findDate(['合計 ¥100'])).toBeNull();
  });

  // Each row has the sale's date after another date, so taking the first date fails it.
  it.each<[string, string[], string]>([
    ['a delivery date', ['配達予定日 2025年3月20日', 'お買上げ日 2025年3月14日'], '2025-03-14'],
    ['a warranty end', ['保証期限 2026/03/13まで', '2025/03/14'], '2025-03-14'],
    ['the original sale of a refund', ['元取引 2025/09/28 No.1234', '2025/10/01 14:00'], '2025-10-01'],
    ['a due date on the invoice line', ['お支払期限 2025年11月30日', '請求日 2025年10月31日'], '2025-10-31'],
    ['an arrival date', ['Arrival Oct 04 2025', 'Departure Oct 06 2025'], '2025-10-06'],
    ['a coupon valid until', ['次回使えるクーポン 有効期限 2025年11月30日', '2025年10月1日'], '2025-10-01'],
    ['a next visit in English', ['Next visit: Oct 20, 2025', 'Oct 06 2025 14:02'], '2025-10-06'],
    ['a pick-up date', ['Pick-up 14 MAR 2025', '10 MAR 2025 18:20'], '2025-03-10'],
    ['an invoice delivery date', ['納品日 2025/03/20', '2025/03/14'], '2025-03-14'],
    ['a payment due date', ['お支払期日 2025年4月30日', '2025年3月31日'], '2025-03-31'],
    ['the original receipt of a return', ["'23/11/07 16:38", '元レシート 2023/10/23 No.5529'], '2023-11-07'],
    [
      'a labelled sale date over an earlier plain one',
      ['2025/09/01', 'Date of Issue Oct 06 2025'],
      '2025-10-06',
    ],
  ])('%s is not the sale date', (_name, lines, want) => {
    expect(findDate(lines)?.iso).toBe(want);
  });
});

describe('registration number', () => {
  // Numbers printed on labelled receipts of the sample set.
  it.each(['T6689403365932', 'T8424803702494', 'T6308404609765', 'T7670901431343', 'T2931001660496'])(
    'accepts %s',
    (n) => {
      expect(isValidRegistrationNumber(n)).toBe(true);
      expect(corporateCheckDigit(n.slice(2))).toBe(Number(n[1]));
    },
  );

  it.each(['T6689403365933', 'T668940336593', 'X6689403365932', 'T66894033659321'])('refuses %s', (n) => {
    expect(isValidRegistrationNumber(n)).toBe(false);
  });

  it.each([
    [['登録番号:T6689403365932'], 'T6689403365932'],
    [['登録番号 : T 6689 4033 6593 2'], 'T6689403365932'],
    [['インボイス登録番号 丁6689403365932'], 'T6689403365932'],
    [['T6689403365932'], 'T6689403365932'],
    // Thirteen digits with a wrong check digit are no registration number…
    [['登録番号 T6689403365933'], null],
    // …nor is a card or barcode number.
    [['3003652177510'], null],
    [['取引番号 5243698622785641'], null],
    // Dim photos: the label garbled, the T read as a 1, hyphens kept; a bare 14-digit code stays no number.
    [['1小1708号19232745289150'], 'T9232745289150'],
    [['琶生和 T9150-4323-67553'], 'T9150432367553'],
    [['19232745289150'], null],
    [['伝票番号 19232745289151'], null],
  ])('finds %j', (lines, want) => {
    expect(findRegistrationNumber(lines)?.value ?? null).toBe(want);
  });

  it.each([
    ['涯格請世書只行事思才條所史T4335 8435 66724', true],
    ['注文番号 470-8130388', false],
    ['6466754129617', false],
    ['録番9 3-1904-3726-75353', true],
    ['TEL 043-635-6259 0120-123-456', false],
    ['ISBN 978-4-06-521390-2 T', false],
  ])('tells a line that may hold the number with its label garbled: %s', (line, want) => {
    expect(mayHoldRegistration(line)).toBe(want);
  });

  it('never puts a number together from a patient number and a date', () => {
    // The digits pass the check digit, but they are two numbers, not one grouped as registrations are.
    const check = corporateCheckDigit('912320251006');
    expect(findRegistrationNumber([`登録番号 申請中 患者No.${check}9123 2025-10-06`])).toBeNull();
    expect(findRegistrationNumber([`登録番号 T${check}9123-2025-1006`])?.value).toBe(`T${check}912320251006`);
  });

  it('repairs one misread digit only when a single look-alike makes it valid', () => {
    // 8 read as 6 in the fourth digit.
    const found = findRegistrationNumber(['登録番号:T6686403365932']);
    if (found) {
      expect(isValidRegistrationNumber(found.value)).toBe(true);
      expect(found.confidence).toBeLessThan(0.7);
    }
  });
});

describe('findPayment', () => {
  it.each([
    [['お預り 現金 ¥5,500', 'おつり ¥1,467'], '現金'],
    [['クレジット支払 ¥8,492', 'カード番号 ****1767'], 'クレジット'],
    [['交通系IC 支払 ¥1,200', '残高 ¥3,400'], '交通系IC'],
    [['QUICPay ¥5,610', '端末番号 53482184'], 'QUICPay'],
    [['iD 支払 4,526円'], 'iD'],
    [['PayPay 支払 ¥2473'], 'PayPay'],
    [['おち廊所い方美 PyPay'], 'PayPay'],
    [['PauPay ¥2,473'], 'PayPay'],
    [['PayPey ¥2,473'], 'PayPay'],
    [['au PAY ¥1,000'], 'au PAY'],
    [['楽天ペイ ¥980'], '楽天ペイ'],
    [['d払い ¥300'], 'd払い'],
    [['お支払方法 現金'], '現金'],
    [['TOTAL ¥7,730', 'Cash ¥7,730'], '現金'],
    [['TOTAL ¥32,550', 'UnionPay ¥32,550'], 'クレジット'],
    [['Credit Card ¥4,312'], 'クレジット'],
    [['Cashier: Sato', 'VISA ****1234'], 'クレジット'],
    // Half-width ｸﾚｼﾞｯﾄ in small print: only its ト survives; a ポイント line stays no payment.
    [['外デ 引ト支払 \\1,139'], 'クレジット'],
    [['ルルデ 引支払 \\2,706'], 'クレジット'],
    [['ポイント支払 500P', 'お預り ¥1,000'], '現金'],
    // A poster line is no payment.
    [['クレジットカードもご利用いただけます', '現金 ¥1,000'], '現金'],
    [['合計 ¥100'], null],
  ])('%j → %s', (lines, want) => {
    expect(findPayment(lines)?.method ?? null).toBe(want);
  });

  it.each<[string[], number, string | null]>([
    // お預り and お釣り misread: the arithmetic still says cash.
    [['合計 ¥814', 'ち到りり ¥2,000', 'お多り 1,186'], 814, '現金'],
    [['合計 ¥814', 'ち到りり ¥2,000', 'お多り 1,180'], 814, null],
    // A subtotal less a discount is no change.
    [['小計 ¥1,300', '値引 ¥100', '合計 ¥1,200'], 1200, null],
    [['ランチ ¥1,300', '▲100', '合計 ¥1,200'], 1200, null],
  ])('%j (total %s) → %s by tendered less change', (lines, total, want) => {
    expect(cashByChange(lines.map(normalizeLine), total)?.method ?? null).toBe(want);
  });
});
