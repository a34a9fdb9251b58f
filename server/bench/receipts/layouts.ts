/**
 * Receipt layouts, each drawn from how a kind of Japanese receipt is laid out: the hand-filled 領収書
 * form, ticket-machine and taxi receipts, shop receipts with their tax summaries, hotel folios, card
 * slips and printed online orders. Every layout returns its rows and the truth a reader should find.
 * Names, addresses and numbers are made up.
 */
import { itemAt } from '@kivora/contract';
import {
  dateText,
  dayAfter,
  daiji,
  enYen,
  fullWidth,
  innerTax,
  NO_TAX,
  printedRegistration,
  randomDay,
  registrationNumber,
  timeOfDay,
  yen,
  yenFull,
  type Receipt,
  type Rng,
  type Row,
  type Truth,
} from './model.js';

type Layout = (rng: Rng) => Receipt;

const text = (t: string, o: Partial<Extract<Row, { kind: 'text' }>> = {}): Row => ({
  kind: 'text',
  text: t,
  ...o,
});
const pair = (left: string, right: string, o: Partial<Extract<Row, { kind: 'pair' }>> = {}): Row => ({
  kind: 'pair',
  left,
  right,
  ...o,
});
/** A line the receipt prints in brackets, as its tax notes: "(内消費税 ¥100)". */
const aside = (label: string, amount: number): Row => pair(`(${label}`, `${yen(amount)})`);
const rule = (dashed = false): Row => ({ kind: 'rule', dashed });
const gap = (size = 0.5): Row => ({ kind: 'gap', size });

const PLACES = ['中央', '駅前', '北口', '南町', '本町', '緑が丘', '港南', '桜台', '東口', '西新'];
const CITIES = [
  '東京都千代田区神田須田町1-4-8',
  '神奈川県横浜市港北区日吉本町2-3-11',
  '大阪府大阪市北区梅田3-1-5',
  '福岡県福岡市中央区大名1-9-2',
  '愛知県名古屋市中村区名駅4-6-17',
  '北海道札幌市中央区北三条西2-8',
  '宮城県仙台市青葉区一番町3-2-6',
];
const tel = (rng: Rng) =>
  `TEL ${rng.pick(['03', '045', '06', '092', '052', '011'])}-${rng.int(200, 999)}-${rng.int(1000, 9999)}`;
const FORMAL_DATES = ['kanji', 'kanji-space', 'reiwa', 'kanji-pad', 'full'];
const REGISTER_DATES = ['slash-week', 'kanji-week', 'slash', 'dot', 'dash', 'R', 'yy', 'yy-dot', 'kanji-pad'];

function regLine(rng: Rng, value: string): string {
  const label = rng.pick(['登録番号', '登録番号:', '適格請求書発行事業者登録番号', 'インボイス登録番号']);
  return `${label} ${printedRegistration(value, rng)}`;
}

interface Item {
  name: string;
  price: number;
  rate: 8 | 10;
}

const FOOD: [string, number][] = [
  ['おにぎり 鮭', 160],
  ['おにぎり 昆布', 140],
  ['サンドイッチ', 298],
  ['緑茶 500ml', 140],
  ['牛乳 1000ml', 238],
  ['食パン 6枚', 198],
  ['バナナ', 158],
  ['ヨーグルト', 128],
  ['幕の内弁当', 498],
  ['カップ麺', 214],
  ['ミネラルウォーター', 108],
  ['卵 10個', 258],
  ['豆腐', 88],
  ['鶏むね肉', 356],
  ['キャベツ', 198],
  ['チョコレート', 138],
  ['コーヒー豆 200g', 880],
];
const GOODS: [string, number][] = [
  ['ボールペン 黒', 165],
  ['ノート B5', 220],
  ['単3電池 4本', 398],
  ['ゴミ袋 45L', 328],
  ['ティッシュ 5箱', 418],
  ['台所用洗剤', 198],
  ['ハンドソープ', 275],
  ['クリアファイル', 110],
  ['マスク 30枚', 548],
  ['USBケーブル', 1078],
  ['付箋', 154],
  ['ガムテープ', 308],
];

function items(rng: Rng, food: number, goods: number): Item[] {
  return [
    ...rng.some(FOOD, food).map(([name, price]) => ({ name, price, rate: 8 as const })),
    ...rng.some(GOODS, goods).map(([name, price]) => ({ name, price, rate: 10 as const })),
  ].sort(() => rng.next() - 0.5);
}

/** Shops that sell both: food and drink for a meeting, goods as supplies. */
function shopCategory(b: Truth['taxBreakdown']): string {
  const food = b.rate8.net + b.rate8.tax;
  const goods = b.rate10.net + b.rate10.tax;
  return food > goods ? '会議費' : '消耗品費';
}

function inclusiveBreakdown(list: Item[]) {
  const g8 = list.filter((i) => i.rate === 8).reduce((s, i) => s + i.price, 0);
  const g10 = list.filter((i) => i.rate === 10).reduce((s, i) => s + i.price, 0);
  const t8 = innerTax(g8, 8);
  const t10 = innerTax(g10, 10);
  const b = NO_TAX();
  b.rate8 = { net: g8 - t8, tax: t8 };
  b.rate10 = { net: g10 - t10, tax: t10 };
  return { g8, g10, t8, t10, b, total: g8 + g10 };
}

function payRows(rng: Rng, total: number, method: string): Row[] {
  if (method === '現金') {
    const paid = Math.ceil((total + rng.pick([0, 0, 500, 1000])) / 1000) * 1000;
    return [pair('お預り', yen(paid)), pair('お釣り', yen(paid - total))];
  }
  const label: Record<string, string> = {
    クレジット: rng.pick(['クレジット', 'クレジット支払']),
    交通系IC: rng.pick(['交通系IC', '交通系電子マネー']),
    PayPay: 'PayPay',
    QUICPay: 'QUICPay',
    iD: 'iD',
    WAON: 'WAON',
    楽天Edy: '楽天Edy',
  };
  return [pair(label[method] ?? method, yen(total))];
}

// ─── 領収書 forms ───────────────────────────────────────────────────────────

const PURPOSES: [string, string][] = [
  ['お食事代として', '会議費'],
  ['飲食代として', '会議費'],
  ['懇親会費として', '接待交際費'],
  ['書籍代として', '新聞図書費'],
  ['文具代として', '消耗品費'],
  ['お品代として', '消耗品費'],
  ['セミナー受講料として', '研修費'],
  ['宿泊代として', '旅費交通費'],
];
const ISSUERS = [
  '有限会社 山吹商店',
  '株式会社 みつば企画',
  '割烹 こはる',
  '文具の大和屋',
  '喫茶 ふくろう',
  '丸福書店',
  '研修センター あおば',
  '旅館 せせらぎ',
];
const CUSTOMERS = [
  '株式会社ミドリ商事',
  '有限会社 青山設計',
  '佐藤 健一',
  'タナカ工業株式会社',
  '上様',
  '合同会社ソラ',
];

const handForm: Layout = (rng) => {
  const day = randomDay(rng);
  const total = rng.int(8, 480) * 100 + rng.pick([0, 0, 50, 80]);
  const withBreakdown = rng.chance(0.6);
  const tax = innerTax(total, 10);
  const [purpose, category] = rng.pick(PURPOSES);
  const issuer = rng.pick(ISSUERS);
  const customer = rng.pick(CUSTOMERS);
  const reg = rng.chance(0.6) ? registrationNumber(rng) : null;
  const kanji = rng.chance(0.5);
  const amount = kanji
    ? `金${daiji(total, rng)}円也`
    : rng.pick([`${yen(total)}-`, `${yenFull(total)}-`, `${yen(total)}※`, `金 ${yen(total)}-`]);
  const dt = dateText(day, rng, FORMAL_DATES);
  // "上様" is already the form of address for a customer left unnamed.
  const suffix =
    customer === '上様'
      ? ''
      : /株式会社|有限会社|合同会社|工業/.test(customer) && rng.chance(0.5)
        ? '御中'
        : '様';
  const rows: Row[] = [
    pair(`No. ${rng.int(1, 999)}`, dt, { hand: true }),
    text('領 収 書', { size: 2.0, align: 'center', bold: true }),
    gap(),
    text(`${customer} ${suffix}`.trim(), { size: 1.3, hand: true, underline: true }),
    gap(),
    text(amount, { size: 1.7, align: 'center', hand: true, underline: true }),
    text(`但し ${purpose}`, { hand: true }),
    text(rng.pick(['上記正に領収いたしました', '上記の金額正に領収いたしました'])),
    gap(),
  ];
  const breakdown = NO_TAX();
  if (withBreakdown) {
    rows.push({
      kind: 'box',
      rows: [
        text('内訳'),
        pair('税抜金額', yen(total - tax), { hand: true }),
        pair('消費税額等(10%)', yen(tax), { hand: true }),
      ],
    });
    breakdown.rate10 = { net: total - tax, tax };
  } else breakdown.unknownRate = { amount: total };
  if (rng.chance(0.5)) rows.push(text('収入印紙', { size: 0.8 }));
  rows.push(
    gap(),
    text(issuer, { align: 'right', size: 1.2, bold: true }),
    text(rng.pick(CITIES), { align: 'right', size: 0.8 }),
    text(tel(rng), { align: 'right', size: 0.8 }),
  );
  if (reg) rows.push(text(regLine(rng, reg), { align: 'right', size: 0.8 }));
  rows.push({ kind: 'stamp', text: issuer.replace(/^(?:有限会社|株式会社)\s*/, '').slice(0, 4) });
  return {
    family: 'ryoshusho-hand',
    rows,
    width: 900,
    font: 'Noto Serif CJK JP',
    size: 24,
    paper: 'form',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: issuer,
      category,
      paymentMethod: null,
      amountTotal: total,
      taxBasis: withBreakdown ? 'tax_inclusive' : 'unknown',
      taxBreakdown: breakdown,
      invoiceNumber: reg,
    },
  };
};

// ─── transport ──────────────────────────────────────────────────────────────

const RAILWAYS = ['みなと鉄道株式会社', 'ひかり旅客鉄道', '東都高速鉄道株式会社', 'さざなみ電鉄'];
const STATIONS = ['新宿駅', '中央駅', '港南台駅', '北浜駅', '桜木町駅'];

const station: Layout = (rng) => {
  const day = randomDay(rng);
  const fare = rng.int(20, 160) * 10;
  const express = rng.chance(0.7) ? rng.int(50, 600) * 10 : 0;
  const total = fare + express + (rng.chance(0.3) ? fare : 0);
  const tax = innerTax(total, 10);
  const railway = rng.pick(RAILWAYS);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', '交通系IC']);
  const dt = dateText(day, rng, ['kanji-space', 'kanji', 'reiwa', 'slash']);
  const what = express ? rng.pick(['乗車券・特急券代として', '特急券・乗車券代として']) : '乗車券代として';
  const rows: Row[] = [
    text('領 収 書', { size: 1.6, align: 'center', bold: true }),
    gap(),
    text(`${rng.chance(0.5) ? rng.pick(CUSTOMERS) : ''}            様`, { underline: true }),
    gap(),
    text(`${yen(total)}-`, { size: 1.8, align: 'center', bold: true }),
    gap(),
    text(`但し ${what}`),
    text(`(うち消費税等 ${yen(tax)})`, { size: 0.9 }),
    text(dt),
    text('上記金額正に領収いたしました'),
    gap(),
    text(railway, { bold: true }),
    text(rng.pick(STATIONS)),
    text(regLine(rng, reg), { size: 0.85 }),
    text(method === '現金' ? '現金' : method === 'クレジット' ? 'クレジット取扱い' : '交通系IC', {
      size: 0.85,
    }),
    text(`発行 ${String(rng.int(1, 99)).padStart(3, '0')}-${rng.int(1000, 9999)}`, { size: 0.8 }),
  ];
  return {
    family: 'station',
    rows,
    width: 600,
    font: rng.pick(['Noto Sans Mono CJK JP', 'Noto Sans CJK JP']),
    size: 24,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: railway,
      category: '旅費交通費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: total - tax, tax } },
      invoiceNumber: reg,
    },
  };
};

const TAXIS = [
  'つばめ交通株式会社',
  'あおぞら無線タクシー',
  'みやこ自動車株式会社',
  'さくらタクシー株式会社',
];

const taxi: Layout = (rng) => {
  const day = randomDay(rng);
  const fare = rng.int(50, 700) * 10;
  const pickup = rng.chance(0.4) ? rng.pick([300, 400, 500]) : 0;
  const toll = rng.chance(0.3) ? rng.int(3, 20) * 50 : 0;
  const total = fare + pickup + toll;
  const tax = innerTax(total, 10);
  const company = rng.pick(TAXIS);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', 'PayPay', '交通系IC']);
  const dt = dateText(day, rng, REGISTER_DATES);
  const rows: Row[] = [
    text('領収書', { size: 1.5, align: 'center', bold: true }),
    text(company, { align: 'center' }),
    text(tel(rng), { align: 'center', size: 0.85 }),
    text(regLine(rng, reg), { size: 0.85, align: 'center' }),
    rule(true),
    pair('日付', dt),
    pair('乗車', timeOfDay(rng)),
    pair('降車', timeOfDay(rng)),
    pair('距離', `${rng.int(1, 30)}.${rng.int(0, 9)}km`),
    pair('乗務員', String(rng.int(1000, 9999))),
    pair('車番', String(rng.int(100, 999))),
    rule(true),
    pair('運賃', yen(fare)),
  ];
  if (pickup) rows.push(pair('迎車', yen(pickup)));
  if (toll) rows.push(pair('高速代', yen(toll)));
  rows.push(
    pair('合計', yen(total), { bold: true, size: 1.2 }),
    aside('内消費税', tax),
    ...payRows(rng, total, method),
    rule(true),
    text('ご乗車ありがとうございました', { align: 'center', size: 0.85 }),
  );
  return {
    family: 'taxi',
    rows,
    width: 560,
    font: 'Noto Sans Mono CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: company,
      category: '旅費交通費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: total - tax, tax } },
      invoiceNumber: reg,
    },
  };
};

const PARKINGS = ['ステーションパーク', 'まちなかパーキング', 'タイムズスポット', 'コインパーク みどり'];

const parking: Layout = (rng) => {
  const day = randomDay(rng);
  const total = rng.int(2, 40) * 100;
  const tax = innerTax(total, 10);
  const name = rng.pick(PARKINGS);
  const reg = rng.chance(0.8) ? registrationNumber(rng) : null;
  const method = rng.pick(['現金', '現金', '交通系IC', 'クレジット']);
  const form = rng.pick(['slash', 'dot', 'kanji-pad', 'dash']);
  const inT = timeOfDay(rng, 7, 14);
  const outT = timeOfDay(rng, 15, 21);
  const dIn = dateText(day, rng, [form], inT);
  const rows: Row[] = [
    text('領収証', { size: 1.5, align: 'center', bold: true }),
    text(name, { size: 1.3, align: 'center', bold: true }),
    text(`${rng.pick(PLACES)}第${rng.int(1, 9)}`, { align: 'center' }),
    rule(),
    pair('車室番号', String(rng.int(1, 40))),
    pair('入庫', dIn),
    pair('出庫', dateText(day, rng, [form], outT)),
    pair('駐車時間', `${rng.int(0, 9)}時間${rng.int(0, 59)}分`),
    rule(),
    pair('駐車料金', yen(total), { bold: true, size: 1.2 }),
    aside('うち消費税', tax),
    ...payRows(rng, total, method),
    rule(),
  ];
  if (reg) rows.push(text(regLine(rng, reg), { size: 0.85 }));
  rows.push(text(`お問合せ ${tel(rng).slice(4)}`, { size: 0.85 }));
  return {
    family: 'parking',
    rows,
    width: 520,
    font: 'Noto Sans Mono CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dIn,
    truth: {
      date: day.iso,
      merchant: name,
      category: '旅費交通費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: total - tax, tax } },
      invoiceNumber: reg,
    },
  };
};

const shipping: Layout = (rng) => {
  const day = randomDay(rng);
  const n = rng.int(1, 3);
  const fees = Array.from({ length: n }, () => rng.pick([930, 1060, 1350, 1610, 2080]));
  const total = fees.reduce((s, f) => s + f, 0);
  const tax = innerTax(total, 10);
  const name = rng.pick(['やまびこ運輸 営業所', 'はやて宅配便センター']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', '交通系IC']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    text(name, { size: 1.3, align: 'center', bold: true }),
    text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text(dt),
    text('宅急便 受付控え(領収書)', { bold: true }),
    rule(),
    ...fees.map((f, i) => pair(`宅配便 ${rng.pick(['60', '80', '100', '120'])}サイズ ${i + 1}`, yen(f))),
    rule(),
    pair('合計', yen(total), { bold: true, size: 1.2 }),
    aside('10%対象', total),
    aside('内消費税', tax),
    ...payRows(rng, total, method),
  ];
  return {
    family: 'shipping',
    rows,
    width: 560,
    font: 'Noto Sans CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '通信費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: total - tax, tax } },
      invoiceNumber: reg,
    },
  };
};

// ─── shops ──────────────────────────────────────────────────────────────────

const KONBINI = ['ルリカケ24', 'ポラリスマート', 'サンライズストア', 'ファミリアマート', 'デイリーあおば'];

function shopHeader(rng: Rng, name: string, reg: string | null, invert: boolean): Row[] {
  const rows: Row[] = [
    text(name, { size: 1.6, align: 'center', bold: true, invert }),
    text(`${rng.pick(PLACES)}店`, { align: 'center' }),
    text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
    text(tel(rng), { size: 0.8, align: 'center' }),
  ];
  if (reg) rows.push(text(regLine(rng, reg), { size: 0.8, align: 'center' }));
  return rows;
}

const konbini: Layout = (rng) => {
  const day = randomDay(rng);
  const list = items(rng, rng.int(1, 4), rng.int(0, 2));
  const s = inclusiveBreakdown(list);
  const name = rng.pick(KONBINI);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', '交通系IC', 'PayPay', 'iD', 'WAON']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    ...shopHeader(rng, name, reg, rng.chance(0.4)),
    text(dt),
    text(`レジ${rng.int(1, 4)} 責No.${rng.int(10, 99)}`, { size: 0.85 }),
    text('領収書', { align: 'center', bold: true }),
    rule(),
    ...list.map((i) => pair(`${i.name}${i.rate === 8 ? ' 軽' : ''}`, yen(i.price))),
    rule(),
    pair(`小計 (${list.length}点)`, yen(s.total)),
    pair('合計', yen(s.total), { bold: true, size: 1.3 }),
  ];
  if (s.g10) rows.push(aside('10%対象', s.g10), aside('内消費税等', s.t10));
  if (s.g8) rows.push(aside('8%対象', s.g8), aside('内消費税等', s.t8));
  rows.push(...payRows(rng, s.total, method), text('「軽」は軽減税率対象商品です', { size: 0.8 }));
  return {
    family: 'konbini',
    rows,
    width: 560,
    font: 'Noto Sans Mono CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: shopCategory(s.b),
      paymentMethod: method,
      amountTotal: s.total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: s.b,
      invoiceNumber: reg,
    },
  };
};

const SUPERS = ['スーパーかわせみ', 'フレッシュ館みのり', 'マルヤス食品館', 'グリーンマート'];

const supermarket: Layout = (rng) => {
  const day = randomDay(rng);
  const list = items(rng, rng.int(3, 7), rng.int(0, 3));
  // Supermarkets often print prices before tax and add it per rate (外税).
  const n8 = list.filter((i) => i.rate === 8).reduce((s, i) => s + i.price, 0);
  const n10 = list.filter((i) => i.rate === 10).reduce((s, i) => s + i.price, 0);
  const t8 = Math.floor(n8 * 0.08);
  const t10 = Math.floor(n10 * 0.1);
  const total = n8 + n10 + t8 + t10;
  const name = rng.pick(SUPERS);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', 'WAON', '交通系IC']);
  const mark = rng.pick(['※', '軽']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    ...shopHeader(rng, name, reg, false),
    text(dt),
    rule(),
    ...list.map((i) => pair(`${i.rate === 8 ? mark : ' '}${i.name}`, yen(i.price))),
    rule(),
    pair('小計(税抜)', yen(n8 + n10)),
  ];
  if (n8) rows.push(pair('外税 8%対象', yen(n8)), pair('外税 8%', yen(t8)));
  if (n10) rows.push(pair('外税 10%対象', yen(n10)), pair('外税 10%', yen(t10)));
  rows.push(
    pair('合計', yen(total), { bold: true, size: 1.3 }),
    ...payRows(rng, total, method),
    text(`${mark}印は軽減税率対象商品`, { size: 0.8 }),
  );
  const b = NO_TAX();
  b.rate8 = { net: n8, tax: t8 };
  b.rate10 = { net: n10, tax: t10 };
  return {
    family: 'supermarket',
    rows,
    width: 580,
    font: 'Noto Sans Mono CJK JP',
    size: 21,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: shopCategory(b),
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

const DRUGS = ['くすりのミドリ屋', 'ドラッグあさなぎ', 'ヘルスケア薬局 ひなた', 'ドラッグストア つばき'];

const drugstore: Layout = (rng) => {
  const day = randomDay(rng);
  const list = items(rng, rng.int(0, 2), rng.int(2, 5));
  const s = inclusiveBreakdown(list);
  const name = rng.pick(DRUGS);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', 'PayPay', 'QUICPay']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    ...shopHeader(rng, name, reg, rng.chance(0.3)),
    text(dt),
    rule(),
    ...list.map((i) => pair(`${i.name}${i.rate === 8 ? ' ※' : ''}`, yen(i.price))),
    rule(),
    pair('合計', yen(s.total), { bold: true, size: 1.3 }),
  ];
  if (s.g10) rows.push(pair('10%対象', yen(s.g10)), pair('内消費税', yen(s.t10)));
  if (s.g8) rows.push(pair('8%対象', yen(s.g8)), pair('内消費税', yen(s.t8)));
  rows.push(
    ...payRows(rng, s.total, method),
    rule(true),
    pair('今回ポイント', `${Math.floor(s.total / 100)}P`),
    pair('ポイント残高', `${rng.int(100, 9000)}P`),
    text('※は軽減税率対象商品です', { size: 0.8 }),
  );
  return {
    family: 'drugstore',
    rows,
    width: 560,
    font: 'Noto Sans CJK JP',
    size: 21,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '消耗品費',
      paymentMethod: method,
      amountTotal: s.total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: s.b,
      invoiceNumber: reg,
    },
  };
};

const hyakuen: Layout = (rng) => {
  const day = randomDay(rng);
  const n = rng.int(2, 8);
  const net = n * 100;
  const tax = Math.floor(net * 0.1);
  const total = net + tax;
  const name = rng.pick(['100円ショップ ハッピー', 'ワンコインマート', '100円館 こもれび']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', '交通系IC', 'PayPay']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const goods = rng.some(GOODS, Math.min(n, GOODS.length));
  const rows: Row[] = [
    ...shopHeader(rng, name, reg, false),
    text(dt),
    rule(),
    ...Array.from({ length: n }, (_, i) => pair(itemAt(goods, i % goods.length, 'goods')[0], yen(100))),
    rule(),
    pair(`小計 ${n}点`, yen(net)),
    pair('外税 10%', yen(tax)),
    pair('合計', yen(total), { bold: true, size: 1.3 }),
    ...payRows(rng, total, method),
  ];
  return {
    family: 'hyakuen',
    rows,
    width: 540,
    font: 'Noto Sans Mono CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '消耗品費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net, tax } },
      invoiceNumber: reg,
    },
  };
};

const department: Layout = (rng) => {
  const day = randomDay(rng);
  const gift = rng.chance(0.5);
  const list = gift
    ? [{ name: rng.pick(['洋菓子詰合せ', '和菓子折']), price: rng.int(20, 60) * 100, rate: 8 as const }]
    : [
        {
          name: rng.pick(['紳士ネクタイ', 'ハンカチ 3枚', '万年筆']),
          price: rng.int(30, 150) * 100,
          rate: 10 as const,
        },
      ];
  const s = inclusiveBreakdown(list);
  const name = rng.pick(['みやび百貨店', '丸越デパート']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['クレジット', '現金']);
  const dt = dateText(day, rng, ['kanji', 'kanji-week', 'reiwa'], timeOfDay(rng, 10, 19));
  const rows: Row[] = [
    text(name, { size: 1.8, align: 'center', bold: true }),
    text('本館', { align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text(dt),
    text(`${rng.pick(['食品', '紳士', '婦人'])}売場 担当 ${rng.int(100, 999)}`, { size: 0.85 }),
    rule(),
    ...list.map((i) => pair(`${i.name}${i.rate === 8 ? ' ※' : ''}`, yen(i.price))),
    rule(),
    pair('お買上げ合計', yen(s.total), { bold: true, size: 1.3 }),
    aside(`${itemAt<{ rate: 8 | 10 }>(list, 0, 'item').rate}%対象`, s.total),
    aside('内消費税等', itemAt<{ rate: 8 | 10 }>(list, 0, 'item').rate === 8 ? s.t8 : s.t10),
    ...payRows(rng, s.total, method),
  ];
  return {
    family: 'department',
    rows,
    width: 600,
    font: 'Noto Serif CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: gift ? '接待交際費' : '消耗品費',
      paymentMethod: method,
      amountTotal: s.total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: s.b,
      invoiceNumber: reg,
    },
  };
};

const gasStation: Layout = (rng) => {
  const day = randomDay(rng);
  const litres = rng.int(150, 450) / 10;
  const price = rng.int(160, 185);
  const net = Math.round(litres * price);
  // Diesel carries the prefectural fuel tax as a separate non-taxable line.
  const diesel = rng.chance(0.4);
  const fuelTax = diesel ? Math.round(litres * 32.1) : 0;
  const tax = innerTax(net, 10);
  const total = net + fuelTax;
  const name = rng.pick(['あおば石油 サービスステーション', 'ひまわりエネルギー']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['クレジット', '現金']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    ...shopHeader(rng, name, reg, false),
    text(dt),
    rule(),
    pair(`${diesel ? '軽油' : 'レギュラー'} ${litres.toFixed(1)}L`, yen(net)),
    pair(`単価 @${price}`, ''),
  ];
  if (diesel) rows.push(pair('軽油引取税(非課税)', yen(fuelTax)));
  rows.push(
    rule(),
    pair('合計', yen(total), { bold: true, size: 1.3 }),
    aside('10%対象', net),
    aside('内消費税', tax),
  );
  if (diesel) rows.push(aside('非課税', fuelTax));
  rows.push(...payRows(rng, total, method));
  return {
    family: 'gas',
    rows,
    width: 560,
    font: 'Noto Sans Mono CJK JP',
    size: 21,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '車両費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: net - tax, tax }, nonTaxable: { amount: fuelTax } },
      invoiceNumber: reg,
    },
  };
};

// ─── restaurants and hotels ────────────────────────────────────────────────

const restaurant: Layout = (rng) => {
  const day = randomDay(rng);
  const dinner = rng.chance(0.5);
  const menu: [string, number][] = dinner
    ? [
        ['生ビール', 650],
        ['ハイボール', 520],
        ['お通し', 400],
        ['刺身盛合せ', 1680],
        ['焼鳥 5本', 980],
        ['日本酒 一合', 780],
      ]
    : [
        ['日替わり定食', 980],
        ['ランチセット', 1200],
        ['食後のコーヒー', 300],
        ['ざるそば', 850],
      ];
  const orders = rng.some(menu, rng.int(2, menu.length)).map(([n, p]) => ({ n, p, q: rng.int(1, 3) }));
  const sub = orders.reduce((s, o) => s + o.p * o.q, 0);
  const service = dinner && rng.chance(0.5) ? Math.round(sub * 0.1) : 0;
  const net = sub + service;
  const tax = Math.floor(net * 0.1);
  const total = net + tax;
  const name = dinner
    ? rng.pick(['居酒屋 ほたる火', '炉端 いさりび', '酒場 まるこ'])
    : rng.pick(['和食処 しずく', 'ひまわり食堂', '洋食キッチン ポム']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', 'QUICPay', 'PayPay']);
  const dt = dateText(day, rng, REGISTER_DATES, dinner ? timeOfDay(rng, 18, 22) : timeOfDay(rng, 11, 14));
  const rows: Row[] = [
    text(name, { size: 1.6, align: 'center', bold: true }),
    text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
    text(tel(rng), { size: 0.8, align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text('ご利用明細', { align: 'center', bold: true }),
    text(dt),
    pair(`卓番 ${rng.int(1, 20)}`, `${rng.int(1, 6)}名様`),
    rule(),
    ...orders.map((o) => pair(`${o.n} x${o.q}`, yen(o.p * o.q))),
    rule(),
    pair('小計', yen(sub)),
  ];
  if (service) rows.push(pair('サービス料(10%)', yen(service)));
  rows.push(
    pair('消費税(10%)', yen(tax)),
    aside('10%対象', net),
    pair('お会計', yen(total), { bold: true, size: 1.3 }),
    ...payRows(rng, total, method),
  );
  return {
    family: 'restaurant',
    rows,
    width: 580,
    font: rng.pick(['Noto Sans CJK JP', 'Noto Serif CJK JP']),
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: dinner ? '接待交際費' : '会議費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net, tax } },
      invoiceNumber: reg,
    },
  };
};

const hotel: Layout = (rng) => {
  const day = randomDay(rng);
  const nights = rng.int(1, 3);
  const guests = rng.int(1, 2);
  const room = rng.int(60, 180) * 100;
  const roomGross = room * nights;
  const extra = rng.chance(0.5) ? rng.int(5, 30) * 100 : 0;
  const gross10 = roomGross + extra;
  const tax = innerTax(gross10, 10);
  const spa = rng.chance(0.5);
  const bathTax = spa ? 150 * guests * nights : 0;
  const lodgingTax = !spa || rng.chance(0.5) ? (room >= 10000 ? 200 : 100) * guests * nights : 0;
  const total = gross10 + bathTax + lodgingTax;
  const name = spa
    ? rng.pick(['湯宿 はなみずき', '温泉旅館 せせらぎ'])
    : rng.pick(['ホテル みなと', 'ビジネスホテル サクラ']);
  const guest = rng.pick(CUSTOMERS.filter((c) => c !== '上様'));
  const reg = registrationNumber(rng);
  const method = rng.pick(['クレジット', '現金']);
  const dt = dateText(day, rng, ['kanji', 'slash', 'kanji-pad', 'reiwa']);
  const rows: Row[] = [
    text(name, { size: 1.6, align: 'center', bold: true }),
    text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
    text(tel(rng), { size: 0.8, align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text('ご宿泊明細書 兼 領収書', { align: 'center', bold: true }),
    text(`${guest} 様`, { size: 1.2 }),
    pair('ご精算日', dt),
    pair('ご宿泊', `${nights}泊 ${guests}名`),
    rule(),
    pair(`室料 ${yen(room)} x${nights}`, yen(roomGross)),
  ];
  if (extra) rows.push(pair('ご飲食', yen(extra)));
  if (lodgingTax) rows.push(pair('宿泊税', yen(lodgingTax)));
  if (bathTax) rows.push(pair('入湯税', yen(bathTax)));
  rows.push(
    rule(),
    pair('ご請求額', yen(total), { bold: true, size: 1.3 }),
    aside('10%対象', gross10),
    aside('内消費税', tax),
    aside('非課税', bathTax + lodgingTax),
    ...payRows(rng, total, method),
    text('上記正に領収いたしました', { size: 0.85 }),
  );
  return {
    family: 'hotel',
    rows,
    width: 640,
    font: 'Noto Serif CJK JP',
    size: 22,
    paper: 'form',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '旅費交通費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: {
        ...NO_TAX(),
        rate10: { net: gross10 - tax, tax },
        nonTaxable: { amount: bathTax + lodgingTax },
      },
      invoiceNumber: reg,
    },
  };
};

// ─── card slips and online orders ──────────────────────────────────────────

const cardSlip: Layout = (rng) => {
  const day = randomDay(rng);
  const total = rng.int(5, 900) * 10 + rng.int(0, 9);
  const tax = innerTax(total, 10);
  const [name, category] = rng.pick<[string, string]>([
    ['文具のつるや', '消耗品費'],
    ['丸福書店', '新聞図書費'],
    ['炉端 いさりび', '接待交際費'],
    ['カメラのハヤシ', '消耗品費'],
  ]);
  const dt = dateText(day, rng, ['slash', 'dot', 'yy', 'dash'], timeOfDay(rng));
  const rows: Row[] = [
    text('カード売上票', { size: 1.4, align: 'center', bold: true }),
    text('(お客様控え)', { align: 'center', size: 0.85 }),
    text(name, { size: 1.3, align: 'center', bold: true }),
    text(tel(rng), { size: 0.8, align: 'center' }),
    rule(true),
    pair('ご利用日', dt),
    pair('カード会社', rng.pick(['VISA', 'JCB', 'Mastercard', 'AMEX'])),
    pair('会員番号', `************${rng.int(1000, 9999)}`),
    pair('有効期限', '**/**'),
    pair('取引内容', '売上'),
    pair('支払区分', '一括'),
    pair('承認番号', String(rng.int(100000, 999999))),
    pair('伝票番号', String(rng.int(10000, 99999))),
    rule(true),
    pair('金額', yen(total), { bold: true, size: 1.3 }),
    aside('内消費税', tax),
    rule(true),
    text('ご署名は不要です', { size: 0.85 }),
  ];
  return {
    family: 'card-slip',
    rows,
    width: 540,
    font: 'Noto Sans Mono CJK JP',
    size: 21,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category,
      paymentMethod: 'クレジット',
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: total - tax, tax } },
      invoiceNumber: null,
    },
  };
};

const onlineOrder: Layout = (rng) => {
  const day = randomDay(rng);
  const books = rng.chance(0.4);
  const lines = books
    ? [
        {
          n: rng.pick(['実践 会計入門', '図解 インボイス制度', '月刊 デザイン']),
          p: rng.int(15, 40) * 110,
          rate: 10 as const,
        },
      ]
    : rng.some(GOODS, rng.int(1, 3)).map(([n, p]) => ({ n, p: p * rng.int(1, 3), rate: 10 as const }));
  const shippingFee = rng.chance(0.5) ? 550 : 0;
  const gross = lines.reduce((s, l) => s + l.p, 0) + shippingFee;
  const tax = innerTax(gross, 10);
  const shop = rng.pick(['みどり通販ストア', 'オフィス用品のソラ', 'ブックス ひだまり']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['クレジット', 'PayPay', '代金引換']);
  // Cash on delivery is paid in cash to the courier.
  const dt = dateText(day, rng, ['kanji', 'slash', 'dash']);
  const rows: Row[] = [
    text('領収書', { size: 1.6, align: 'center', bold: true }),
    pair(
      `${rng.pick(CUSTOMERS.filter((c) => c !== '上様'))} 様`,
      `注文番号 ${rng.int(100, 999)}-${rng.int(1000000, 9999999)}`,
      { size: 0.9 },
    ),
    pair('注文日', dt),
    pair('お支払い方法', method === 'クレジット' ? 'クレジットカード' : method),
    rule(),
    pair('商品名', '金額(税込)'),
    ...lines.map((l) => pair(l.n, yen(l.p))),
  ];
  if (shippingFee) rows.push(pair('配送料', yen(shippingFee)));
  rows.push(
    rule(),
    pair('ご請求額', yen(gross), { bold: true, size: 1.3 }),
    pair('10%対象', yen(gross)),
    pair('内消費税', yen(tax)),
    gap(),
    text(shop, { align: 'right', bold: true }),
    text(rng.pick(CITIES), { align: 'right', size: 0.8 }),
    text(regLine(rng, reg), { align: 'right', size: 0.8 }),
  );
  return {
    family: 'online-order',
    rows,
    width: 800,
    font: 'Noto Sans CJK JP',
    size: 20,
    paper: 'form',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: shop,
      category: books ? '新聞図書費' : '消耗品費',
      paymentMethod: method === '代金引換' ? '現金' : method,
      amountTotal: gross,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { ...NO_TAX(), rate10: { net: gross - tax, tax } },
      invoiceNumber: reg,
    },
  };
};

// ─── what people bring besides shop receipts: returns, points, invoices, wide prints, English, vertical ──

/** A negative amount as registers print it: with a minus, or the ▲ of Japanese accounts. */
const minus = (n: number, rng: Rng) =>
  rng.pick([`-${yen(n)}`, `${yen(-n)}`, `▲${n.toLocaleString('en-US')}`, `-${enYen(n)}`]);

const returns: Layout = (rng) => {
  const day = randomDay(rng);
  const back = items(rng, rng.int(0, 1), rng.int(1, 2));
  const { g8, g10, t8, t10, b, total } = inclusiveBreakdown(back);
  const name = rng.pick(['ブックス 白鷺', 'ホームセンター ときわ', 'くらしの道具 まほろば']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng, 10, 20));
  const bought = dayAfter(day, -rng.int(1, 20));
  const rows: Row[] = [
    text(name, { size: 1.4, align: 'center', bold: true }),
    text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
    text(tel(rng), { size: 0.8, align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text(rng.pick(['返品伝票', '* 返 品 *', '取消レシート']), {
      size: 1.3,
      align: 'center',
      bold: true,
      invert: true,
    }),
    text(dt),
    pair('元レシート', `${bought.y}/${bought.m}/${bought.d} No.${rng.int(1000, 9999)}`, { size: 0.85 }),
    rule(true),
    ...back.map((i) =>
      pair(`${rng.pick(['返品', '取消'])} ${i.name}${i.rate === 8 ? ' ※' : ''}`, minus(i.price, rng)),
    ),
    rule(),
    pair('返品合計', minus(total, rng), { bold: true }),
  ];
  if (g10) rows.push(pair('(10%対象', `${minus(g10, rng)})`), pair('(内消費税', `${minus(t10, rng)})`));
  if (g8) rows.push(pair('(8%対象', `${minus(g8, rng)})`), pair('(内消費税', `${minus(t8, rng)})`));
  rows.push(
    pair(rng.pick(['ご返金額', '返金合計']), rng.chance(0.5) ? yen(total) : minus(total, rng), {
      size: 1.3,
      bold: true,
    }),
    pair('返金方法', method === '現金' ? '現金' : 'クレジット取消'),
    text('※印は軽減税率対象', { size: 0.8 }),
  );
  const negative = NO_TAX();
  negative.rate10 = { net: -b.rate10.net, tax: -b.rate10.tax };
  negative.rate8 = { net: -b.rate8.net, tax: -b.rate8.tax };
  return {
    family: 'returns',
    rows,
    width: 560,
    font: rng.pick(['Noto Sans Mono CJK JP', 'Noto Sans CJK JP']),
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: shopCategory(b),
      paymentMethod: method,
      amountTotal: -total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: negative,
      invoiceNumber: reg,
    },
  };
};

/** Tax added on top, then points spent: the goods' total stays the receipt's total, less is paid. */
const pointsPaid: Layout = (rng) => {
  const day = randomDay(rng);
  const list = items(rng, rng.int(2, 4), rng.int(0, 2));
  const n8 = list.filter((i) => i.rate === 8).reduce((s, i) => s + i.price, 0);
  const n10 = list.filter((i) => i.rate === 10).reduce((s, i) => s + i.price, 0);
  const t8 = Math.floor((n8 * 8) / 100);
  const t10 = Math.floor((n10 * 10) / 100);
  const total = n8 + t8 + n10 + t10;
  const points = Math.min(total - 50, rng.pick([100, 200, 350, 500, 1000]));
  const paid = total - points;
  const name = rng.pick(SUPERS);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', '交通系IC', 'iD']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    text(name, { size: 1.5, align: 'center', bold: true }),
    text(`${rng.pick(PLACES)}店`, { align: 'center' }),
    text(tel(rng), { size: 0.8, align: 'center' }),
    text(regLine(rng, reg), { size: 0.8, align: 'center' }),
    text(dt),
    rule(true),
    ...list.map((i) => pair(`${i.rate === 8 ? '軽' : '  '} ${i.name}`, yen(i.price))),
    rule(true),
    pair('小計', yen(n8 + n10)),
  ];
  if (n8) rows.push(pair('外税 8%', yen(t8)));
  if (n10) rows.push(pair('外税10%', yen(t10)));
  rows.push(
    pair('合計', yen(total), { size: 1.4, bold: true }),
    pair(rng.pick(['ポイント利用', 'ポイント使用', 'ポイント支払']), `-${points}`),
    pair('お支払額', yen(paid), { bold: true }),
    ...payRows(rng, paid, method),
  );
  if (n8) rows.push(aside('8%対象', n8), aside('8%税', t8));
  if (n10) rows.push(aside('10%対象', n10), aside('10%税', t10));
  rows.push(
    pair('今回ポイント', `${Math.floor(paid / 100)}pt`, { size: 0.85 }),
    pair('ポイント残高', `${rng.int(0, 9999)}pt`, { size: 0.85 }),
    text('軽印は軽減税率(8%)対象', { size: 0.8 }),
  );
  const b = NO_TAX();
  b.rate10 = { net: n10, tax: t10 };
  b.rate8 = { net: n8, tax: t8 };
  return {
    family: 'points-paid',
    rows,
    width: 560,
    font: 'Noto Sans Mono CJK JP',
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: shopCategory(b),
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** A4 qualified invoice: the customer 御中 at the head, the issuer, its address and number at the foot. */
const a4Invoice: Layout = (rng) => {
  const day = randomDay(rng);
  const due = dayAfter(day, rng.pick([14, 30, 45]));
  const catalogue: [string, number, 8 | 10][] = [
    ['業務用ゴミ袋 45L', 1980, 10],
    ['プリンタ用紙 A3', 3600, 10],
    ['清掃用洗剤 4L', 2450, 10],
    ['名刺印刷 100枚', 2200, 10],
    ['お茶 ペットボトル 箱', 2880, 8],
    ['来客用 焼菓子', 1620, 8],
  ];
  const lines = rng.some(catalogue, rng.int(2, 4)).map(([n, p, r]) => ({ n, p, r, q: rng.int(1, 5) }));
  const n10 = lines.filter((l) => l.r === 10).reduce((s, l) => s + l.p * l.q, 0);
  const n8 = lines.filter((l) => l.r === 8).reduce((s, l) => s + l.p * l.q, 0);
  // One tax per rate on the invoice's sum, rounded down.
  const t10 = Math.floor((n10 * 10) / 100);
  const t8 = Math.floor((n8 * 8) / 100);
  const total = n10 + t10 + n8 + t8;
  const issuer = rng.pick(['株式会社 サンライト商事', '有限会社 ふたば商会', '株式会社 しらかば']);
  const customer = rng.pick(CUSTOMERS.filter((c) => /会社/.test(c)));
  const reg = registrationNumber(rng);
  const dt = dateText(day, rng, FORMAL_DATES);
  const rows: Row[] = [
    text(rng.pick(['御 請 求 書', '請求書', '適格請求書']), { size: 2, align: 'center', bold: true }),
    gap(),
    pair(`${customer} 御中`, `発行日 ${dt}`, { size: 1.1 }),
    pair('', `請求書番号 ${rng.int(2024001, 2025999)}`, { size: 0.9 }),
    gap(),
    text('平素は格別のお引き立てを賜り、厚く御礼申し上げます。', { size: 0.9 }),
    text('下記のとおりご請求申し上げます。', { size: 0.9 }),
    { kind: 'box', rows: [pair('ご請求金額', yen(total), { size: 1.4, bold: true })] },
    pair('お支払期限', `${due.y}年${due.m}月${due.d}日`),
    rule(),
    pair('品名 / 数量 × 単価', '金額', { size: 0.9 }),
    rule(true),
    ...lines.map((l) =>
      pair(`${l.n}${l.r === 8 ? ' ※' : ''} ${l.q} × ${l.p.toLocaleString('en-US')}`, yen(l.p * l.q)),
    ),
    rule(),
  ];
  if (n10) rows.push(pair('10%対象 計', yen(n10)), pair('消費税 10%', yen(t10)));
  if (n8) rows.push(pair('8%対象 計 ※', yen(n8)), pair('消費税 8%', yen(t8)));
  rows.push(
    pair('合計金額', yen(total), { bold: true, size: 1.2 }),
    text('※は軽減税率対象品目', { size: 0.8 }),
    text(`お振込先 さくら信用金庫 駅前支店 普通 ${rng.int(1000000, 9999999)}`, { size: 0.8 }),
    gap(1.5),
    rule(),
    text(issuer, { align: 'right', size: 1.2, bold: true }),
    text(rng.pick(CITIES), { align: 'right', size: 0.8 }),
    text(tel(rng), { align: 'right', size: 0.8 }),
    text(regLine(rng, reg), { align: 'right', size: 0.8 }),
  );
  const b = NO_TAX();
  b.rate10 = { net: n10, tax: t10 };
  b.rate8 = { net: n8, tax: t8 };
  return {
    family: 'a4-invoice',
    rows,
    width: 1000,
    font: rng.pick(['Noto Serif CJK JP', 'Noto Sans CJK JP']),
    size: 22,
    paper: 'form',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: issuer,
      category: '消耗品費',
      paymentMethod: null,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** A wide print: the shop and its goods on the left, the register's data and sums on the right. */
const twoColumns: Layout = (rng) => {
  const day = randomDay(rng);
  const list = items(rng, rng.int(2, 4), rng.int(1, 2));
  const { g8, g10, t8, t10, b, total } = inclusiveBreakdown(list);
  const name = rng.pick(['生鮮市場 たちばな', 'フードマーケット 鈴', 'あさひ食品']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['現金', 'クレジット', 'PayPay']);
  const dt = dateText(day, rng, REGISTER_DATES, timeOfDay(rng));
  const rows: Row[] = [
    {
      kind: 'columns',
      left: [
        text(name, { size: 1.4, bold: true }),
        text(rng.pick(CITIES), { size: 0.75 }),
        text(tel(rng), { size: 0.8 }),
        rule(true),
        ...list.map((i) => pair(`${i.name}${i.rate === 8 ? '*' : ''}`, yen(i.price))),
      ],
      right: [
        text(dt),
        text(regLine(rng, reg), { size: 0.75 }),
        text(`レジ ${rng.int(1, 9)}  担当 ${rng.int(100, 999)}`, { size: 0.8 }),
        rule(true),
        pair('合計', yen(total), { size: 1.3, bold: true }),
        pair('内 8%対象', yen(g8)),
        pair('  消費税', yen(t8)),
        pair('内10%対象', yen(g10)),
        pair('  消費税', yen(t10)),
        ...payRows(rng, total, method),
        text('*は軽減税率対象', { size: 0.8 }),
      ],
    },
  ];
  return {
    family: 'two-columns',
    rows,
    width: 980,
    font: 'Noto Sans Mono CJK JP',
    size: 21,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: shopCategory(b),
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** A vertical 領収書 in kanji: amount in the forms' numerals, the date in kanji, the issuer at the foot. */
const verticalForm: Layout = (rng) => {
  const day = randomDay(rng);
  const total = rng.int(5, 300) * 100 + rng.pick([0, 0, 30, 50]);
  const [purpose, category] = rng.pick(PURPOSES);
  const issuer = rng.pick(['割烹 こはる', '丸福書店', '旅館 せせらぎ', '茶寮 しのぶ']);
  const customer = rng.pick(CUSTOMERS);
  const reg = rng.chance(0.6) ? registrationNumber(rng) : null;
  const dt = dateText(day, rng, ['kanji-numerals', 'kanji-numerals', 'reiwa']);
  const withTax = rng.chance(0.4);
  const tax = innerTax(total, 10);
  const rows: Row[] = [
    text('領 収 書', { size: 1.8, bold: true, align: 'center' }),
    text(customer === '上様' ? customer : `${customer} 様`, { size: 1.2, hand: true }),
    text(`金${daiji(total, rng)}円也`, { size: 1.5, hand: true }),
    text(`但 ${purpose}`, { hand: true }),
  ];
  if (withTax) rows.push(text(`内消費税(10%) ${daiji(tax, rng)}円`, { size: 0.9, hand: true }));
  rows.push(
    text('右正に領収いたしました', { size: 0.9 }),
    text(dt, { hand: true }),
    text(issuer, { size: 1.2, bold: true, align: 'right' }),
    text(rng.pick(CITIES), { size: 0.8, align: 'right' }),
  );
  if (reg) rows.push(text(`登録番号 ${reg}`, { size: 0.8, align: 'right' }));
  const b = NO_TAX();
  if (withTax) b.rate10 = { net: total - tax, tax };
  else b.unknownRate = { amount: total };
  return {
    family: 'vertical-form',
    rows,
    width: 0,
    font: 'Noto Serif CJK JP',
    size: 26,
    paper: 'form',
    vertical: true,
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: issuer,
      category,
      paymentMethod: null,
      amountTotal: total,
      taxBasis: withTax ? 'tax_inclusive' : 'unknown',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** English receipts: a tax-free shop (exempt goods beside taxed ones) or a restaurant with a service charge. */
const english: Layout = (rng) => {
  const day = randomDay(rng);
  const taxFree = rng.chance(0.5);
  const dt = dateText(day, rng, ['en-mdy', 'en-dmy', 'en-week']);
  const reg = registrationNumber(rng);
  const method = rng.pick(['クレジット', '現金']);
  const card = rng.pick(['VISA', 'MASTER', 'AMEX']);
  const payRow = (amount: number) => pair(method === '現金' ? 'Cash' : `Credit (${card})`, yen(amount));
  const b = NO_TAX();
  let rows: Row[];
  let name: string;
  let total: number;
  if (taxFree) {
    name = rng.pick(['Sakura Drug Ginza', 'Kimono House Asakusa', 'Matsu Electronics']);
    const exempt = rng.some(
      [
        ['Cosmetics set', 4800],
        ['Green tea 200g', 1800],
        ['Vitamin C', 2600],
        ['Face masks 30', 3300],
      ] as const,
      rng.int(2, 3),
    );
    const taxed = rng.chance(0.5) ? (['Gift wrapping', 300] as const) : null;
    const free = exempt.reduce((s, [, p]) => s + p, 0);
    const net = taxed ? taxed[1] : 0;
    const tax = Math.floor((net * 10) / 100);
    total = free + net + tax;
    rows = [
      text(name, { size: 1.5, align: 'center', bold: true }),
      text('TAX-FREE SALES 免税', { align: 'center', bold: true }),
      text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
      text(`Date: ${dt}  ${timeOfDay(rng, 10, 20)}`),
      pair('Passport No.', `${rng.pick(['TR', 'MX', 'AB'])}${rng.int(1000000, 9999999)}`, { size: 0.85 }),
      rule(true),
      ...exempt.map(([n, p]) => pair(`${n} (TF)`, yen(p))),
      ...(taxed ? [pair(taxed[0], yen(taxed[1]))] : []),
      rule(true),
      pair('Tax-free items', yen(free)),
    ];
    if (taxed) rows.push(pair('Taxable items', yen(net)), pair('Consumption tax 10%', yen(tax)));
    rows.push(pair('TOTAL', yen(total), { size: 1.4, bold: true }), payRow(total));
    b.rate10 = { net, tax };
    b.nonTaxable = { amount: free };
  } else {
    name = rng.pick(['Bistro Hanabi', 'Izakaya Koharu', 'Trattoria Midori']);
    const menu = rng.some(
      [
        ['Set lunch', 1500],
        ['Craft beer', 800],
        ['Sashimi platter', 2400],
        ['Grilled fish', 1600],
        ['Dessert', 600],
      ] as const,
      rng.int(2, 4),
    );
    const sub = menu.reduce((s, [, p]) => s + p, 0);
    const service = Math.floor(sub * 0.1);
    const net = sub + service;
    const tax = Math.floor((net * 10) / 100);
    total = net + tax;
    rows = [
      text(name, { size: 1.5, align: 'center', bold: true }),
      text(rng.pick(CITIES), { size: 0.8, align: 'center' }),
      text(`Table ${rng.int(1, 24)}  Guests ${rng.int(1, 6)}`, { size: 0.9 }),
      text(dt),
      rule(true),
      ...menu.map(([n, p]) => pair(n, yen(p))),
      rule(true),
      pair('Subtotal', yen(sub)),
      pair('Service charge 10%', yen(service)),
      pair('Consumption tax 10%', yen(tax)),
      pair('TOTAL', yen(total), { size: 1.4, bold: true }),
      payRow(total),
    ];
    b.rate10 = { net, tax };
  }
  rows.push(text(`Registration No. ${printedRegistration(reg, rng)}`, { size: 0.8 }));
  rows.push(text('Thank you very much!', { size: 0.85, align: 'center' }));
  return {
    family: 'english',
    rows,
    width: 600,
    font: rng.pick(['Noto Sans CJK JP', 'Noto Sans Mono CJK JP']),
    size: 22,
    paper: 'thermal',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: taxFree ? '消耗品費' : '接待交際費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_exclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** A clinic's receipt: insurance share (no tax) beside taxed self-paid goods, a patient number by the registration number, the next visit. */
const clinic: Layout = (rng) => {
  const day = randomDay(rng);
  const points = rng.int(120, 980);
  // The patient pays their share of the points at ¥10 a point, rounded to ¥10.
  const insured = Math.round((points * 10 * 0.3) / 10) * 10;
  const self = rng.chance(0.6) ? rng.pick([660, 1100, 2200, 3300]) : 0;
  const tax = innerTax(self, 10);
  const total = insured + self;
  const name = rng.pick(['ひだまり歯科クリニック', 'みずほ内科医院', 'こもれび整骨院']);
  const reg = self || rng.chance(0.5) ? registrationNumber(rng) : null;
  const method = rng.pick(['現金', 'クレジット']);
  const dt = dateText(day, rng, ['kanji', 'slash', 'reiwa', 'kanji-pad']);
  const next = dayAfter(day, rng.int(7, 28));
  const patient = String(rng.int(1, 9)) + String(rng.int(0, 999999999999)).padStart(12, '0');
  const rows: Row[] = [
    text(name, { size: 1.4, align: 'center', bold: true }),
    text('領収書 兼 診療明細書', { align: 'center', bold: true }),
    pair('患者番号', patient),
  ];
  if (reg) rows.push(pair('登録番号', printedRegistration(reg, rng)));
  rows.push(
    pair('診療日', dt),
    rule(),
    pair('保険点数', `${points}点`),
    pair('負担割合', '3割'),
    pair('保険診療 負担額', yen(insured)),
  );
  if (self) rows.push(pair('自費 物販', yen(self)), aside('内消費税10%', tax));
  rows.push(
    rule(),
    pair('今回お支払額', yen(total), { size: 1.3, bold: true }),
    ...payRows(rng, total, method),
    rule(true),
    pair('次回ご予約', `${next.m}月${next.d}日(${next.weekday}) ${timeOfDay(rng, 9, 18)}`),
    text(rng.pick(CITIES), { size: 0.8 }),
    text(tel(rng), { size: 0.8 }),
  );
  const b = NO_TAX();
  b.rate10 = { net: self - tax, tax };
  b.nonTaxable = { amount: insured };
  return {
    family: 'clinic',
    rows,
    width: 620,
    font: rng.pick(['Noto Sans CJK JP', 'Noto Serif CJK JP']),
    size: 22,
    paper: 'form',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: name,
      category: '雑費',
      paymentMethod: method,
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: b,
      invoiceNumber: reg,
    },
  };
};

/** Kinds that came later, tuning may look at them; kept apart so the earlier receipts keep their seeds. */
export const DEV_LAYOUTS_LATER: Record<string, Layout> = {
  returns,
  'points-paid': pointsPaid,
  'a4-invoice': a4Invoice,
  'two-columns': twoColumns,
  'vertical-form': verticalForm,
};
/** Later kinds only the test split draws. */
export const TEST_ONLY_LAYOUTS_LATER: Record<string, Layout> = {
  english,
  clinic,
};

/** Layouts tuning may look at; the test split has all of these and some of its own. */
export const DEV_LAYOUTS: Record<string, Layout> = {
  'ryoshusho-hand': handForm,
  station,
  taxi,
  parking,
  konbini,
  supermarket,
  drugstore,
  restaurant,
  hotel,
  'card-slip': cardSlip,
  'online-order': onlineOrder,
};

/** Layouts that appear only in the test split. */
export const TEST_ONLY_LAYOUTS: Record<string, Layout> = {
  shipping,
  hyakuen,
  department,
  gas: gasStation,
};

export { enYen, fullWidth };
