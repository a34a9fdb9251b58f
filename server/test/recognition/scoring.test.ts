/**
 * One case per term of the scores that choose between candidates: each case is decided by its term,
 * so taking the term out (or turning it round) fails that case.
 */
import { describe, expect, it } from 'vitest';
import { findMerchant } from '../../src/recognition/merchant.js';
import { linesOfText, readReceipt, type OcrLine } from '../../src/recognition/read.js';
import { readTaxFacts } from '../../src/recognition/breakdown.js';
import { digitVariants, grossAlternatives } from '../../src/recognition/solve.js';
import { findTotal } from '../../src/recognition/total.js';
import { DISAGREED, fillFrom, voteRegistration } from '../../src/recognition/pipeline/solve.js';

/**
 * The defaults describe an ordinary line of body text, so a row spells out a height or confidence
 * only where it departs from that.
 */
const line = (text: string, height = 24, confidence = 90): OcrLine => ({ text, height, confidence });

describe('merchant score terms', () => {
  // The first rows pin the weights against each other. At equal height, the upper line wins with a
  // confidence of 88 against 90 but loses with 60 against 95, so position outweighs a small gap in
  // confidence and not a large one. In the company and shop-word rows the winner is both lower and
  // less sure, which leaves the word itself to decide. Changing one weight can therefore turn a
  // row that is named after another term.
  it.each<[string, OcrLine[], string | null]>([
    ['height: the taller of two lines', [line('あおば', 24), line('ことり', 40)], 'ことり'],
    ['OCR confidence: the surer of two lines', [line('あおば', 24, 60), line('ことり', 24, 95)], 'ことり'],
    [
      'position: the higher of two lines read almost as surely',
      [line('あおば', 24, 88), line('ことり', 24, 90)],
      'あおば',
    ],
    [
      'company form: a company line over a plain one above it',
      [line('さくら', 24, 88), line('株式会社 あおば', 24, 85)],
      '株式会社 あおば',
    ],
    [
      'shop word: a kind of shop over a plain word above it',
      [line('さくらんぼ', 24, 90), line('ことり書店', 24, 85)],
      'ことり書店',
    ],
    [
      'branch penalty: the name over the taller, surer branch line under it',
      [line('ことり文具', 24, 80), line('駅前店', 26, 95)],
      'ことり文具',
    ],
    [
      'Latin penalty: a Japanese name over a mostly Latin slogan',
      [line('Fresh Bread 毎日', 30, 90), line('ぱん工房 こむぎ', 28, 85)],
      'ぱん工房 こむぎ',
    ],
    [
      'statement: the issuer under the statement over a form maker at the top',
      [
        line('コクヨ', 24, 92),
        line('領 収 書', 50),
        line('山田 様', 34),
        line('金 ¥3,000-', 40),
        line('上記正に領収いたしました', 24),
        line('文具の大和屋', 24, 80),
        line('東京都台東区浅草橋2-17-6', 20),
      ],
      '文具の大和屋',
    ],
    [
      'issuer block: a name over its address at the foot of a sheet',
      [
        line('請求書', 50),
        line('株式会社 北斗設計 御中', 30),
        line('ご請求金額 ¥12,100', 30),
        line('お支払期限 2025年11月30日', 24),
        line('お振込先 株式会社みずなみ銀行', 24, 85),
        line('合計 ¥12,100', 24),
        line('備考 なし', 24),
        line('有限会社 ひまわり事務機', 24, 85),
        line('千葉県船橋市本町6-4-30', 20),
        line('登録番号 T1234567890123', 20),
      ],
      '有限会社 ひまわり事務機',
    ],
    [
      'a name with its branch word after a blank is the shop, not a branch line',
      [line('やまびこ運輸 営業所', 30), line('東京都千代田区神田須田町1-4-8', 20)],
      'やまびこ運輸 営業所',
    ],
    [
      'issuer beside its registration number in an invoice footer, the customer above',
      [
        line('請求書', 50),
        line('有限会社 川村工務店 御中', 30),
        line('ご請求金額 ¥39,133', 30),
        line('合計 ¥39,133', 24),
        line('株式会社 オフィスサプライ東和 登録番号 T4556212311156', 20),
      ],
      '株式会社 オフィスサプライ東和',
    ],
    ['document title: never the name', [line('御勘定', 50), line('串焼き 鳥八', 40)], '串焼き 鳥八'],
    [
      'the customer with 御中 on the line under it: never the name',
      [line('株式会社 北斗設計', 40), line('御中', 30), line('文具の大和屋', 30)],
      '文具の大和屋',
    ],
    [
      'lines that are no name: a fee with its amount, points earned, a notice, a flyer, a rule',
      [
        line('配送設置料 3,390', 40),
        line('今回付与ポイント 5p', 40),
        line('返品の際はレシートをお持ち', 40),
        line('本日株価株価本日受付募集会議会議株価特売特売東京', 40),
        line('ニーニーごニーーーーーー', 40),
        line('でんきのサカエ', 24, 60),
      ],
      'でんきのサカエ',
    ],
    [
      "a tax-free shop's title, a tax line in kanji and a misread date are no name",
      [
        line('TAX FREE / 免税', 40),
        line('内消費税(10%) 壱阡四百六十参円', 40),
        line('令和七年七月二二七日', 40),
        line('茶寮 しのぶ', 24, 60),
      ],
      '茶寮 しのぶ',
    ],
    [
      'an eat-in mark is no name',
      [line('甘味処 うさぎ屋', 24, 55), line('Eat-in 店内', 34, 95)],
      '甘味処 うさぎ屋',
    ],
    [
      'document title misread: never the name',
      [line('適格請求言', 50), line('ことり文具', 30)],
      'ことり文具',
    ],
    [
      'Latin name: printed larger than the text',
      [line('Hotel Kasumi Bay', 44), line('GUEST FOLIO', 30), line('Room 1203', 24), line('Arrival', 24)],
      'Hotel Kasumi Bay',
    ],
    [
      'Latin name: not at body size',
      [line('Kasumi Bay', 24), line('Room 1203', 24), line('Arrival', 24)],
      null,
    ],
    [
      'two columns read as one line: the other column goes',
      [line('食品館 やまびこ 2025/10/01 14:07', 40), line('TEL 03-1234-5678')],
      '食品館 やまびこ',
    ],
    [
      'a lone kanji is part of the name on a dim line',
      [line('炉ばた 灯', 40, 70), line('TEL 03-1234-5678')],
      '炉ばた 灯',
    ],
    ['a lone kana on a dim line is a speck', [line('炉ばた く', 40, 70), line('TEL 03-1234-5678')], '炉ばた'],
    [
      'a kanji amount with its 也 misread is no name',
      [line('領収書', 50), line('金五千参百円セ', 40), line('古書 みやこ堂', 30)],
      '古書 みやこ堂',
    ],
    [
      'made out to: the company between the title and the amount of a form is the customer, not the issuer',
      [
        line('領収書', 50),
        line('株式会社 北斗設計', 40),
        line('金五千参百円也', 50),
        line('但 お品代として', 30),
        line('右正に償収いたしました', 24),
        line('和菓子司 鶴屋', 40),
        line('兵庫県神戸市中央区三宮町1-2', 24),
      ],
      '和菓子司 鶴屋',
    ],
    [
      'an era date with its numerals lost is no name',
      [
        line('領収書', 50),
        line('右正に領収いたしました', 24),
        line('令和"年月B', 50),
        line('古書 みやこ堂', 40, 60),
        line('京都府京都市左京区1-2', 24),
      ],
      '古書 みやこ堂',
    ],
    [
      'made out to: the shop printed above the title stays the name',
      [
        line('株式会社 ことり文具', 40),
        line('領収書', 50),
        line('上様', 30),
        line('金 ¥3,000-', 40),
        line('上記正に領収いたしました', 24),
      ],
      '株式会社 ことり文具',
    ],
  ])('%s', (_name, lines, want) => {
    expect(findMerchant(lines)?.name ?? null).toBe(want);
  });

  it('never takes a label–value row for the name', () => {
    // The two calls differ only in the wideGap flag on the company line, so the flag alone has to
    // change the answer. A wide gap marks a line whose parts stand apart, like a label and its
    // value.
    const rows = (wideGap: boolean) => [
      line('2025/10/01 14:07'),
      line('ブレンド', 24, 60),
      { ...line('株式会社 ことり', 40), wideGap },
      line('TEL 03-1234-5678'),
    ];
    expect(findMerchant(rows(false))?.name).toBe('株式会社 ことり');
    // This only rules the row out and leaves open what is answered instead; no name at all would
    // pass too.
    expect(findMerchant(rows(true))?.name).not.toBe('株式会社 ことり');
  });
});

describe('total votes', () => {
  // The third column is the sum of the per-rate amounts, or null when there is none. Cash counts
  // as tendered less change: 5,000 − 968 = 4,032. Points are added back to what was paid: 1,796 +
  // 100 = 1,896. With the points misread as 1,898 that sum would be 3,694, and the marked total
  // line has to win. In the form rows a misread unit is still taken as a unit: 金壱慕六軒壱百円 is 1 ×
  // 10,000 + 6 × 1,000 + 100 = 16,100.
  it.each<[string, string[], number | null, number]>([
    ['a yen-marked total line over an unmarked one', ['合計 4,088', '合計 ¥4,032'], null, 4032],
    [
      'cash tendered minus change, with the per-rate amount, over an unmarked total line',
      ['合計 4,088', 'お預り ¥5,000', 'お釣り ¥968'],
      4032,
      4032,
    ],
    [
      'the subtotal breaks a tie for its amount',
      ['合計 4,088', 'クレジット ¥4,032', '小計 ¥4,032'],
      null,
      4032,
    ],
    ['a fee line (駐車料金) over the subtotal', ['駐車料金 ¥800', '小計 ¥700'], null, 800],
    ['a card payment when no total line was read', ['コーヒー ¥480', 'クレジット支払 ¥480'], null, 480],
    [
      'points spent: what was paid plus the points',
      ['合計 1,896', 'ご利用ポイント -100P', 'お支払い金額 ¥1,796', 'iD支払 ¥1,796'],
      null,
      1896,
    ],
    [
      'points spent, misread: the total line outvotes what was paid plus the points',
      ['合計 ¥1,896', 'ご利用ポイント -1898P', 'お支払い金額 1,796円', 'iD支払 ¥1,796'],
      null,
      1896,
    ],
    [
      'points spent, no total line: what was paid plus the points',
      ['ご利用ポイント -100P', 'お支払い金額 ¥1,796', 'iD支払 ¥1,796'],
      null,
      1896,
    ],
    [
      'a fee line over cash tendered less change misread',
      ['駐車料金 ¥800', 'お預り ¥1,000', 'お釣り ¥300'],
      null,
      800,
    ],
    ['an e-money balance is no payment', ['Suica支払 ¥980', 'Suica残高 ¥5,000'], null, 980],
    ['equal evidence: the larger amount', ['クレジット ¥1,080', 'クレジット ¥10,800'], null, 10800],
    [
      'a per-rate line is no total line',
      ['8%対象 ¥2,200', 'お買上計 ¥20,138', '10%対象 ¥17,938'],
      null,
      20138,
    ],
    ['a refund total is negative', ['返品合計 -¥1,178', 'ご返金額 ¥1,178'], null, -1178],
    ['a total printed negative', ['合計 -¥1,780', '現金 -¥1,780'], null, -1780],
    [
      'a refund label behind background text on a photo',
      ['返品 LED電球 -¥980', '980下中 返品合計 -¥1,228 2', 'am器 ご返金額 ¥1,228 詳寺'],
      null,
      -1228,
    ],
    [
      'a tax aside run into a refund label inside a line is no refund total',
      ['580自由 返品合計 -¥111) 障業', '合計 -¥1,228'],
      null,
      -1228,
    ],
    ['plain amounts under a refund title', ['【返品】', '合計 ¥1,780'], null, -1780],
    [
      'a notice about returns is no refund',
      ['返品の際はレシートをお持ちください', '合計 ¥1,780'],
      null,
      1780,
    ],
    ['a form amount with 萬 and 阡 misread', ['金壱慕六軒壱百円'], null, 16100],
    ['a form amount with 也 read as katakana', ['金五千参百円セ'], null, 5300],
    ['a form amount with 壱, 萬 and 七 misread', ['金索萬も百六十円セ'], null, 10760],
    ['a form amount with 萬 and 七 misread', ['金壱慕も百六十円セ'], null, 10760],
    ['a total in kanji numerals after its label', ['小計 ¥2,000', '合計 金壱萬弐阡円也'], null, 12000],
    ['a garbled total label one glyph off', ['ご請求狂 ¥14,800', 'ボールペン ¥800'], null, 14800],
    ['an English total line', ['Subtotal ¥3,620', 'Consumption tax 10% ¥362', 'TOTAL ¥3,982'], null, 3982],
  ])('%s', (_name, lines, perRate, want) => {
    // findTotal can come back without a result; the value is then undefined, which matches no
    // expected number, so the case fails instead of crashing.
    expect(findTotal(lines, perRate)?.value).toBe(want);
  });
});

describe('reading a whole slip', () => {
  // The line ご返金額 prints 980 without a minus, yet the total must be −980. The printed tax keeps
  // its sign and the net follows from it: −980 + 89 = −891.
  it('reads a refund slip as negative amounts, breakdown included', () => {
    const r = readReceipt(
      linesOfText(
        [
          'ハウスマート ひので',
          '*** 返品 ***',
          '2025/03/12 10:22',
          '返品 LED電球 -¥980',
          '返品合計 -¥980',
          '(内消費税10% -¥89)',
          'ご返金額 ¥980',
          '返金方法 現金',
        ].join('\n'),
      ),
    );
    expect(r).toMatchObject({
      amountTotal: -980,
      merchant: 'ハウスマート ひので',
      taxBreakdown: { rate10: { net: -891, tax: -89 } },
    });
  });

  // The amounts before tax are the base here: 3,640 × 8% gives 291 rounded down, and 3,640 + 291 =
  // 3,931. No line prints a base for the rate, so the net has to come from the subtotal.
  it('keeps a printed reduced-rate tax on an English receipt', () => {
    const r = readReceipt(
      linesOfText(['Subtotal ¥3,640', 'Reduced 8% tax ¥291', 'TOTAL ¥3,931', 'Date Dec 13, 2025'].join('\n')),
    );
    expect(r).toMatchObject({
      amountTotal: 3931,
      date: '2025-12-13',
      taxBreakdown: { rate8: { net: 3640, tax: 291 } },
    });
  });
});

describe('the total against the per-rate amounts', () => {
  // The 8% part is fixed at 996 with a fitting tax of 73, so a row varies only the 10% base, its
  // tax and the lines after them.
  const slip = (base10: string, tax10: string, ...rest: string[]) =>
    readReceipt(
      linesOfText(
        [
          'ドラッグ あおば',
          '2024.5.12 19:37',
          `(10%対象 ${base10})`,
          `(内消費税 ${tax10})`,
          '(8%対象 ¥996)',
          '(内消費税 ¥73)',
          ...rest,
        ].join('\n'),
      ),
    ).amountTotal;

  // The rates add up to 1,280 + 996 = 2,276, and a tax of 116 fits 1,280. That sum replaces the
  // total line only when the two are one look-alike digit apart, as 2,278 and 2,216 are. With 119
  // the base itself is in doubt, so 2,278 stays. In the row with 1,286 the tax still fits, as
  // 1,286 × 10 / 110 gives 116, but the sum of 2,282 loses to a total printed on two lines.
  it.each<[string, string, string, string[], number]>([
    ['a total line with a 6 read as 8: the per-rate sum', '¥1,280', '116円', ['合計 ¥2,278'], 2276],
    ['a total line with a 7 read as 1: the per-rate sum', '¥1,280', '116円', ['合計 ¥2,216'], 2276],
    ['a tax that does not fit its base: the total line', '¥1,280', '119円', ['合計 ¥2,278'], 2278],
    [
      'a total printed twice: the total line, whatever the rates add up to',
      '¥1,286',
      '116円',
      ['合計 ¥2,276', 'クレジット ¥2,276'],
      2276,
    ],
    ['a total far from the per-rate sum: the total line', '¥1,280', '116円', ['合計 ¥3,276'], 3276],
  ])('%s', (_name, base10, tax10, rest, want) => {
    expect(slip(base10, tax10, ...rest)).toBe(want);
  });
  // Checking the tax against its base cannot reveal this error, because 10% of 16,542 is 1,654 as
  // printed. Reading the 6 as 0 in both gives 10,542 + 1,054 = 11,596, which the payment line
  // confirms, while the total line has lost its first digit.
  it('repairs a base and its tax misread alike when a payment line prints the repaired sum', () => {
    const lines = [
      '居酒屋 あかり',
      '10%対象額 16,542円',
      '消費税(10%) 1,654円',
      '合計 ¥1,596',
      'iD支払 ¥11,596',
    ];
    expect(readReceipt(linesOfText(lines.join('\n'))).amountTotal).toBe(11596);
  });
});

describe('misread digits found through the confusion table', () => {
  it('lists a number with one digit swapped for its look-alikes', () => {
    // The list includes the number as read, so "no misreading" stays among the candidates. 1054
    // comes from swapping the 6 for a 0. 654 is absent because a variant swaps a digit and does
    // not drop one.
    const values = digitVariants(1654).map((v) => v.value);
    expect(values).toContain(1054);
    expect(values).toContain(1654);
    expect(values).not.toContain(654);
  });

  it('adds up the rates with a base and tax misread alike (0 read as 6 in both)', () => {
    // Base and tax have to change together: repairing only the base gives 10,542 + 1,654, whose
    // tax no longer fits.
    const facts = readTaxFacts(['10%対象額 16,542円', '消費税(10%) 1,654円']);
    expect(grossAlternatives(facts)).toContain(11596);
  });

  it('votes for the repaired sum only where another line prints it', () => {
    const lines = ['10%対象額 16,542円', '消費税(10%) 1,654円', '合計 ¥1,596', 'iD支払 ¥11,596'];
    const facts = readTaxFacts(lines);
    // 18,196 is the sum of the rates as read, 16,542 + 1,654. It is passed beside the alternatives
    // and must lose to 11,596, since no line prints it.
    expect(findTotal(lines, 18196, grossAlternatives(facts))?.value).toBe(11596);
    // Without the card line nothing prints the repaired sum: the total line stands.
    const alone = lines.slice(0, 3);
    expect(findTotal(alone, 18196, grossAlternatives(readTaxFacts(alone)))?.value).toBe(1596);
  });
});

describe('the second reader filling the first', () => {
  // Only the registration number varies, so a difference between two of these receipts in the
  // result comes from that field.
  const receipt = (number: string) =>
    readReceipt(linesOfText(`喫茶 つきあかり\n2025年7月12日\n合計 ¥3,982\n登録番号 ${number}`));

  // The number of the second argument is the one kept. A 0 and a 9 differ by 9, and the check
  // digit is worked out modulo 9, so swapping them leaves it unchanged. Passing the check is thus
  // no proof here, and the confidence is capped at DISAGREED although a number is given.
  it('keeps its registration number where both pass the check digit but a 0 and a 9 differ', () => {
    // The check digit cannot tell these two apart: the confirm screen must ask.
    const out = fillFrom(receipt('T8741962496876'), receipt('T8741962406876'));
    expect(out.invoiceNumber).toBe('T8741962406876');
    expect(out.fieldConfidence.invoiceNumber).toBeLessThanOrEqual(DISAGREED);
  });

  it('leaves an agreed number as sure as it was', () => {
    const a = receipt('T8741962406876');
    const out = fillFrom(a, receipt('T8741962406876'));
    expect(out.invoiceNumber).toBe('T8741962406876');
    // Agreement must not lower the confidence, and it does not raise it either: the value has to
    // equal that of the first reading exactly.
    expect(out.fieldConfidence.invoiceNumber).toBe(a.fieldConfidence.invoiceNumber);
  });

  // The registration line as the other engine read it alone, against Tesseract's T8741962496876.
  it.each([
    ['a 0 and a 9 apart, both passing the check digit', '登録番号T8741962406876', 'T8741962406876', true],
    [
      "a digit apart that fails the check digit: Tesseract's number kept",
      '登録番号 T8741962406870',
      'T8741962496876',
      true,
    ],
    ['the same digits, grouped otherwise', '登録番号:T8741-9624-96876', 'T8741962496876', false],
    ['the same digits beside a phone number', 'TEL 03-1234-5678 T8741962496876', 'T8741962496876', false],
    ['a garbled crop that shares few digits', '登録番号 T1234567890123', 'T8741962496876', false],
    ['no digits at all', '登録番号', 'T8741962496876', false],
  ])('votes on the registration digits: %s', (_case, other, number, flagged) => {
    const tesseract = receipt('T8741962496876');
    // The second argument is the raw text of one line and not a full reading, so the number has to
    // be found in it first, past hyphens or a phone number. A close number that passes the check
    // digit replaces the first; one that fails it does not, but it still casts doubt.
    const out = voteRegistration(tesseract, other);
    expect(out.invoiceNumber).toBe(number);
    // Unflagged rows must keep the exact confidence. A crop with no digits, or with too few in
    // common, says nothing about the number and may not make it look doubtful.
    if (flagged) expect(out.fieldConfidence.invoiceNumber).toBeLessThanOrEqual(DISAGREED);
    else expect(out.fieldConfidence.invoiceNumber).toBe(tesseract.fieldConfidence.invoiceNumber);
  });
});
