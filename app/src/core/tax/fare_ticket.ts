/**
 * Whether a recognised receipt looks like a train, bus or ferry fare, so that the confirm screen
 * can suggest the public-transport mark. Taxis, hire cars and hotels are not public transport
 * and never get the suggestion; the user decides in the end.
 */
import type { Entry } from '../models/entry';
import { ExpenseCategory } from '../models/expense_category';

const FARE =
  /乗車券|きっぷ|切符|運賃|特急券|定期券|回数券|乗車票|鉄道|電鉄|電車|メトロ|地下鉄|新幹線|JR|バス|フェリー|汽船|高速船|モノレール|ライナー/i;
const NOT_PUBLIC = /タクシー|ハイヤー|代行|ホテル|旅館|宿泊|レンタカー|駐車|パーキング/;

export function looksLikeFareTicket(entry: Pick<Entry, 'merchant' | 'category' | 'note'>): boolean {
  const text = `${entry.merchant} ${entry.note ?? ''}`.normalize('NFKC');
  if (NOT_PUBLIC.test(text)) return false;
  return FARE.test(text) || (entry.category === ExpenseCategory.travel && /駅/.test(text));
}
