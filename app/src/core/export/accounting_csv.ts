/**
 * Import files for three accounting programs, each in the column order its vendor publishes:
 *
 * - freee 会計, 取引のインポート (support article "取引・口座振替のインポート"): a header line, one
 *   transaction per entry with one detail line per rate; the lines after the first leave the
 *   transaction's own columns empty. Tax categories as freee names them ("課対仕入10%",
 *   "課対仕入8%（軽）", "課対仕入（控80）10%" … "（控30）", "非課仕入", "対象外"; freee's developer
 *   notes on the tax codes added for the invoice system and the 2026 reform).
 * - 弥生会計, 仕訳日記帳 in the 弥生インポート形式 (support page "弥生取り込み形式"): 25 columns, no
 *   header line, identification flag 2000 for a one-line journal and 2110 / 2100 / 2101 for the
 *   first, middle and last line of a longer one; tax categories "課対仕入内10%適格",
 *   "課対仕入内軽減8%適格", "…区分80%" for the transitional share.
 * - マネーフォワード クラウド会計, 仕訳帳のインポート (guide "「仕訳帳」をインポートする"): 27 columns
 *   from 取引No to 最終更新者; lines of one journal share 取引No and 取引日; the invoice column holds
 *   "適格" or "80%控除" … "30%控除", "控除なし".
 *
 * Amounts are tax included with the tax of each line beside it: the full tax, as the programs
 * apply the transitional share themselves from the category.
 */
import { categoryLabel } from '../models/entry';
import type { BookedEntry, JournalLine, PaymentKind } from './journal_lines';
import { categoryPercent } from './journal_lines';
import { escapeCsvField, textCell } from './csv';
import type { DateTime } from '../models/date_time';

const EOL = '\r\n';

function slashDate(d: DateTime): string {
  return `${d.year}/${String(d.month).padStart(2, '0')}/${String(d.day).padStart(2, '0')}`;
}

function table(header: readonly string[] | null, rows: readonly (readonly string[])[]): string {
  let out = header ? header.join(',') + EOL : '';
  for (const r of rows) out += r.map(escapeCsvField).join(',') + EOL;
  return out;
}

/** The merchant and, for a line the breakdown does not explain, a word that it needs a look. */
function description(b: BookedEntry, line: JournalLine, unknownNote: string): string {
  return line.kind === 'unknownRate' ? `${b.entry.merchant} ${unknownNote}`.trim() : b.entry.merchant;
}

const UNKNOWN_NOTE = '（税率不明・要確認）';

// ---- freee -------------------------------------------------------------------------------------

export const FREEE_DEALS_HEADER = [
  '収支区分',
  '管理番号',
  '発生日',
  '決済期日',
  '取引先',
  '勘定科目',
  '税区分',
  '金額',
  '税計算区分',
  '税額',
  '備考',
  '品目',
  '部門',
  'メモタグ（複数指定可、カンマ区切り）',
  '決済日',
  '決済口座',
  '決済金額',
] as const;

const FREEE_ACCOUNT: Record<PaymentKind, string> = {
  cash: '現金',
  card: 'クレジットカード',
  eMoney: '電子マネー',
};

export function freeeTaxCategory(line: JournalLine, percent: number): string {
  if (line.kind === 'nonTaxable') return '非課仕入';
  if (line.kind === 'unknownRate' || percent === 0) return '対象外';
  const rate = line.kind === 'rate10' ? '10%' : '8%（軽）';
  return percent === 100 ? `課対仕入${rate}` : `課対仕入（控${percent}）${rate}`;
}

/** freee's 取引 import: one transaction per entry, a detail line per rate. */
export function toFreeeDealsCsv(booked: readonly BookedEntry[]): string {
  const rows: string[][] = [];
  booked.forEach((b, i) => {
    const e = b.entry;
    // A refund is income in freee's terms; its lines are then written as positive amounts.
    const refund = e.amountTotal < 0;
    const sign = refund ? -1 : 1;
    const percent = categoryPercent(b.status);
    b.lines.forEach((line, n) => {
      const first = n === 0;
      rows.push([
        first ? (refund ? '収入' : '支出') : '',
        first ? `kivora-${String(i + 1).padStart(4, '0')}` : '',
        first ? slashDate(e.date) : '',
        '',
        first ? textCell(e.merchant) : '',
        textCell(categoryLabel(e)),
        freeeTaxCategory(line, percent),
        String(sign * line.amount),
        '内税',
        String(sign * line.tax),
        textCell(line.kind === 'unknownRate' ? UNKNOWN_NOTE : (e.note ?? '')),
        '',
        '',
        '',
        first ? slashDate(e.date) : '',
        first ? FREEE_ACCOUNT[b.payment] : '',
        first ? String(sign * e.amountTotal) : '',
      ]);
    });
  });
  return table(FREEE_DEALS_HEADER, rows);
}

// ---- 弥生 ---------------------------------------------------------------------------------------

export const YAYOI_COLUMNS = [
  '識別フラグ',
  '伝票No.',
  '決算',
  '取引日付',
  '借方勘定科目',
  '借方補助科目',
  '借方部門',
  '借方税区分',
  '借方金額',
  '借方税金額',
  '貸方勘定科目',
  '貸方補助科目',
  '貸方部門',
  '貸方税区分',
  '貸方金額',
  '貸方税金額',
  '摘要',
  '番号',
  '期日',
  'タイプ',
  '生成元',
  '仕訳メモ',
  '付箋1',
  '付箋2',
  '調整',
] as const;

/** The credit side: what paid for it. Card and electronic money are settled later: 未払金. */
const JOURNAL_CREDIT: Record<PaymentKind, string> = {
  cash: '現金',
  card: '未払金',
  eMoney: '未払金',
};

export function yayoiTaxCategory(line: JournalLine, percent: number): string {
  if (line.kind === 'nonTaxable') return '非課仕入';
  if (line.kind === 'unknownRate' || percent === 0) return '対象外';
  const rate = line.kind === 'rate10' ? '10%' : '軽減8%';
  return `課対仕入内${rate}${percent === 100 ? '適格' : `区分${percent}%`}`;
}

function yayoiFlag(n: number, count: number): string {
  if (count === 1) return '2000';
  if (n === 0) return '2110';
  return n === count - 1 ? '2101' : '2100';
}

/** 弥生's 仕訳日記帳 import: no header, debit the expense, credit the payment account. */
export function toYayoiCsv(booked: readonly BookedEntry[]): string {
  const rows: string[][] = [];
  for (const b of booked) {
    const e = b.entry;
    const percent = categoryPercent(b.status);
    b.lines.forEach((line, n) => {
      const expense = [textCell(categoryLabel(e)), '', '', yayoiTaxCategory(line, percent)];
      const payment = [JOURNAL_CREDIT[b.payment], '', '', '対象外'];
      // 弥生 takes no negative amounts: a refund line books the other way round.
      const [debit, credit] = line.amount < 0 ? [payment, expense] : [expense, payment];
      const amount = String(Math.abs(line.amount));
      const tax = String(Math.abs(line.tax));
      rows.push([
        yayoiFlag(n, b.lines.length),
        '',
        '',
        slashDate(e.date),
        ...debit,
        amount,
        line.amount < 0 ? '0' : tax,
        ...credit,
        amount,
        line.amount < 0 ? tax : '0',
        textCell(description(b, line, UNKNOWN_NOTE)),
        '',
        '',
        '0',
        '',
        textCell(e.note ?? ''),
        '0',
        '0',
        'no',
      ]);
    });
  }
  return table(null, rows);
}

// ---- マネーフォワード -----------------------------------------------------------------------------

export const MF_HEADER = [
  '取引No',
  '取引日',
  '借方勘定科目',
  '借方補助科目',
  '借方部門',
  '借方取引先',
  '借方税区分',
  '借方インボイス',
  '借方金額(円)',
  '借方税額',
  '貸方勘定科目',
  '貸方補助科目',
  '貸方部門',
  '貸方取引先',
  '貸方税区分',
  '貸方インボイス',
  '貸方金額(円)',
  '貸方税額',
  '摘要',
  '仕訳メモ',
  'タグ',
  'MF仕訳タイプ',
  '決算整理仕訳',
  '作成日時',
  '作成者',
  '最終更新日時',
  '最終更新者',
] as const;

export function mfTaxCategory(line: JournalLine): string {
  if (line.kind === 'nonTaxable') return '非課税仕入';
  if (line.kind === 'unknownRate') return '対象外';
  return line.kind === 'rate10' ? '課税仕入 10%' : '課税仕入 (軽)8%';
}

/** The invoice column: empty where no tax is at stake. */
export function mfInvoice(line: JournalLine, percent: number): string {
  if (line.kind === 'nonTaxable' || line.kind === 'unknownRate') return '';
  if (percent === 100) return '適格';
  return percent === 0 ? '控除なし' : `${percent}%控除`;
}

/** マネーフォワード's 仕訳帳 import: a journal per entry, its lines under one 取引No. */
export function toMfCsv(booked: readonly BookedEntry[]): string {
  const rows: string[][] = [];
  booked.forEach((b, i) => {
    const e = b.entry;
    const percent = categoryPercent(b.status);
    for (const line of b.lines) {
      const expense = [textCell(categoryLabel(e)), '', '', '', mfTaxCategory(line), mfInvoice(line, percent)];
      const payment = [JOURNAL_CREDIT[b.payment], '', '', '', '対象外', ''];
      const negative = line.amount < 0;
      const [debit, credit] = negative ? [payment, expense] : [expense, payment];
      const amount = String(Math.abs(line.amount));
      const tax = String(Math.abs(line.tax));
      rows.push([
        String(i + 1),
        slashDate(e.date),
        ...debit,
        amount,
        negative ? '' : tax,
        ...credit,
        amount,
        negative ? tax : '',
        textCell(description(b, line, UNKNOWN_NOTE)),
        textCell(e.note ?? ''),
        '',
        '',
        '',
        '',
        '',
        '',
        '',
      ]);
    }
  });
  return table(MF_HEADER, rows);
}
