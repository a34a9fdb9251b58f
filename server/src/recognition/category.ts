/**
 * Expense account from keywords. The merchant name weighs most; item words and the shape of the tax
 * breakdown (food and drink at the reduced rate, goods at the standard rate) decide shop receipts.
 */
import type { TaxBreakdownWire } from './engine.js';

export const CATEGORY_LABELS = [
  '旅費交通費',
  '通信費',
  '接待交際費',
  '会議費',
  '消耗品費',
  '新聞図書費',
  '広告宣伝費',
  '研修費',
  '租税公課',
  '地代家賃',
  '車両費',
  '支払手数料',
  '外注費',
  '雑費',
] as const;
export type CategoryLabel = (typeof CATEGORY_LABELS)[number];

interface Rule {
  category: CategoryLabel;
  merchant?: RegExp;
  items?: RegExp;
}

const RULES: Rule[] = [
  {
    category: '旅費交通費',
    merchant:
      /タクシー|交通|自動車|無線|ハイヤー|パーキング|パーク|駐車|鉄道|バス|航空|エアライン|ホテル|旅館|\bHotel\b|\bInn\b|Ryokan/i,
    items: /運賃|乗車|降車|迎車|高速料金|駐車料金|入庫|出庫|駐車時間|乗務員|車番|特急券|乗車券|宿泊/,
  },
  {
    category: '新聞図書費',
    merchant: /書店|書房|ブックス|BOOK|文庫|書林|本の/i,
    items: /ISBN|書籍|雑誌|月刊|週刊|季刊|新聞|ブックカバー|図書/,
  },
  {
    category: '通信費',
    merchant: /郵便局|通信|運輸|宅配|宅急便|運送/,
    items: /切手|はがき|葉書|レターパック|郵送|送料|ゆうパック|携帯電話料|宅急便|宅配便|元払い|着払い/,
  },
  {
    category: '接待交際費',
    merchant: /居酒屋|酒場|炉端|焼肉|割烹|料亭|スナック|ビストロ|串焼/,
    items:
      /生ビール|ビール|ハイボール|日本酒|サワー|ワイン|焼酎|お通し|カクテル|一合|熱燗|お祝|贈答|ギフト|お中元|御中元|お歳暮|御歳暮|手土産|菓子折|のし紙|熨斗/,
  },
  {
    category: '会議費',
    merchant:
      /カフェ|珈琲|喫茶|茶房|甘味|コーヒー|COFFEE|Cafe|Tea ?House|ティー|食堂|定食|そば|うどん|ラーメン|中華|洋食|和食|キッチン/i,
    items: /定食|ランチ|コーヒー|珈琲|ブレンド|ラテ|紅茶|ケーキ|サンド|弁当|会議/,
  },
  {
    category: '消耗品費',
    merchant: /ドラッグ|薬|ホームセンター|文具|100円|ダイソー|ハンズ/,
    items:
      /洗剤|ティッシュ|マスク|電池|ボールペン|ノート|ファイル|テープ|ゴミ袋|ラップ|ホイル|紙コップ|紙皿|スポンジ|トイレット|ハンドソープ|ケーブル|封筒|付箋|のり|ハサミ|傘|綿棒|絆創膏|歯ブラシ|シャンプー|ボディソープ|湿布|目薬|文具|コピー用紙/,
  },
  {
    category: '車両費',
    merchant: /石油|ガソリン|エネオス|ENEOS|出光|コスモ/,
    items: /ガソリン|給油|レギュラー|ハイオク|軽油|洗車|オイル交換|タイヤ/,
  },
  // An invoice's お振込先 is where to pay, not a fee.
  { category: '支払手数料', items: /手数料/ },
  // Medical care and laundry: no account of their own.
  {
    category: '雑費',
    merchant: /クリニック|歯科|医院|病院|診療所|デンタル|整骨院|接骨院|クリーニング|せんたく|洗濯|ランドリー/,
    items: /保険診療|一部負担金|保険点数|診療明細|ワイシャツ|しみ抜き/,
  },
  // English and bilingual receipts (hotels, tax-free counters, cafés) name their items in English.
  {
    category: '旅費交通費',
    items: /\b(?:taxi|fare|room charge|accommodation|parking|train|bus ticket|airport|limousine)\b/i,
  },
  { category: '新聞図書費', items: /\b(?:books?|magazines?|newspapers?|paperback|guidebook)\b/i },
  { category: '通信費', items: /\b(?:postage|stamps?|shipping|postcards?|sim card)\b/i },
  {
    category: '接待交際費',
    items: /\b(?:beer|wine|sake|highball|cocktails?|whisk(?:e)?y|shochu|gift set)\b/i,
  },
  {
    category: '会議費',
    items:
      /\b(?:coffee|latte|espresso|cappuccino|tea set|green tea|black tea|sandwich(?:es)?|cake|muffin|scone|lunch(?: set)?|pastry|bagel)\b/i,
  },
  {
    category: '消耗品費',
    merchant: /\b(?:drug(?:store)?|pharmacy|stationery)\b/i,
    items:
      /\b(?:batter(?:y|ies)|tissues?|masks?|pens?|notebooks?|tape|cables?|charger|shampoo|soap|lotion|sunscreen|toothbrush|toothpaste|umbrella|towels?|detergent|cosmetics?|envelopes?|scissors|adapter|stationery)\b/i,
  },
  // Goods sold free of tax to visitors are goods taken home, whatever else the counter sells.
  { category: '消耗品費', merchant: /免税|\btax ?free\b|\bduty ?free\b/i },
  { category: '租税公課', items: /収入印紙|印紙|証紙|住民票|印鑑証明/ },
  { category: '研修費', merchant: /セミナー|スクール|研修/, items: /セミナー|研修|受講料|参加費/ },
  { category: '広告宣伝費', items: /広告|チラシ|ポスター|名入れ/ },
  { category: '地代家賃', items: /家賃|賃料|共益費/ },
];

export interface FoundCategory {
  category: CategoryLabel;
  confidence: number;
}

const countMatches = (re: RegExp, text: string) =>
  text.match(new RegExp(re.source, `${re.flags.replace('g', '')}g`))?.length ?? 0;

/**
 * `lines` are the normalised lines, `merchant` the merchant found (may be null), `breakdown` the
 * amounts per rate, `hour` the time of day printed with the date, if any.
 */
/** What a 領収書's 但し line says it was for ("但し 書籍代として"), most specific first. */
const PURPOSES: [RegExp, CategoryLabel][] = [
  [/懇親|宴会|接待|贈答|御祝|お祝/, '接待交際費'],
  [/乗車券|特急券|航空券|運賃|交通費|タクシー|駐車|宿泊|旅費/, '旅費交通費'],
  [/書籍|図書|新聞|雑誌/, '新聞図書費'],
  [/受講|セミナー|研修|講習|参加費/, '研修費'],
  [/送料|郵送|切手|通信/, '通信費'],
  [/印紙/, '租税公課'],
  [/手数料/, '支払手数料'],
  [/飲食|食事|お茶|喫茶|弁当|会議/, '会議費'],
  [/文具|事務用品|品代|消耗品|備品/, '消耗品費'],
];

export function chooseCategory(
  lines: readonly string[],
  merchant: string | null,
  breakdown: TaxBreakdownWire,
  hour: number | null,
): FoundCategory {
  for (const line of lines) {
    const c = line.replace(/\s+/g, '');
    if (!/^但し?/.test(c)) continue;
    const hit = PURPOSES.find(([re]) => re.test(c));
    if (hit) return { category: hit[1], confidence: 0.85 };
  }
  const body = lines.join('\n');
  const head = [merchant ?? '', ...lines.slice(0, 4)].join('\n');
  const score = new Map<CategoryLabel, number>();
  const add = (c: CategoryLabel, s: number) => score.set(c, (score.get(c) ?? 0) + s);
  for (const rule of RULES) {
    if (rule.merchant && rule.merchant.test(head)) add(rule.category, 3);
    if (rule.items) add(rule.category, Math.min(3, countMatches(rule.items, body)));
  }
  // Postage is communication even when an envelope was bought with it.
  if (/切手|はがき|葉書|レターパック/.test(body)) add('通信費', 3);
  // At a table (restaurant, bar, café) what was ordered decides, not the kind of place: drinks or an
  // evening meal are entertainment, lunch and coffee are a meeting.
  const eatIn =
    /卓番|名様|お通し|お会計票|ご利用明細/.test(body) ||
    /居酒屋|酒場|食堂|和食|洋食|中華|焼肉|炉端|そば|処/.test(head);
  if (eatIn) {
    const drinks = countMatches(
      /生ビール|ビール|ハイボール|日本酒|サワー|ワイン|焼酎|お通し|カクテル|熱燗/,
      body,
    );
    const lunch = countMatches(/定食|ランチ|丼|ざるそば|担々麺|オムライス|食後のコーヒー/, body);
    let party = drinks * 2 - lunch * 2;
    if (hour !== null) party += hour >= 17 || hour < 5 ? 3 : hour >= 10 && hour < 16 ? -3 : 0;
    score.set('接待交際費', party > 0 ? 8 : 0);
    score.set('会議費', party > 0 ? 0 : 8);
  }

  let best: CategoryLabel = '雑費';
  let bestScore = 0;
  for (const [c, s] of score) {
    if (s > bestScore) {
      best = c;
      bestScore = s;
    }
  }
  // Shops selling both: food and drink (reduced rate) is for meetings, goods (standard rate) supplies.
  const shopFood = breakdown.rate8.net + breakdown.rate8.tax;
  const shopGoods = breakdown.rate10.net + breakdown.rate10.tax;
  const isShop = !eatIn && (best === '消耗品費' || best === '会議費' || (best === '雑費' && bestScore === 0));
  const cafe = /カフェ|珈琲|喫茶|コーヒー|COFFEE|Cafe/i.test(head);
  const pharmacy = /ドラッグ|薬/.test(head);
  if (isShop && !cafe && !pharmacy && shopFood + shopGoods > 0) {
    if (shopFood > shopGoods) best = '会議費';
    else if (shopGoods > shopFood) best = '消耗品費';
    bestScore = Math.max(bestScore, 2);
  }
  const confidence = bestScore === 0 ? 0.2 : Math.min(0.9, 0.4 + bestScore * 0.08);
  return { category: best, confidence };
}
