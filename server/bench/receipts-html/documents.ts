/**
 * Documents of the second receipt set, drawn as HTML for Chromium: kinds of paper the first set does
 * not draw (refund slips, A4 qualified invoices with the issuer in the footer, two-column prints,
 * English and bilingual receipts, vertical 領収書 in kanji numerals, points paid, service charges,
 * delivery and warranty dates beside the purchase date). Written apart from the first set on purpose:
 * its own numbers, names, date forms and fonts, so that one set can measure what was tuned on the
 * other. Names, addresses and numbers are made up.
 */
import { itemAt } from '@kivora/contract';

/** Deterministic numbers (xorshift32 seeded through a mix), the same on every machine. */
export class Dice {
  private s: number;
  constructor(seed: number) {
    let x = (seed ^ 0x9e3779b9) >>> 0;
    x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
    x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
    this.s = (x ^ (x >>> 16)) >>> 0 || 1;
  }
  float(): number {
    let x = this.s;
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    this.s = x >>> 0;
    return this.s / 4294967296;
  }
  between(lo: number, hi: number): number {
    return lo + Math.floor(this.float() * (hi - lo + 1));
  }
  real(lo: number, hi: number): number {
    return lo + this.float() * (hi - lo);
  }
  one<T>(xs: readonly T[]): T {
    return itemAt(xs, Math.floor(this.float() * xs.length), 'choice');
  }
  odds(p: number): boolean {
    return this.float() < p;
  }
  several<T>(xs: readonly T[], n: number): T[] {
    const rest = [...xs];
    const out: T[] = [];
    while (out.length < n && rest.length) out.push(...rest.splice(Math.floor(this.float() * rest.length), 1));
    return out;
  }
}

export interface Breakdown {
  rate10: { net: number; tax: number };
  rate8: { net: number; tax: number };
  nonTaxable: { amount: number };
  unknownRate: { amount: number };
}

export interface Truth {
  date: string;
  merchant: string;
  category: string | null;
  paymentMethod: string | null;
  amountTotal: number;
  taxBasis: 'tax_inclusive' | 'tax_exclusive' | 'unknown';
  taxBreakdown: Breakdown;
  invoiceNumber: string | null;
}

export interface Document {
  family: string;
  /** The paper's inner HTML; its styles come from `paperCss`. */
  html: string;
  /** Paper width in CSS pixels; vertical forms are wider than their text lines. */
  width: number;
  font: string;
  fontSize: number;
  kind: 'thermal' | 'sheet' | 'vertical';
  dateText: string;
  truth: Truth;
}

const emptyBreakdown = (): Breakdown => ({
  rate10: { net: 0, tax: 0 },
  rate8: { net: 0, tax: 0 },
  nonTaxable: { amount: 0 },
  unknownRate: { amount: 0 },
});

// ─── fonts (Debian packages; none of them Noto, which the first set uses) ──────────────────────────

export const FACES = {
  gothic: ['IPAexGothic', 'TakaoGothic', 'VL Gothic', 'Ume Gothic', 'Sawarabi Gothic', 'Komatuna', 'Monapo'],
  mincho: ['IPAMincho', 'IPAexMincho', 'Ume Mincho', 'Sawarabi Mincho'],
  rounded: ['MotoyaLMaru', 'M PLUS 2'],
  mono: ['M PLUS 1 Code', 'IPAGothic', 'Ume Gothic C4'],
  dots: ['MisakiGothic', 'MisakiGothic2nd'],
  hand: ['kiloji'],
} as const;

function thermalFace(d: Dice): { font: string; size: number } {
  const kind = d.one(['gothic', 'gothic', 'mono', 'mono', 'rounded', 'dots'] as const);
  const font = d.one(FACES[kind]);
  // The dot faces are drawn from an 8-pixel grid: whole multiples keep their dots square.
  return { font, size: kind === 'dots' ? d.one([16, 24]) : d.between(17, 22) };
}

// ─── numbers ───────────────────────────────────────────────────────────────────────────────────

const comma = (n: number) => Math.abs(n).toLocaleString('en-US');
const sign = (n: number) => (n < 0 ? '-' : '');
const money = (n: number, d: Dice) =>
  d.one([
    `${sign(n)}¥${comma(n)}`,
    `${sign(n)}￥${comma(n)}`,
    `${sign(n)}${comma(n)}円`,
    `${sign(n)}\\${comma(n)}`,
  ]);
const wide = (s: string) => s.replace(/[0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
const taxIn = (gross: number, rate: number) => Math.floor((gross * rate) / (100 + rate));
const taxOut = (net: number, rate: number) => Math.floor((net * rate) / 100);

function checkDigit(twelve: string): number {
  let s = 0;
  for (let i = 0; i < 12; i++) s += Number(twelve[11 - i]) * (i % 2 === 0 ? 1 : 2);
  return 9 - (s % 9);
}
function registration(d: Dice): string {
  let base = String(d.between(1, 9));
  while (base.length < 12) base += String(d.between(0, 9));
  return `T${checkDigit(base)}${base}`;
}
const printedReg = (t: string, d: Dice) =>
  d.one([
    t,
    `T${t.slice(1, 5)}-${t.slice(5, 9)}-${t.slice(9)}`,
    `T ${t.slice(1)}`,
    `T${t.slice(1, 2)} ${t.slice(2, 6)} ${t.slice(6, 10)} ${t.slice(10)}`,
  ]);

const KANJI_DIGIT = '〇一二三四五六七八九';
/** 12,345 → 壱萬弐千参百四拾五 (the forms' numerals, every unit written). */
function formalNumerals(n: number, d: Dice): string {
  const DAI = ['', '壱', '弐', '参', '四', '五', '六', '七', '八', '九'];
  const ten = d.odds(0.5) ? '拾' : '十';
  const block = (v: number) => {
    const parts = [Math.floor(v / 1000), Math.floor(v / 100) % 10, Math.floor(v / 10) % 10, v % 10];
    const units = ['千', '百', ten, ''];
    return parts.map((p, i) => (p ? itemAt(DAI, p, 'numeral') + itemAt(units, i, 'unit') : '')).join('');
  };
  const man = Math.floor(n / 10000);
  return (man ? `${block(man)}萬` : '') + block(n % 10000);
}
/** 2025 → 二〇二五, 10 → 十, 26 → 二十六 (vertical dates). */
const kanjiYear = (y: number) => [...String(y)].map((c) => KANJI_DIGIT[Number(c)]).join('');
function kanjiSmall(n: number): string {
  if (n < 10) return KANJI_DIGIT.charAt(n);
  const tens = Math.floor(n / 10);
  return `${tens > 1 ? KANJI_DIGIT[tens] : ''}十${n % 10 ? KANJI_DIGIT[n % 10] : ''}`;
}

// ─── dates ─────────────────────────────────────────────────────────────────────────────────────

interface Day {
  y: number;
  m: number;
  d: number;
  wd: number;
  iso: string;
}
function dayAt(t: number): Day {
  const x = new Date(t);
  const y = x.getUTCFullYear();
  const m = x.getUTCMonth() + 1;
  const dd = x.getUTCDate();
  return {
    y,
    m,
    d: dd,
    wd: x.getUTCDay(),
    iso: `${y}-${String(m).padStart(2, '0')}-${String(dd).padStart(2, '0')}`,
  };
}
function someDay(d: Dice): Day {
  return dayAt(Date.UTC(2024, 0, 1) + d.between(0, 760) * 86_400_000);
}
const later = (day: Day, days: number) => dayAt(Date.UTC(day.y, day.m - 1, day.d) + days * 86_400_000);
const z = (n: number) => String(n).padStart(2, '0');
const JWD = '日月火水木金土';
const EN_MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const EN_WD = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function jaDate(day: Day, d: Dice): string {
  const r = day.y - 2018;
  return d.one([
    `${day.y}年${day.m}月${day.d}日(${JWD[day.wd]})`,
    `${day.y}/${z(day.m)}/${z(day.d)} (${JWD[day.wd]})`,
    `${day.y}-${z(day.m)}-${z(day.d)}`,
    `令和${r}年${z(day.m)}月${z(day.d)}日`,
    `${wide(String(day.y))}年${wide(String(day.m))}月${wide(String(day.d))}日`,
    `${String(day.y).slice(2)}年${z(day.m)}月${z(day.d)}日`,
    `R${z(r)}/${z(day.m)}/${z(day.d)}`,
    `${day.y}.${day.m}.${day.d}`,
  ]);
}
function enDate(day: Day, d: Dice): string {
  const mon = itemAt(EN_MON, day.m - 1, 'month');
  return d.one([
    `${mon} ${day.d}, ${day.y}`,
    `${z(day.d)} ${mon.toUpperCase()} ${day.y}`,
    `${EN_WD[day.wd]}, ${mon} ${z(day.d)} ${day.y}`,
    `${day.d} ${mon} ${day.y}`,
    `${z(day.m)}/${z(day.d)}/${day.y}`,
  ]);
}
const clock = (d: Dice, from = 9, to = 21) => `${z(d.between(from, to))}:${z(d.between(0, 59))}`;

// ─── html pieces ───────────────────────────────────────────────────────────────────────────────

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const ln = (t: string, cls = '') => `<div class="${cls}">${esc(t)}</div>`;
const lr = (l: string, r: string, cls = '') =>
  `<div class="lr ${cls}"><span>${esc(l)}</span><span>${esc(r)}</span></div>`;
/** A tax note in brackets, as registers print them: "(内消費税 ¥100)". */
const aside = (label: string, amount: string) => lr(`(${label}`, `${amount})`);
const hr = (dashed = true) => `<div class="${dashed ? 'dash' : 'solid'}"></div>`;

const CITY = [
  '東京都台東区浅草橋2-17-6',
  '埼玉県さいたま市大宮区桜木町1-8-3',
  '京都府京都市下京区四条通烏丸東入',
  '兵庫県神戸市中央区三宮町3-5-1',
  '広島県広島市中区紙屋町1-2-22',
  '千葉県船橋市本町6-4-30',
  '静岡県浜松市中央区鍛冶町120',
];
const phone = (d: Dice) =>
  `電話 ${d.one(['03', '048', '075', '078', '082', '047'])}(${d.between(300, 999)})${d.between(1000, 9999)}`;
const BRANCH = ['浅草橋店', '大宮西口店', '四条烏丸店', '三宮センター街店', '紙屋町店', '船橋駅前店'];

type HeadLine = 'branch' | 'city' | 'phone';
/** What a shop prints under its name, centred, in the order given. */
const underName = (d: Dice, lines: readonly HeadLine[]) =>
  lines.map((l) =>
    l === 'branch'
      ? ln(d.one(BRANCH), 'c')
      : l === 'city'
        ? ln(d.one(CITY), 'c small')
        : ln(phone(d), 'c small'),
  );
/** The top of a register receipt: the shop's name, its lines, and its registration number if it prints it there. */
const shopHead = (d: Dice, name: string, lines: readonly HeadLine[], reg?: string) => [
  ln(name, 'c big b'),
  ...underName(d, lines),
  reg ? ln(`登録番号 ${printedReg(reg, d)}`, 'c small') : '',
];
/** The register's date and time of the sale. */
const saleTime = (day: Day, d: Dice, from?: number, to?: number) => `${jaDate(day, d)} ${clock(d, from, to)}`;

interface Good {
  name: string;
  price: number;
  rate: 8 | 10;
}
const EATS: [string, number][] = [
  ['国産若鶏からあげ', 398],
  ['特選ほうじ茶', 162],
  ['全粒粉ロールパン', 248],
  ['北海道バター', 438],
  ['冷凍うどん5食', 322],
  ['炭酸水 1.5L', 118],
  ['りんごジュース', 178],
  ['のり弁当', 430],
  ['カットフルーツ', 350],
  ['ミックスナッツ', 598],
];
const WARES: [string, number][] = [
  ['詰替シャンプー', 658],
  ['綿棒200本', 198],
  ['歯ブラシ ふつう', 248],
  ['キッチンペーパー', 298],
  ['単4電池 8本', 748],
  ['油性マーカー', 132],
  ['A4コピー用紙', 589],
  ['延長コード 2m', 1280],
  ['LED電球', 980],
  ['ウェットシート', 213],
];
function basket(d: Dice, eats: number, wares: number): Good[] {
  const list = [
    ...d.several(EATS, eats).map(([name, price]) => ({ name, price, rate: 8 as const })),
    ...d.several(WARES, wares).map(([name, price]) => ({ name, price, rate: 10 as const })),
  ];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(d.float() * (i + 1));
    const a = itemAt(list, i, 'good');
    list[i] = itemAt(list, j, 'good');
    list[j] = a;
  }
  return list;
}
const sum = <T>(xs: readonly T[], f: (x: T) => number) => xs.reduce((s, x) => s + f(x), 0);

/** Tax-inclusive sales per rate: the tax each rate's gross contains, floored per rate as registers do. */
function inclusive(g8: number, g10: number) {
  const t8 = taxIn(g8, 8);
  const t10 = taxIn(g10, 10);
  return {
    g8,
    g10,
    t8,
    t10,
    total: g8 + g10,
    breakdown: breakdown({ rate10: { net: g10 - t10, tax: t10 }, rate8: { net: g8 - t8, tax: t8 } }),
  };
}
const inclusiveGoods = (goods: readonly Good[]) =>
  inclusive(
    sum(goods, (g) => (g.rate === 8 ? g.price : 0)),
    sum(goods, (g) => (g.rate === 10 ? g.price : 0)),
  );
const breakdown = (parts: Partial<Breakdown>): Breakdown => ({ ...emptyBreakdown(), ...parts });

const PAY: [string, string][] = [
  ['現金', '現金'],
  ['クレジット', 'クレジット'],
  ['ｸﾚｼﾞｯﾄ', 'クレジット'],
  ['PayPay', 'PayPay'],
  ['交通系IC', '交通系IC'],
  ['iD', 'iD'],
  ['楽天ペイ', '楽天ペイ'],
];
function payment(d: Dice, total: number): { rows: string; method: string } {
  const [label, method] = d.one(PAY);
  if (method === '現金') {
    const given = Math.ceil((total + d.one([0, 1000, 5000])) / 1000) * 1000;
    return { rows: lr('お預り', money(given, d)) + lr('お釣り', money(given - total, d)), method };
  }
  return { rows: lr(`${label}支払`, money(total, d)), method };
}
const categoryOf = (b: Breakdown) =>
  b.rate8.net + b.rate8.tax > b.rate10.net + b.rate10.tax ? '会議費' : '消耗品費';

type Face = (d: Dice) => { font: string; size: number };
/** A roll of thermal paper: its width drawn from the range, then its face. */
const thermal = (
  d: Dice,
  doc: Omit<Document, 'width' | 'font' | 'fontSize' | 'kind' | 'html'> & { html: readonly string[] | string },
  width: [number, number],
  face: Face = thermalFace,
): Document => {
  const w = d.between(...width);
  const f = face(d);
  return { ...doc, html: joined(doc.html), width: w, font: f.font, fontSize: f.size, kind: 'thermal' };
};
/** A printed sheet: a width (fixed, or drawn from a range) and a face from the given families. */
const sheet = (
  d: Dice,
  doc: Omit<Document, 'width' | 'font' | 'fontSize' | 'kind' | 'html'> & { html: readonly string[] | string },
  width: number | [number, number],
  faces: readonly string[],
  size: [number, number],
): Document => {
  const w = typeof width === 'number' ? width : d.between(...width);
  const font = d.one(faces);
  return { ...doc, html: joined(doc.html), width: w, font, fontSize: d.between(...size), kind: 'sheet' };
};
const joined = (html: readonly string[] | string) => (typeof html === 'string' ? html : html.join(''));

// ─── the documents ─────────────────────────────────────────────────────────────────────────────

type Draw = (d: Dice) => Document;

/** Drugstore with points spent: the goods' total is the receipt's total, the points pay part of it. */
const pointsShop: Draw = (d) => {
  const day = someDay(d);
  const goods = basket(d, d.between(1, 3), d.between(1, 3));
  const stamp = d.odds(0.35) ? d.one([84, 110, 200]) : 0;
  const s = inclusiveGoods(goods);
  const total = s.total + stamp;
  const points = Math.min(total - 100, d.one([100, 250, 300, 500, 1200]));
  const paid = total - points;
  const name = d.one(['ドラッグ ひなぎく', 'くすりのコトブキ', 'ウエルネス薬局', 'ドラッグ スズラン']);
  const reg = registration(d);
  const pay = payment(d, paid);
  const dt = saleTime(day, d);
  const html = [
    ...shopHead(d, name, ['branch', 'city', 'phone'], reg),
    ln(dt),
    ln(`レジ${d.between(1, 6)} 責No.${d.between(100, 999)}`, 'small'),
    hr(),
    ...goods.map((g) => lr(`${g.rate === 8 ? '※' : ' '}${g.name}`, money(g.price, d))),
    stamp ? lr(`切手 ${stamp}円 非`, money(stamp, d)) : '',
    hr(),
    lr('小計', money(total, d)),
    s.g10 ? aside('10%対象', money(s.g10, d)) + aside('内消費税', money(s.t10, d)) : '',
    s.g8 ? aside('8%対象', money(s.g8, d)) + aside('内消費税', money(s.t8, d)) : '',
    stamp ? aside('非課税対象', money(stamp, d)) : '',
    lr('合計', money(total, d), 'big b'),
    lr(d.one(['ポイント利用', 'ポイント値引', 'ご利用ポイント']), `-${points}P`),
    lr('お支払い金額', money(paid, d), 'b'),
    pay.rows,
    ln('※印は軽減税率(8%)対象商品です', 'small'),
    ln(`今回付与ポイント ${Math.floor(paid / 200)}P`, 'small'),
  ];
  const b = { ...s.breakdown, nonTaxable: { amount: stamp } };
  return thermal(
    d,
    {
      family: 'points-shop',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: categoryOf(b),
        paymentMethod: pay.method,
        amountTotal: total,
        taxBasis: 'tax_inclusive',
        taxBreakdown: b,
        invoiceNumber: reg,
      },
    },
    [420, 520],
  );
};

/** Izakaya bill: a document title above the shop, tax added on top, service charge inside the base. */
const izakaya: Draw = (d) => {
  const day = someDay(d);
  const menu: [string, number][] = [
    ['生中', 580],
    ['レモンサワー', 480],
    ['枝豆', 380],
    ['だし巻き玉子', 620],
    ['鯛のカルパッチョ', 980],
    ['もつ煮込み', 550],
    ['〆の雑炊', 700],
    ['お通し', 330],
  ];
  const orders = d.several(menu, d.between(3, 6)).map(([n, p]) => ({ n, p, q: d.between(1, 4) }));
  const sub = sum(orders, (o) => o.p * o.q);
  const service = d.odds(0.6) ? Math.floor(sub * d.one([0.05, 0.1])) : 0;
  const net = sub + service;
  const tax = taxOut(net, 10);
  const total = net + tax;
  const name = d.one(['炉ばた 灯', '酒肴 みなもと', '大衆酒場 はなまる', '串焼き 鳥八']);
  const reg = registration(d);
  const pay = payment(d, total);
  const title = d.one(['御会計', 'お会計票', 'ご利用明細', '御勘定']);
  const dt = saleTime(day, d, 18, 23);
  const coupon = later(day, d.between(20, 60));
  const html = [
    ln(title, 'c big b'),
    ln(name, 'c big'),
    ...underName(d, ['city', 'phone']),
    ln(dt),
    lr(`テーブル ${d.between(1, 30)}`, `${d.between(2, 8)}名`),
    hr(),
    ...orders.map((o) => lr(`${o.n} @${o.p}×${o.q}`, money(o.p * o.q, d))),
    hr(),
    lr('小計', money(sub, d)),
    service ? lr(`サービス料(${service === Math.floor(sub * 0.05) ? 5 : 10}%)`, money(service, d)) : '',
    lr('10%対象額', money(net, d)),
    lr('消費税(10%)', money(tax, d)),
    lr('合計', money(total, d), 'big b'),
    pay.rows,
    hr(),
    ln(`次回使えるクーポン 有効期限 ${coupon.y}年${coupon.m}月${coupon.d}日`, 'small'),
    ln(`${name} 登録番号 ${printedReg(reg, d)}`, 'small'),
  ];
  return thermal(
    d,
    {
      family: 'izakaya-service',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '接待交際費',
        paymentMethod: pay.method,
        amountTotal: total,
        taxBasis: 'tax_exclusive',
        taxBreakdown: breakdown({ rate10: { net, tax } }),
        invoiceNumber: reg,
      },
    },
    [440, 540],
  );
};

/** A returns slip: the goods come back, the money goes out, every amount is negative. */
const refund: Draw = (d) => {
  const day = someDay(d);
  const back = basket(d, 0, d.between(1, 2));
  const gross = sum(back, (g) => g.price);
  const t = taxIn(gross, 10);
  const name = d.one(['ホームセンター くぬぎ', '生活雑貨 こもれび', 'ハウスマート ひので']);
  const reg = registration(d);
  const [label, method] = d.one(PAY.filter(([, m]) => m === '現金' || m === 'クレジット'));
  const original = later(day, -d.between(1, 14));
  const dt = saleTime(day, d);
  const html = [
    ...shopHead(d, name, ['branch', 'phone']),
    ln(d.one(['【返品】', '*** 返品 ***', '返品・取消']), 'c big b'),
    ln(dt),
    ln(`元取引 ${original.y}/${z(original.m)}/${z(original.d)} No.${d.between(1000, 9999)}`, 'small'),
    hr(),
    ...back.map((g) => lr(`返品 ${g.name}`, money(-g.price, d))),
    hr(),
    lr('返品合計', money(-gross, d), 'b'),
    aside('内消費税10%', money(-t, d)),
    lr(d.one(['ご返金額', '返金額']), money(gross, d), 'big b'),
    lr(`返金方法`, label),
    ln(`登録番号 ${printedReg(reg, d)}`, 'small'),
    ln('返品の際はレシートをお持ちください', 'small'),
  ];
  return thermal(
    d,
    {
      family: 'refund',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '消耗品費',
        paymentMethod: method,
        amountTotal: -gross,
        taxBasis: 'tax_inclusive',
        taxBreakdown: breakdown({ rate10: { net: -(gross - t), tax: -t } }),
        invoiceNumber: reg,
      },
    },
    [420, 520],
  );
};

/** A shop in a tourist street: English and Japanese, English dates and tax words. */
const bilingual: Draw = (d) => {
  const day = someDay(d);
  const eatIn = d.odds(0.5);
  const menu: [string, number][] = [
    ['Matcha Latte 抹茶ラテ', 620],
    ['Hojicha Pudding プリン', 480],
    ['Green Tea Set 煎茶セット', 900],
    ['Sweet Bean Cake 最中', 350],
    ['Coffee Beans 珈琲豆', 1500],
    ['Gift Box 詰合せ', 2400],
  ];
  const orders = d.several(menu, d.between(2, 4)).map(([n, p]) => ({ n, p, q: d.between(1, 2) }));
  const net = sum(orders, (o) => o.p * o.q);
  const rate = eatIn ? 10 : 8;
  const tax = taxOut(net, rate);
  const total = net + tax;
  const name = d.one(['茶房 ことの葉', '甘味処 うさぎ屋', '喫茶 つきあかり']);
  const reg = d.odds(0.7) ? registration(d) : null;
  const [label, method] = d.one([
    ['Cash 現金', '現金'],
    ['Credit Card クレジット', 'クレジット'],
    ['VISA', 'クレジット'],
    ['PayPay', 'PayPay'],
  ] as const);
  const dt = enDate(day, d);
  const html = [
    ln(name, 'c big b'),
    ln(d.one(['Japanese Tea & Sweets', 'Kyoto Style Cafe', 'Tea House']), 'c'),
    ...underName(d, ['city']),
    ln(`Date ${dt}  ${clock(d)}`),
    ln(eatIn ? 'Eat-in 店内' : 'Take-out 持帰り', 'small'),
    hr(),
    ...orders.map((o) => lr(`${o.n} x${o.q}`, `¥${comma(o.p * o.q)}`)),
    hr(),
    lr('Subtotal 小計', `¥${comma(net)}`),
    lr(
      eatIn
        ? d.one(['Consumption tax 10%', 'Tax (10%) 消費税'])
        : d.one(['Reduced 8% tax', 'Consumption tax 8% (reduced)']),
      `¥${comma(tax)}`,
    ),
    lr('TOTAL 合計', `¥${comma(total)}`, 'big b'),
    lr(label, `¥${comma(total)}`),
    reg ? ln(`Registration No. 登録番号 ${printedReg(reg, d)}`, 'small') : '',
    ln('Thank you! またお越しください', 'c small'),
  ];
  return thermal(
    d,
    {
      family: 'bilingual',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '会議費',
        paymentMethod: method,
        amountTotal: total,
        taxBasis: 'tax_exclusive',
        taxBreakdown: breakdown(eatIn ? { rate10: { net, tax } } : { rate8: { net, tax } }),
        invoiceNumber: reg,
      },
    },
    [440, 540],
  );
};

/** A wide register print in two columns: the shop's header beside the register data, goods beside the sums. */
const twoColumn: Draw = (d) => {
  const day = someDay(d);
  const goods = basket(d, d.between(2, 4), d.between(1, 3));
  const s = inclusiveGoods(goods);
  const name = d.one(['食品館 やまびこ', 'マーケット いろは', 'ベルフーズ', 'スーパー はやせ']);
  const reg = registration(d);
  const pay = payment(d, s.total);
  const dt = saleTime(day, d);
  const left = [
    ln(name, 'big b'),
    ln(d.one(CITY), 'small'),
    ln(phone(d), 'small'),
    hr(),
    ...goods.map((g) => lr(`${g.name}${g.rate === 8 ? ' 軽' : ''}`, money(g.price, d))),
  ].join('');
  const right = [
    ln(dt),
    ln(`登録番号`, 'small'),
    ln(printedReg(reg, d), 'small'),
    ln(`担当 ${d.one(['佐々木', '藤原', '小林', '吉田'])}`, 'small'),
    hr(),
    lr('点数', `${goods.length}点`),
    lr('8%対象', money(s.g8, d)),
    lr(' 内税', money(s.t8, d)),
    lr('10%対象', money(s.g10, d)),
    lr(' 内税', money(s.t10, d)),
    lr('合計', money(s.total, d), 'big b'),
    pay.rows,
    ln('軽=軽減税率対象', 'small'),
  ].join('');
  return thermal(
    d,
    {
      family: 'two-column',
      html: `<div class="cols"><div>${left}</div><div>${right}</div></div>`,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: categoryOf(s.breakdown),
        paymentMethod: pay.method,
        amountTotal: s.total,
        taxBasis: 'tax_inclusive',
        taxBreakdown: s.breakdown,
        invoiceNumber: reg,
      },
    },
    [820, 940],
  );
};

/** An electronics sales slip: purchase date among delivery and warranty dates, long member numbers. */
const delivery: Draw = (d) => {
  const day = someDay(d);
  const item = d.one([
    ['電子レンジ MR-22', 19800],
    ['掃除機 コードレス', 32780],
    ['プリンター複合機', 15980],
    ['モニター 24型', 21780],
  ] as const);
  const extra = d.odds(0.5) ? (['配送設置料', 3300] as const) : null;
  const gross = item[1] + (extra ? extra[1] : 0);
  const t = taxIn(gross, 10);
  const name = d.one(['でんきのサカエ', 'デンキ館 はやぶさ', 'カメラと家電のミナト']);
  const reg = d.odds(0.6) ? registration(d) : null;
  const pay = payment(d, gross);
  const deliver = later(day, d.between(2, 10));
  const warranty = later(day, 364);
  const dt = jaDate(day, d);
  const member = Array.from({ length: 13 }, () => d.between(0, 9)).join('');
  const html = [
    ...shopHead(d, name, ['branch', 'phone']),
    ln('お買上げ明細書', 'c b'),
    lr('お買上げ日', dt),
    lr('会員番号', member),
    hr(),
    lr(item[0], money(item[1], d)),
    extra ? lr(extra[0], money(extra[1], d)) : '',
    hr(),
    lr('合計(税込)', money(gross, d), 'big b'),
    aside('うち消費税10%', money(t, d)),
    pay.rows,
    hr(),
    lr('配達予定日', `${deliver.y}年${deliver.m}月${deliver.d}日`),
    lr('保証期限', `${warranty.y}/${z(warranty.m)}/${z(warranty.d)}まで`),
    reg
      ? ln(`適格請求書発行事業者 登録番号 ${printedReg(reg, d)}`, 'small')
      : ln('お問い合わせは上記電話番号まで', 'small'),
  ];
  return thermal(
    d,
    {
      family: 'delivery',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '消耗品費',
        paymentMethod: pay.method,
        amountTotal: gross,
        taxBasis: 'tax_inclusive',
        taxBreakdown: breakdown({ rate10: { net: gross - t, tax: t } }),
        invoiceNumber: reg,
      },
    },
    [440, 540],
  );
};

/** An A4 qualified invoice: the customer 御中 at the top, the issuer and its number in the footer. */
const a4Invoice: Draw = (d) => {
  const day = someDay(d);
  const due = later(day, 30);
  const lines = [
    ...d.several(
      [
        ['コピー用紙 A4 5000枚', 4800, 10],
        ['トナーカートリッジ', 12800, 10],
        ['ファイルボックス', 980, 10],
        ['ボールペン 10本', 1100, 10],
      ] as const,
      d.between(1, 3),
    ),
    ...d.several(
      [
        ['ミネラルウォーター 24本', 2160, 8],
        ['インスタントコーヒー', 1280, 8],
        ['来客用菓子詰合せ', 3240, 8],
      ] as const,
      d.between(0, 2),
    ),
  ].map(([n, p, r]) => ({ n, p, r, q: d.between(1, 3) }));
  const n10 = sum(lines, (l) => (l.r === 10 ? l.p * l.q : 0));
  const n8 = sum(lines, (l) => (l.r === 8 ? l.p * l.q : 0));
  const t10 = taxOut(n10, 10);
  const t8 = taxOut(n8, 8);
  const total = n10 + t10 + n8 + t8;
  const issuer = d.one(['株式会社 オフィスサプライ東和', '有限会社 ひまわり事務機', '合同会社 ミナミ商会']);
  const customer = d.one(['株式会社 北斗設計', '青葉デザイン事務所', '有限会社 川村工務店']);
  const reg = registration(d);
  const dt = `${day.y}年${day.m}月${day.d}日`;
  const row = (l: (typeof lines)[number]) =>
    `<tr><td>${esc(l.n)}${l.r === 8 ? ' ※' : ''}</td><td>${l.q}</td><td>${comma(l.p)}</td><td>${comma(l.p * l.q)}</td></tr>`;
  const html = [
    ln(d.one(['請求書', '適格請求書', '請 求 書']), 'c huge b'),
    lr(`${customer} 御中`, `請求日 ${dt}`, 'big'),
    lr('', `請求番号 ${d.between(10000, 99999)}`),
    ln('下記の通りご請求申し上げます。'),
    lr('ご請求金額', money(total, d), 'huge b box'),
    lr('お支払期限', `${due.y}年${due.m}月${due.d}日`),
    `<table><tr><th>品名</th><th>数量</th><th>単価</th><th>金額</th></tr>${lines.map(row).join('')}</table>`,
    n10 ? lr('10%対象 小計', money(n10, d)) + lr('消費税(10%)', money(t10, d)) : '',
    n8 ? lr('8%対象 小計', money(n8, d)) + lr('消費税(8%)', money(t8, d)) : '',
    lr('合計', money(total, d), 'big b'),
    ln('※は軽減税率対象', 'small'),
    ln('お振込先 みずなみ銀行 本店営業部 普通 1234567', 'small'),
    hr(false),
    `<div class="foot"><div>${esc(issuer)}</div><div>${esc(d.one(CITY))}</div><div>${esc(phone(d))}</div><div>登録番号 ${esc(printedReg(reg, d))}</div></div>`,
  ];
  return sheet(
    d,
    {
      family: 'a4-invoice',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: issuer,
        category: '消耗品費',
        paymentMethod: null,
        amountTotal: total,
        taxBasis: 'tax_exclusive',
        taxBreakdown: breakdown({ rate10: { net: n10, tax: t10 }, rate8: { net: n8, tax: t8 } }),
        invoiceNumber: reg,
      },
    },
    1000,
    [...FACES.mincho, ...FACES.gothic],
    [18, 22],
  );
};

/** A vertical 領収書: written top to bottom, right to left, with the amount and often the date in kanji. */
const vertical: Draw = (d) => {
  const day = someDay(d);
  const total = d.between(3, 250) * 100 + d.one([0, 0, 40, 60]);
  const [purpose, category] = d.one([
    ['御飲食代として', '会議費'],
    ['書籍代として', '新聞図書費'],
    ['お品代として', '消耗品費'],
    ['御宿泊代として', '旅費交通費'],
  ] as const);
  const issuer = d.one(['料亭 松風', '古書 みやこ堂', '旅籠 いずみ', '和菓子司 鶴屋']);
  const reg = d.odds(0.5) ? registration(d) : null;
  const kanjiDate = d.odds(0.6);
  const r = day.y - 2018;
  const dt = kanjiDate
    ? d.one([
        `令和${kanjiSmall(r)}年${kanjiSmall(day.m)}月${kanjiSmall(day.d)}日`,
        `${kanjiYear(day.y)}年${kanjiSmall(day.m)}月${kanjiSmall(day.d)}日`,
      ])
    : `令和${r}年${day.m}月${day.d}日`;
  const amount = d.odds(0.7) ? `金${formalNumerals(total, d)}円也` : `金${wide(comma(total))}円`;
  const html = [
    ln('領収書', 'huge b'),
    ln(d.one(['株式会社 北斗設計', '山本 様', '上様']), 'big'),
    ln(amount, 'huge hand'),
    ln(`但 ${purpose}`, 'hand'),
    ln('右正に領収いたしました'),
    ln(dt, 'hand'),
    ln(issuer, 'big b'),
    ln(d.one(CITY)),
    reg ? ln(`登録番号 ${reg}`, 'small upright') : '',
  ].join('');
  return {
    family: 'vertical',
    html,
    width: 0,
    font: d.one([...FACES.mincho, 'kiloji']),
    fontSize: d.between(22, 28),
    kind: 'vertical',
    dateText: dt,
    truth: {
      date: day.iso,
      merchant: issuer,
      category,
      paymentMethod: null,
      amountTotal: total,
      taxBasis: 'unknown',
      taxBreakdown: breakdown({ unknownRate: { amount: total } }),
      invoiceNumber: reg,
    },
  };
};

/** An English hotel folio: arrival and departure, service charge in the base, accommodation tax outside. */
const hotelFolio: Draw = (d) => {
  const arrive = someDay(d);
  const nights = d.between(1, 3);
  const leave = later(arrive, nights);
  const room = d.one([9800, 12000, 15500]) * nights;
  const meals = d.odds(0.5) ? d.one([2400, 3600, 4800]) : 0;
  const service = Math.floor((room + meals) * 0.1);
  const net = room + meals + service;
  const tax = taxOut(net, 10);
  const lodging = 200 * nights;
  const total = net + tax + lodging;
  const name = d.one(['Hotel Kasumi Bay', 'Grand Aoi Hotel', 'Hotel Minato Garden']);
  const reg = registration(d);
  const dt = enDate(leave, d);
  const html = [
    ln(name, 'c huge b'),
    ln('GUEST FOLIO', 'c b'),
    lr(`Room ${d.between(201, 1520)}`, `Folio No. ${d.between(100000, 999999)}`),
    lr('Arrival', enDate(arrive, d)),
    lr('Departure', enDate(leave, d)),
    hr(),
    lr(`Room Charge x${nights}`, `¥${comma(room)}`),
    meals ? lr('Breakfast', `¥${comma(meals)}`) : '',
    lr('Service Charge 10%', `¥${comma(service)}`),
    lr('Consumption Tax 10%', `¥${comma(tax)}`),
    lr('Accommodation Tax', `¥${comma(lodging)}`),
    hr(),
    lr('Total Amount', `¥${comma(total)}`, 'big b'),
    lr(d.one(['VISA', 'Mastercard', 'Credit Card']), `¥${comma(total)}`),
    lr('Date of Issue', dt),
    ln(`Registration No. ${printedReg(reg, d)}`, 'small'),
    ln('Thank you for staying with us.', 'c small'),
  ];
  return sheet(
    d,
    {
      family: 'hotel-folio',
      html,
      dateText: dt,
      truth: {
        date: leave.iso,
        merchant: name,
        category: '旅費交通費',
        paymentMethod: 'クレジット',
        amountTotal: total,
        taxBasis: 'tax_exclusive',
        taxBreakdown: breakdown({ rate10: { net, tax }, nonTaxable: { amount: lodging } }),
        invoiceNumber: reg,
      },
    },
    [640, 760],
    [...FACES.gothic, ...FACES.mincho],
    [18, 21],
  );
};

/** A small café ticket from a dot-matrix printer: eat-in at 10 %, take-out at the reduced rate. */
const dotCafe: Draw = (d) => {
  const day = someDay(d);
  const items = d
    .several(
      [
        ['ブレンド', 450],
        ['カフェラテ', 520],
        ['ホットドッグ', 480],
        ['チーズケーキ', 420],
        ['焼き菓子', 260],
      ] as const,
      d.between(2, 4),
    )
    .map(([n, p]) => ({ n, p, out: d.odds(0.4) }));
  const s = inclusive(
    sum(items, (i) => (i.out ? i.p : 0)),
    sum(items, (i) => (i.out ? 0 : i.p)),
  );
  const name = d.one(['珈琲 こまどり', 'カフェ ミモザ', 'ベーカリーカフェ 麦']);
  const pay = payment(d, s.total);
  const dt = saleTime(day, d, 8, 19);
  const reg = registration(d);
  const html = [
    ...shopHead(d, name, ['phone'], reg),
    ln(dt),
    hr(),
    ...items.map((i) => lr(`${i.n}${i.out ? ' (持帰)' : ''}`, money(i.p, d))),
    hr(),
    lr('合計', money(s.total, d), 'big b'),
    s.g10 ? lr('内10%', `${money(s.g10, d)} 税${comma(s.t10)}`) : '',
    s.g8 ? lr('内8%(軽減)', `${money(s.g8, d)} 税${comma(s.t8)}`) : '',
    pay.rows,
  ];
  return thermal(
    d,
    {
      family: 'dot-cafe',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '会議費',
        paymentMethod: pay.method,
        amountTotal: s.total,
        taxBasis: 'tax_inclusive',
        taxBreakdown: s.breakdown,
        invoiceNumber: reg,
      },
    },
    [380, 460],
    // The dot faces are drawn from an 8-pixel grid: whole multiples keep their dots square.
    (x) => ({ font: x.one(FACES.dots), size: x.one([16, 24]) }),
  );
};

export const HTML_DEV: Record<string, Draw> = {
  'points-shop': pointsShop,
  'izakaya-service': izakaya,
  refund,
  bilingual,
  'two-column': twoColumn,
  delivery,
};
/** Kinds only the test split draws. */
export const HTML_TEST_ONLY: Record<string, Draw> = {
  'a4-invoice': a4Invoice,
  vertical,
  'hotel-folio': hotelFolio,
  'dot-cafe': dotCafe,
};

/** A tax-free counter for visitors: exempt goods at no tax beside a taxed service, all in English. */
const taxFree: Draw = (d) => {
  const day = someDay(d);
  const exempt = d.several(
    [
      ['Skin Lotion', 3980],
      ['Sunscreen SPF50', 1680],
      ['Rice Cooker', 29800],
      ['Chopsticks Set', 2200],
      ['Matcha Powder', 2700],
    ] as const,
    d.between(2, 3),
  );
  const free = sum(exempt, ([, p]) => p);
  const wrap = d.odds(0.5) ? 550 : 0;
  const t = taxIn(wrap, 10);
  const total = free + wrap;
  const name = d.one(['Duty Free Hoshizora', 'Tokyo Gift Gallery', 'Shinsen Drug Namba']);
  const reg = registration(d);
  const [label, method] = d.one([
    ['VISA', 'クレジット'],
    ['UnionPay', 'クレジット'],
    ['Cash', '現金'],
  ] as const);
  const dt = enDate(day, d);
  const html = [
    ln(name, 'c big b'),
    ln('TAX FREE / 免税', 'c b'),
    ...underName(d, ['city', 'phone']),
    lr('Date', `${dt} ${clock(d)}`),
    lr('Passport', `${d.one(['E', 'G', 'K'])}${d.between(10000000, 99999999)}`, 'small'),
    hr(),
    ...exempt.map(([n, p]) => lr(`${n} *TF`, `¥${comma(p)}`)),
    wrap ? lr('Gift Wrapping', `¥${comma(wrap)}`) : '',
    hr(),
    lr('Tax-free total', `¥${comma(free)}`),
    wrap ? lr('Taxable total', `¥${comma(wrap)}`) + aside('incl. Consumption tax 10%', `¥${comma(t)}`) : '',
    lr('TOTAL', `¥${comma(total)}`, 'big b'),
    lr(label, `¥${comma(total)}`),
    ln(`Reg. No. ${printedReg(reg, d)}`, 'small'),
    ln('*TF = tax-free item', 'small'),
  ];
  return thermal(
    d,
    {
      family: 'tax-free',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '消耗品費',
        paymentMethod: method,
        amountTotal: total,
        taxBasis: 'tax_inclusive',
        taxBreakdown: breakdown({ rate10: { net: wrap - t, tax: t }, nonTaxable: { amount: free } }),
        invoiceNumber: reg,
      },
    },
    [460, 560],
  );
};

/** A dental clinic: the insured share carries no tax, goods sold at the desk do; a patient number sits by the registration number. */
const clinicDesk: Draw = (d) => {
  const day = someDay(d);
  const share = d.between(30, 420) * 10;
  const goods = d.odds(0.5) ? d.one([440, 880, 1650]) : 0;
  const t = taxIn(goods, 10);
  const total = share + goods;
  const name = d.one(['さくら通り歯科', '医療法人 あおい会 あおい歯科', '港町デンタルオフィス']);
  const reg = registration(d);
  const pay = payment(d, total);
  const dt = jaDate(day, d);
  const next = later(day, d.between(7, 21));
  const patient = Array.from({ length: 12 }, () => d.between(0, 9)).join('');
  const html = [
    ln('領収証', 'c big b'),
    ln(name, 'c b'),
    ...underName(d, ['city', 'phone']),
    lr('診察券番号', patient, 'small'),
    lr('登録番号', printedReg(reg, d), 'small'),
    lr('診療日', dt),
    hr(),
    lr('保険診療 一部負担金', money(share, d)),
    goods ? lr('自費 歯ブラシ・ケア用品', money(goods, d)) : '',
    goods ? aside('うち消費税10%', money(t, d)) : '',
    hr(),
    lr('合計', money(total, d), 'big b'),
    pay.rows,
    hr(),
    lr('次回予約日', `${next.m}月${next.d}日(${JWD[next.wd]}) ${clock(d, 9, 18)}`),
    ln('保険診療分は非課税です', 'small'),
  ];
  return thermal(
    d,
    {
      family: 'clinic-desk',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '雑費',
        paymentMethod: pay.method,
        amountTotal: total,
        taxBasis: 'tax_inclusive',
        taxBreakdown: breakdown({ rate10: { net: goods - t, tax: t }, nonTaxable: { amount: share } }),
        invoiceNumber: reg,
      },
    },
    [440, 520],
  );
};

/** A dry cleaner's ticket: taken in today, ready on a later day, a member number beside the shop's. */
const cleaner: Draw = (d) => {
  const day = someDay(d);
  const pieces = d
    .several(
      [
        ['ワイシャツ', 260],
        ['スーツ上下', 1540],
        ['ネクタイ', 550],
        ['コート', 1980],
        ['ズボン', 660],
      ] as const,
      d.between(1, 3),
    )
    .map(([n, p]) => ({ n, p, q: d.between(1, 3) }));
  const gross = sum(pieces, (x) => x.p * x.q);
  const t = taxIn(gross, 10);
  const name = d.one(['クリーニング 白鳩', 'ホワイト急便 駅前', 'せんたく工房 あおば']);
  const reg = registration(d);
  const pay = payment(d, gross);
  const ready = later(day, d.between(2, 6));
  const dt = saleTime(day, d, 9, 20);
  const member = Array.from({ length: 10 }, () => d.between(0, 9)).join('');
  const html = [
    ...shopHead(d, name, ['branch', 'phone'], reg),
    lr('会員No.', member, 'small'),
    lr('お預り日', dt),
    lr('お渡し予定', `${ready.y}/${z(ready.m)}/${z(ready.d)}(${JWD[ready.wd]}) 17時以降`),
    hr(),
    ...pieces.map((x) => lr(`${x.n} ${x.q}点`, money(x.p * x.q, d))),
    hr(),
    lr('合計', money(gross, d), 'big b'),
    aside('内税10%', money(t, d)),
    pay.rows,
    ln('お引取りの際は本票をお持ちください', 'small'),
  ];
  return thermal(
    d,
    {
      family: 'cleaner',
      html,
      dateText: dt,
      truth: {
        date: day.iso,
        merchant: name,
        category: '雑費',
        paymentMethod: pay.method,
        amountTotal: gross,
        taxBasis: 'tax_inclusive',
        taxBreakdown: breakdown({ rate10: { net: gross - t, tax: t } }),
        invoiceNumber: reg,
      },
    },
    [420, 500],
  );
};

/** Kinds that came later, for tuning too; kept apart so the earlier documents keep their seeds. */
export const HTML_DEV_LATER: Record<string, Draw> = {
  'tax-free': taxFree,
};
/** Later kinds only the test split draws. */
export const HTML_TEST_ONLY_LATER: Record<string, Draw> = {
  'clinic-desk': clinicDesk,
  cleaner,
};

/** The paper's styles: thermal prints, sheets and vertical forms. */
export function paperCss(doc: Document, ink: string): string {
  const vertical = doc.kind === 'vertical';
  return `
  * { box-sizing: border-box; margin: 0; }
  html, body { background: transparent; }
  #paper { font-family: '${doc.font}'; font-size: ${doc.fontSize}px; color: ${ink}; line-height: 1.45;
    background: ${doc.kind === 'thermal' ? '#fbfaf6' : '#ffffff'}; padding: ${doc.kind === 'sheet' ? '56px 60px' : '28px 26px'};
    ${vertical ? 'writing-mode: vertical-rl; height: 760px; border: 3px double #a33;' : `width: ${doc.width}px;`}
    -webkit-font-smoothing: none; display: inline-block; }
  .c { text-align: center; } .b { font-weight: bold; } .small { font-size: 0.8em; }
  .big { font-size: 1.35em; } .huge { font-size: 1.9em; letter-spacing: ${vertical ? '0.3em' : '0.05em'}; }
  .lr { display: flex; justify-content: space-between; align-items: baseline; gap: 1em; white-space: nowrap; }
  .dash { border-top: 2px dashed ${ink}; margin: 0.35em 0; } .solid { border-top: 2px solid ${ink}; margin: 0.6em 0; }
  .cols { display: grid; grid-template-columns: 1.2fr 1fr; gap: 2.2em; }
  .box { border: 2px solid ${ink}; padding: 0.2em 0.5em; margin: 0.4em 0; }
  table { width: 100%; border-collapse: collapse; margin: 0.6em 0; }
  th, td { border: 1px solid ${ink}; padding: 0.15em 0.4em; } td + td { text-align: right; }
  .foot { margin-top: 1.2em; text-align: right; line-height: 1.5; }
  .hand { font-family: 'kiloji', '${doc.font}'; }
  .upright { text-orientation: upright; }
  ${vertical ? '#paper > div { margin-left: 0.6em; } .huge { font-size: 1.6em; }' : ''}`;
}
