import { describe, expect, it } from 'vitest';
import { chooseCategory } from '../../src/recognition/category.js';
import { UnreadableReceiptError } from '../../src/recognition/engine.js';
import { fillDoubts, mergeReadings } from '../../src/recognition/merge.js';
import { findMerchant } from '../../src/recognition/merchant.js';
import { kanjiAmount } from '../../src/recognition/amounts.js';
import { linesOfText, readReceipt, type OcrLine } from '../../src/recognition/read.js';

const read = (text: string) => readReceipt(linesOfText(text));

// OCR output as the Japanese model gives it: blanks in amounts, "\" for the yen sign, strays.
const LUNCH = `
ーー
ひまわり食堂
中央店
東京都千代田区神田1-2-3
TEL 03-1234-5678
登録番号:T9010401234567
2025年3月14日(金) 12:10
日替わり定食                ¥980
食後のコーヒー              ¥300
小計                      ¥1, 280
合 計                    ¥1,280
(10%対象 \\1,280 内消費税 \\116)
お預り 現金               ¥2,000
お釣り                    ¥720
`;

const SUPERMARKET_MISREAD = `
スーパーみなと
港南店
神奈川県横浜市港南区港南1-1-1
2024/12/13 20:19 No.2824
※牛乳 1000ml ¥714
台所用洗剤 ¥328
合計 ¥4,033
(10%対象 \\2,721 内消費税 \\241)
(8%対象 1,312 内消費税 \\97)
PayPay 支払 ¥4,033
`;

const TAXI = `
領 収 書
さくら交通株式会社
日付 R7.5.30
乗車 20:49
運賃 ¥3,400
高速料金 ¥700
料金 ¥4,100
(内消費税等 ¥372)
お支払方法 交通系IC
登録番号:T3700150006789
`;

const NO_RATE = `
手書き領収書
2025/01/20
お品代として
金額 ¥5,000
`;

describe('readReceipt', () => {
  it('reads every field of a clean lunch receipt', () => {
    expect(read(LUNCH)).toMatchObject({
      date: '2025-03-14',
      merchant: 'ひまわり食堂',
      category: '会議費',
      paymentMethod: '現金',
      amountTotal: 1280,
      taxBasis: 'tax_inclusive',
      taxBreakdown: {
        rate10: { net: 1164, tax: 116 },
        rate8: { net: 0, tax: 0 },
        nonTaxable: { amount: 0 },
        unknownRate: { amount: 0 },
      },
      invoiceNumber: 'T9010401234567',
      clarification: null,
      reconciliation: { status: 'consistent', source: 'printed', changes: [], note: '' },
    });
  });

  it('corrects a misread tax and reports the change with the rate paths', () => {
    const r = read(SUPERMARKET_MISREAD);
    expect(r.amountTotal).toBe(4033);
    expect(r.taxBreakdown.rate10).toEqual({ net: 2474, tax: 247 });
    expect(r.taxBreakdown.rate8).toEqual({ net: 1215, tax: 97 });
    expect(r.reconciliation).toMatchObject({
      status: 'corrected',
      source: 'deterministic',
      changes: [
        { field: 'rate10.net', from: 2480, to: 2474 },
        { field: 'rate10.tax', from: 241, to: 247 },
      ],
    });
    expect(r.paymentMethod).toBe('PayPay');
    expect(r.fieldConfidence.taxBreakdown).toBeLessThan(0.9);
  });

  it('reads a taxi receipt: name under the title, rate from the tax share', () => {
    const r = read(TAXI);
    expect(r).toMatchObject({
      date: '2025-05-30',
      merchant: 'さくら交通株式会社',
      category: '旅費交通費',
      paymentMethod: '交通系IC',
      amountTotal: 4100,
      taxBreakdown: { rate10: { net: 3728, tax: 372 } },
      invoiceNumber: 'T3700150006789',
    });
  });

  it('asks for the rate when the receipt does not say it', () => {
    const r = read(NO_RATE);
    expect(r.amountTotal).toBe(5000);
    expect(r.taxBreakdown.unknownRate.amount).toBe(5000);
    expect(r.clarification?.options.map((o) => o.rate)).toEqual([8, 10]);
    expect(r.fieldConfidence.taxBreakdown).toBeLessThan(0.5);
  });

  it('gives a confidence for every field the app shows', () => {
    const r = read(LUNCH);
    for (const f of [
      'date',
      'amountTotal',
      'taxBreakdown',
      'merchant',
      'invoiceNumber',
      'paymentMethod',
      'category',
    ]) {
      expect(r.fieldConfidence[f]).toBeGreaterThan(0);
      expect(r.fieldConfidence[f]).toBeLessThanOrEqual(1);
    }
    expect(r.confidence).toBeGreaterThan(0.7);
  });

  it.each([
    ['nothing at all', ''],
    ['specks read as a few signs', '|\n. ,\n-'],
    ['two stray letters', 'i\nE'],
  ])('throws UnreadableReceiptError for %s', (_name, text) => {
    expect(() => read(text)).toThrow(UnreadableReceiptError);
  });

  it('answers a receipt whose total cannot be found with what it did read, a total of 0 and low confidence', () => {
    const r = read('領収書\nひまわり食堂\n2025年3月14日\n但し お食事代として\nありがとうございました');
    expect(r).toMatchObject({
      amountTotal: 0,
      date: '2025-03-14',
      merchant: 'ひまわり食堂',
      taxBreakdown: {
        rate10: { net: 0, tax: 0 },
        rate8: { net: 0, tax: 0 },
        nonTaxable: { amount: 0 },
        unknownRate: { amount: 0 },
      },
      clarification: null,
      reconciliation: { status: 'consistent', changes: [] },
    });
    expect(r.fieldConfidence.amountTotal).toBe(0);
    expect(r.confidence).toBeLessThanOrEqual(0.2);
  });

  it('lets the payment and the per-rate amounts outvote a misread total line', () => {
    const r = read('合計 ¥4,088\n(10%対象 ¥4,033 内消費税 ¥366)\nクレジット ¥4,033');
    expect(r.amountTotal).toBe(4033);
  });

  it('falls back to the payment amount when no total line was read', () => {
    expect(read('コーヒー ¥480\nクレジット支払 ¥480').amountTotal).toBe(480);
  });
});

describe('the amounts read', () => {
  it('lists the printed prices and the total, largest first, without the cash handed over or the change', () => {
    expect(read(LUNCH).amountsRead).toEqual([1280, 980, 300, 116]);
  });

  it('lists what either pass read when two readings are combined', () => {
    const a = { ...read(LUNCH), amountsRead: [1280, 980] };
    const b = { ...read(LUNCH), amountsRead: [1280, 12800] };
    expect(mergeReadings(a, b).amountsRead).toEqual([12800, 1280, 980]);
    expect(fillDoubts(a, b, []).amountsRead).toEqual([12800, 1280, 980]);
  });
});

describe('findMerchant', () => {
  const line = (text: string, height = 24, confidence = 90): OcrLine => ({ text, height, confidence });
  it.each<[string, OcrLine[], string | null]>([
    [
      'the tall line at the top',
      [
        line('ES', 20, 10),
        line('いろどりマーケット', 52),
        line('高円寺南店', 28),
        line('東京都杉並区高円寺南4-4-4'),
      ],
      'いろどりマーケット',
    ],
    [
      'strays at both ends are dropped',
      [line('|ハーモニーパーキング 」', 50), line('駐車料金領収証', 34)],
      'ハーモニーパーキング',
    ],
    ['a title read with both kana marks', [line('ステラバパーク', 50)], 'ステラパーク'],
    [
      'a misread title and a misread purpose line are no name',
      [line('額収書', 50), line('伺し お食事忌として', 30), line('¥3,650-', 40)],
      null,
    ],
    [
      'spread letters are joined',
      [line('ス ー パ ー か わ せ み', 50), line('TEL 03-1234-5678')],
      'スーパーかわせみ',
    ],
    [
      'the receipt title is no name',
      [line('領 収 書', 50), line('あおぞら交通株式会社', 34)],
      'あおぞら交通株式会社',
    ],
    [
      'the company line at the foot repeats the title',
      [line('ミライパーク', 30, 70), line('駐車料金', 40), line('ミライパーク株式会社', 24, 95)],
      'ミライパーク',
    ],
    ['a frame read as a bar with a speck after it', [line('ことのは書房 |喘市', 50)], 'ことのは書房'],
    [
      'a shop word with the wrong kana mark',
      [line('スーバーかわせみ', 50), line('本町店', 28)],
      'スーパーかわせみ',
    ],
    [
      'a name that only looks like that shop word stays',
      [line('ルピナスパーキング', 50)],
      'ルピナスパーキング',
    ],
    // The title was lost: answering the branch would be a wrong name.
    [
      'only the branch line',
      [line('ES', 20, 10), line('大名一丁目店', 30), line('福岡県福岡市中央区大名1-2-3')],
      null,
    ],
    [
      'items below the date are never the name',
      [line('Kissa & Bar', 22), line('2025/05/29 09:59'), line('ナポリタン', 30)],
      null,
    ],
    ['no candidate', [line('2025/01/01'), line('合計 ¥100')], null],
    [
      'the revenue-stamp box over a misread issuer is no name',
      [
        line('領 収 書', 50),
        line('上様', 34),
        line('金 ¥48,000-', 40),
        line('上記正に領収いたしました'),
        line('収入印紙', 20),
        line('旅館 す往台導', 30, 40),
        line('東京都千代田区神田1-2-3', 20),
      ],
      null,
    ],
    [
      'the head of the item table is no name when the date was lost',
      [
        line('領収書', 40),
        line('山田 太郎 様 注文番号 123-4567890', 22),
        line('注文日 2O24-O6-17', 24),
        line('商品名 金額(税込)', 24),
        line('ティッシュ ¥330', 24),
      ],
      null,
    ],
    [
      'a misread purpose line is no name',
      [line('介し お品べてして', 30), line('上記正に領収いたしました')],
      null,
    ],
    [
      'a misread statement is no name',
      [line('金九計式百八円世', 40), line('すす 全打4に細いたしそした', 30)],
      null,
    ],
    [
      'the greeting over the items is no name',
      [line('いらっしゃいませ', 30), line('ひまわり食堂', 28), line('TEL 03-1234-5678')],
      'ひまわり食堂',
    ],
    [
      'a kind of shop ending in 店 is no branch',
      [line('みやま百貨店', 50), line('2025/01/01')],
      'みやま百貨店',
    ],
    [
      'the branch under the shop stays a branch',
      [line('ES', 20, 10), line('駅前店', 30), line('TEL 03-1234-5678')],
      null,
    ],
  ])('%s', (_name, lines, want) => {
    expect(findMerchant(lines)?.name ?? null).toBe(want);
  });
});

describe('chooseCategory', () => {
  const bd = (r10: number, r8: number) => ({
    rate10: { net: r10, tax: 0 },
    rate8: { net: r8, tax: 0 },
    nonTaxable: { amount: 0 },
    unknownRate: { amount: 0 },
  });
  it.each<[string, string[], string | null, ReturnType<typeof bd>, number | null, string]>([
    ['bookshop', ['ISBN9784000000000', '小計 ¥1,540'], 'ことのは書房', bd(1400, 0), null, '新聞図書費'],
    [
      'stamps at a convenience store',
      ['切手 84円 非 ¥672', '封筒 ¥198'],
      'ヒナタマート',
      bd(180, 0),
      null,
      '通信費',
    ],
    [
      'evening drinks',
      ['卓番 3 4名様', '生ビール ¥580', '枝豆 ¥390'],
      '居酒屋 ほたる火',
      bd(5000, 0),
      20,
      '接待交際費',
    ],
    [
      'lunch at a bar is a meeting',
      ['卓番 8 1名様', '日替わり定食 ¥980', 'ランチセット ¥1100'],
      '酒場 つきあかり',
      bd(3000, 0),
      null,
      '会議費',
    ],
    ['food at a supermarket', ['牛乳 ¥238', '食パン ¥158'], 'スーパーみなと', bd(200, 1800), null, '会議費'],
    [
      'goods at a supermarket',
      ['台所用洗剤 ¥328', 'ゴミ袋 ¥398'],
      'スーパーみなと',
      bd(1800, 200),
      null,
      '消耗品費',
    ],
    [
      'pharmacy with a drink',
      ['目薬 ¥698', 'スポーツドリンク 軽 ¥98'],
      'ドラッグ つくし',
      bd(600, 100),
      null,
      '消耗品費',
    ],
    ['parking', ['入庫 10/25 08:13', '駐車料金 ¥2,400'], 'ミライパーク', bd(2182, 0), null, '旅費交通費'],
    [
      'a dental clinic',
      ['保険診療 一部負担金 ¥3,400', '歯ブラシ ¥300'],
      '港町デンタルオフィス',
      bd(273, 0),
      null,
      '雑費',
    ],
    [
      'a laundry',
      ['ワイシャツ 3点 ¥660', 'スーツ上下 ¥1,540'],
      'せんたく工房 あおば',
      bd(2000, 0),
      null,
      '雑費',
    ],
    [
      'an invoice with its bank account for the transfer',
      ['コピー用紙 ¥2,200', 'お振込先 みずなみ銀行 本店'],
      '合同会社 ミナミ商会',
      bd(2000, 0),
      null,
      '消耗品費',
    ],
    ['a parcel sent', ['宅急便 60サイズ 元払い ¥1,060'], 'やまびこ運輸 営業所', bd(964, 0), null, '通信費'],
    [
      'a gift at a department store',
      ['御歳暮 詰合せ ¥5,400', 'のし紙 無料'],
      'みやび百貨店',
      bd(0, 5000),
      null,
      '接待交際費',
    ],
    ['nothing to go on', ['お品代'], null, bd(0, 0), null, '雑費'],
    // Receipts in English name their items in English.
    [
      'English goods at a general store',
      ['AA Batteries 4pk ¥498', 'Shampoo ¥880'],
      'Corner Mart',
      bd(0, 0),
      null,
      '消耗品費',
    ],
    [
      'English café items',
      ['Caffe Latte ¥520', 'Blueberry Muffin ¥380'],
      'Sunny Side',
      bd(0, 900),
      null,
      '会議費',
    ],
    [
      'English drinks',
      ['Draft Beer x3 ¥2,100', 'Highball ¥600'],
      'The Anchor',
      bd(2700, 0),
      21,
      '接待交際費',
    ],
    ['a word inside another word is none', ['Opener ¥300', 'Timestamp 10:32'], null, bd(0, 0), null, '雑費'],
    [
      'a tax-free counter sells goods, whatever they are',
      ['TAX FREE / 免税', 'Matcha Powder *TF ¥2,700', 'Tax-free total ¥2,700'],
      'Tokyo Gift Gallery',
      bd(0, 0),
      null,
      '消耗品費',
    ],
  ])('%s', (_name, lines, merchant, breakdown, hour, want) => {
    expect(chooseCategory(lines, merchant, breakdown, hour).category).toBe(want);
  });
});

describe('mergeReadings', () => {
  it('takes each field from the surer reading and the money fields together', () => {
    const a = read(LUNCH);
    const b = { ...read(SUPERMARKET_MISREAD), merchant: null };
    const merged = mergeReadings(a, { ...b, fieldConfidence: { ...b.fieldConfidence, date: 0.99 } });
    expect(merged.merchant).toBe('ひまわり食堂');
    expect(merged.date).toBe('2024-12-13');
    // The lunch reading is consistent as printed, so its total and breakdown win together.
    expect(merged.amountTotal).toBe(1280);
    expect(merged.taxBreakdown).toEqual(a.taxBreakdown);
    expect(merged.reconciliation).toEqual(a.reconciliation);
  });
});

describe('fillDoubts', () => {
  it('fills what the first pass left empty from the second, even without a doubt raised for it', () => {
    // The first pass lost the registration, payment and tax lines (and with them the doubts).
    const first = read(`みなと鉄道株式会社\n2025年2月2日\n¥4,800-`);
    const second = read(
      `みなと鉄道株式会社\n¥4,800-\n(うち消費税等 ¥436)\n2025年2月2日\n登録番号 T2415903318626\n現金`,
    );
    const merged = fillDoubts(first, second, []);
    expect(merged).toMatchObject({
      invoiceNumber: 'T2415903318626',
      paymentMethod: '現金',
      amountTotal: 4800,
      taxBreakdown: { rate10: { net: 4364, tax: 436 }, unknownRate: { amount: 0 } },
      clarification: null,
    });
    // A second pass that read another total does not bring its breakdown in.
    const other = read(`みなと鉄道株式会社\n¥1,800-\n(うち消費税等 ¥163)`);
    expect(fillDoubts(first, other, []).amountTotal).toBe(4800);
    expect(fillDoubts(first, other, []).taxBreakdown.unknownRate.amount).toBe(4800);
  });
});

describe('reading the receipts people get, by kind', () => {
  const tax = (net10: number, tax10: number, net8 = 0, tax8 = 0, nonTaxable = 0, unknownRate = 0) => ({
    rate10: { net: net10, tax: tax10 },
    rate8: { net: net8, tax: tax8 },
    nonTaxable: { amount: nonTaxable },
    unknownRate: { amount: unknownRate },
  });
  it.each([
    [
      'a hand-filled 領収書: the addressee is the customer, the issuer signs under the statement',
      `No. 69                   2025年3月27日
       領収書
       株式会社ミドリ商事 御中
       金 \\ 3,650-
       但し お食事代として
       上記正に領収いたしました
       内訳
       税抜金額                 ¥ 3,319
       消費税額等(10%)           ¥ 331
       旅館 せせらぎ
       東京都千代田区神田須田町1-4-8
       TEL 03-940-9059`,
      {
        amountTotal: 3650,
        merchant: '旅館 せせらぎ',
        category: '会議費',
        taxBasis: 'tax_inclusive',
        taxBreakdown: tax(3319, 331),
      },
    ],
    [
      'a 領収書 in kanji numerals, without a breakdown',
      `領収書\n上様\n金七阡壱百円也\n但し 書籍代として\n上記の金額正に領収いたしました\n丸福書店\nTEL 06-555-1234`,
      {
        amountTotal: 7100,
        merchant: '丸福書店',
        category: '新聞図書費',
        taxBreakdown: tax(0, 0, 0, 0, 0, 7100),
      },
    ],
    [
      'kanji numerals with 阡 misread, checked by the 内訳 box',
      `領収書\n金九陸弐百八十円也\n内訳\n税抜金額 ¥8,437\n消費税額等(10%) ¥843\n上記正に領収いたしました\n割烹 こはる\n大阪府大阪市北区梅田3-1-5`,
      { amountTotal: 9280, merchant: '割烹 こはる', taxBreakdown: tax(8437, 843) },
    ],
    [
      'a station receipt: ¥…- total, blank inside the date, the station is a branch',
      `領 収 書\n有限会社 青山設計           様\n¥11,660-\n但し 乗車券・特急券代として\n(うち消費税等 \\1,060)\n2024年11月 9日\n上記金額正に領収いたしました\nみなと鉄道株式会社\n桜木町駅\n登録番号 T2829203651232\nクレジット取扱い`,
      {
        amountTotal: 11660,
        date: '2024-11-09',
        merchant: 'みなと鉄道株式会社',
        category: '旅費交通費',
        paymentMethod: 'クレジット',
        taxBreakdown: tax(10600, 1060),
      },
    ],
    [
      'a hotel folio: the guest is no merchant, lodging and bath taxes are outside consumption tax',
      `湯宿 はなみずき\n東京都千代田区神田須田町1-4-8\nTEL 03-555-0101\nご宿泊明細書 兼 領収書\n佐藤 健一 様\nご精算日 2025年1月12日\n室料 ¥12,000 x1 ¥12,000\n入湯税 ¥150\n宿泊税 ¥200\nご請求額 ¥12,350\n(10%対象 ¥12,000)\n(内消費税 ¥1,090)\nクレジット ¥12,350`,
      { amountTotal: 12350, merchant: '湯宿 はなみずき', taxBreakdown: tax(10910, 1090, 0, 0, 350) },
    ],
    [
      'a shop printing the tax of each rate on the line under its base',
      `ルリカケ24\n北口店\n2024.04.20 11:32\n鶏むね肉 軽 ¥356\nガムテープ ¥308\n単3電池 4本 ¥398\n合計 ¥1,062\n(10%対象 ¥706)\n(内消費税等 ¥64)\n(8%対象 ¥356)\n(内消費税等 ¥26)\n交通系IC ¥1,062`,
      { amountTotal: 1062, paymentMethod: '交通系IC', taxBreakdown: tax(642, 64, 330, 26) },
    ],
    [
      'prices before tax: 税抜小計 is the subtotal, each rate with its 外税',
      `くすりのミドリ屋\n2024年9月9日(月) 14:34\n野菜ジュース 軽 ¥98\nボディソープ ¥458\n税抜小計 ¥1,808\n(8%対象 ¥226 外税 ¥18)\n(10%対象 ¥1,582 外税 ¥158)\n合計(税込) ¥1,984\nお支払 クレジット ¥1,984`,
      { amountTotal: 1984, taxBasis: 'tax_exclusive', taxBreakdown: tax(1582, 158, 226, 18) },
    ],
    [
      'a card slip',
      `カード売上票\n(お客様控え)\n文具のつるや\nご利用日 2025/05/02 10:11\nカード会社 JCB\n会員番号 ************1234\n金額 ¥2,480\n(内消費税 ¥225)`,
      {
        amountTotal: 2480,
        paymentMethod: 'クレジット',
        merchant: '文具のつるや',
        taxBreakdown: tax(2255, 225),
      },
    ],
    [
      'an online order: the shop signs at the foot, the customer heads it',
      `領収書\n合同会社ソラ 様            注文番号 470-8130388\n注文日 2024-08-17\nお支払い方法 PayPay\nノート B5 ¥440\nご請求額 ¥440\n10%対象 ¥440\n内消費税 ¥40\nオフィス用品のソラ\n神奈川県横浜市港北区日吉本町2-3-11\n登録番号 T4578471107108`,
      { amountTotal: 440, merchant: 'オフィス用品のソラ', paymentMethod: 'PayPay' },
    ],
    [
      'a dim photo: total label, tax label and yen signs garbled by OCR',
      `ホテル みなと\n2025年07月21日\nご請求狂 V14,800\n(10%対象 V14,400)\n(内消費税 ¥1,309)\n(非課税 Y400)\nクレジット支払 V14,800`,
      { amountTotal: 14800, paymentMethod: 'クレジット', taxBreakdown: tax(13091, 1309, 0, 0, 400) },
    ],
    [
      'a total line with a digit misread: the payment line under it that its printed tax fits',
      `デンキ館 はやぶさ\n2024.12.16\nプリンター複合機 ¥15,980\n合計(税込) 19,286円\n(うち消費税10% ¥1,752)\n楽天ペイ支払 ¥19,280`,
      { amountTotal: 19280, taxBreakdown: tax(17528, 1752) },
    ],
    [
      'a total its tax does not fit to the yen stays when only an item above is one digit off',
      `デンキ館 はやぶさ\n2024.12.16\nプリンター ¥3,290\nケーブル ¥10\n合計(税込) ¥3,300\n(うち消費税10% ¥299)\n現金 ¥3,300`,
      { amountTotal: 3300 },
    ],
    [
      'a dim photo without a readable total line: the amount whose printed tax fits it',
      `ステラパーク\n入庫 2025/03/09 12:00\n民間暫金 ¥3,700\n(うち朋値 ¥336)\nクジテト評線 "3,790`,
      { amountTotal: 3700, taxBreakdown: tax(3364, 336) },
    ],
  ])('%s', (_name, text, want) => {
    expect(read(text.replace(/^ +/gm, ''))).toMatchObject(want);
  });

  it.each([
    ['七阡壱百', 7100],
    ['壱萬弐阡参百四拾五', 12345],
    ['弐萬七百', 20700],
    ['五千', 5000],
  ])('reads the kanji amount %s', (text, value) => {
    expect(kanjiAmount(text)).toBe(value);
  });
});
