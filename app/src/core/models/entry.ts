import {
  JsonReal,
  readEntryJson,
  type EntryJsonFields,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';
import { DateTime } from './date_time';
import { ExpenseCategory } from './expense_category';
import { combineHash, hashDouble, hashInt, hashNullable, hashString } from './hash';
import { TaxBasis, TaxBreakdown } from './tax_breakdown';
import { isInvoiceExemption, type InvoiceExemption } from './invoice_exemption';

export interface EntryFields {
  id: string;
  date: DateTime;
  merchant: string;
  category: ExpenseCategory;
  customCategory: string | null;
  paymentMethod: string | null;
  amountTotal: number;
  taxBasis: TaxBasis;
  taxBreakdown: TaxBreakdown;
  invoiceNumber: string | null;
  sourceUri: string | null;
  sourcePdfUri: string | null;
  imageWidthPx: number | null;
  imageHeightPx: number | null;
  note: string | null;
  aiConfidence: number;
  isUserEdited: boolean;
  createdAt: DateTime;
  updatedAt: DateTime;
  /** Set by the user: a purchase that needs no invoice by its kind (a fare, a vending machine). */
  invoiceExemption: InvoiceExemption | null;
}

type OptionalKeys =
  | 'customCategory'
  | 'paymentMethod'
  | 'invoiceNumber'
  | 'sourceUri'
  | 'sourcePdfUri'
  | 'imageWidthPx'
  | 'imageHeightPx'
  | 'note'
  | 'invoiceExemption';

/** Construction: the eight text-or-none / integer-or-none fields may be left out. */
export type EntryInit = Omit<EntryFields, OptionalKeys> & Partial<Pick<EntryFields, OptionalKeys>>;

/**
 * Changes for `copyWith`. Replace-or-keep fields: absent, undefined or null keep the value.
 * Replace-or-clear fields: absent or undefined keep, null clears, a value replaces.
 * `paymentMethod` and `aiConfidence` are not offered: they are always copied. `invoiceNumber` and
 * `invoiceExemption` are replace-or-clear: the user corrects the number the receipt printed.
 */
export interface EntryChanges {
  id?: string | null;
  date?: DateTime | null;
  merchant?: string | null;
  category?: ExpenseCategory | null;
  amountTotal?: number | null;
  taxBasis?: TaxBasis | null;
  tax?: TaxBreakdown | null;
  isUserEdited?: boolean | null;
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;

  customCategory?: string | null;
  sourceUri?: string | null;
  sourcePdfUri?: string | null;
  imageWidthPx?: number | null;
  imageHeightPx?: number | null;
  note?: string | null;
  invoiceNumber?: string | null;
  invoiceExemption?: InvoiceExemption | null;
}

/**
 * One receipt of the ledger, an immutable value. Its JSON form is the database payload, the sync
 * body and the backup content at once, so `toJson` / `fromJson` must stay exact inverses.
 *
 * Money is whole yen as JS numbers (safe integers), not bigint: amounts beyond 2^53 yen do not
 * occur, and `fromJson` refuses any that would not be held exactly instead of rounding them.
 */
export class Entry implements EntryFields {
  readonly id: string;
  readonly date: DateTime;
  readonly merchant: string;
  readonly category: ExpenseCategory;
  readonly customCategory: string | null;
  readonly paymentMethod: string | null;
  readonly amountTotal: number;
  readonly taxBasis: TaxBasis;
  readonly taxBreakdown: TaxBreakdown;
  readonly invoiceNumber: string | null;
  readonly sourceUri: string | null;
  readonly sourcePdfUri: string | null;
  readonly imageWidthPx: number | null;
  readonly imageHeightPx: number | null;
  readonly note: string | null;
  readonly aiConfidence: number;
  readonly isUserEdited: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly invoiceExemption: InvoiceExemption | null;

  constructor(init: EntryInit) {
    this.id = init.id;
    this.date = init.date;
    this.merchant = init.merchant;
    this.category = init.category;
    this.customCategory = init.customCategory ?? null;
    this.paymentMethod = init.paymentMethod ?? null;
    this.amountTotal = init.amountTotal;
    this.taxBasis = init.taxBasis;
    this.taxBreakdown = init.taxBreakdown;
    this.invoiceNumber = init.invoiceNumber ?? null;
    this.sourceUri = init.sourceUri ?? null;
    this.sourcePdfUri = init.sourcePdfUri ?? null;
    this.imageWidthPx = init.imageWidthPx ?? null;
    this.imageHeightPx = init.imageHeightPx ?? null;
    this.note = init.note ?? null;
    this.aiConfidence = init.aiConfidence;
    this.isUserEdited = init.isUserEdited;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.invoiceExemption = init.invoiceExemption ?? null;
  }

  copyWith(c: EntryChanges = {}): Entry {
    return new Entry({
      id: c.id ?? this.id,
      date: c.date ?? this.date,
      merchant: c.merchant ?? this.merchant,
      category: c.category ?? this.category,
      customCategory: c.customCategory !== undefined ? c.customCategory : this.customCategory,
      paymentMethod: this.paymentMethod,
      amountTotal: c.amountTotal ?? this.amountTotal,
      taxBasis: c.taxBasis ?? this.taxBasis,
      taxBreakdown: c.tax ?? this.taxBreakdown,
      invoiceNumber: c.invoiceNumber !== undefined ? c.invoiceNumber : this.invoiceNumber,
      sourceUri: c.sourceUri !== undefined ? c.sourceUri : this.sourceUri,
      sourcePdfUri: c.sourcePdfUri !== undefined ? c.sourcePdfUri : this.sourcePdfUri,
      imageWidthPx: c.imageWidthPx !== undefined ? c.imageWidthPx : this.imageWidthPx,
      imageHeightPx: c.imageHeightPx !== undefined ? c.imageHeightPx : this.imageHeightPx,
      note: c.note !== undefined ? c.note : this.note,
      aiConfidence: this.aiConfidence,
      isUserEdited: c.isUserEdited ?? this.isUserEdited,
      createdAt: c.createdAt ?? this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
      invoiceExemption: c.invoiceExemption !== undefined ? c.invoiceExemption : this.invoiceExemption,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Entry)) return false;
    return (
      this.id === other.id &&
      this.date.equals(other.date) &&
      this.merchant === other.merchant &&
      this.category === other.category &&
      this.customCategory === other.customCategory &&
      this.paymentMethod === other.paymentMethod &&
      this.amountTotal === other.amountTotal &&
      this.taxBasis === other.taxBasis &&
      this.taxBreakdown.equals(other.taxBreakdown) &&
      this.invoiceNumber === other.invoiceNumber &&
      this.sourceUri === other.sourceUri &&
      this.sourcePdfUri === other.sourcePdfUri &&
      this.imageWidthPx === other.imageWidthPx &&
      this.imageHeightPx === other.imageHeightPx &&
      this.note === other.note &&
      this.aiConfidence === other.aiConfidence &&
      this.isUserEdited === other.isUserEdited &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt) &&
      this.invoiceExemption === other.invoiceExemption
    );
  }

  hashCode(): number {
    const parts = [
      hashString(this.id),
      this.date.hashCode(),
      hashString(this.merchant),
      this.category.index,
      hashNullable(this.customCategory, hashString),
      hashNullable(this.paymentMethod, hashString),
      hashInt(this.amountTotal),
      this.taxBasis.index,
      this.taxBreakdown.hashCode(),
      hashNullable(this.invoiceNumber, hashString),
      hashNullable(this.sourceUri, hashString),
      hashNullable(this.sourcePdfUri, hashString),
      hashNullable(this.imageWidthPx, hashInt),
      hashNullable(this.imageHeightPx, hashInt),
      hashNullable(this.note, hashString),
      hashDouble(this.aiConfidence),
      this.isUserEdited ? 1231 : 1237,
      this.createdAt.hashCode(),
      this.updatedAt.hashCode(),
      // Left out when unset, so the hashes of entries without the mark stay as they were.
      ...(this.invoiceExemption ? [hashString(this.invoiceExemption)] : []),
    ];
    return parts.reduce(combineHash, 17);
  }

  /**
   * The nineteen keys in their fixed order; none is written as null, never left out. The invoice
   * mark follows only when set: an entry without it keeps the form every earlier reader knows.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      date: this.date.toIso(),
      merchant: this.merchant,
      category: this.category.label,
      customCategory: this.customCategory,
      paymentMethod: this.paymentMethod,
      amountTotal: this.amountTotal,
      taxBasis: this.taxBasis.wire,
      taxBreakdown: this.taxBreakdown.toJson(),
      invoiceNumber: this.invoiceNumber,
      sourceUri: this.sourceUri,
      sourcePdfUri: this.sourcePdfUri,
      imageWidthPx: this.imageWidthPx,
      imageHeightPx: this.imageHeightPx,
      note: this.note,
      aiConfidence: new JsonReal(this.aiConfidence),
      isUserEdited: this.isUserEdited,
      createdAt: this.createdAt.toIso(),
      updatedAt: this.updatedAt.toIso(),
    };
    if (this.invoiceExemption) json['invoiceExemption'] = this.invoiceExemption;
    return json;
  }

  /**
   * Reads the JSON form with the rules the backend also applies to pushed entries. The keys are
   * checked in a fixed order, which decides the error reported when several are bad. Fails with
   * `JsonFormatError` (missing total, a number that cannot be held exactly), `DateFormatError` (a
   * date-time that is not ISO 8601) or `TypeError` (a wrong JSON type).
   */
  static fromJson(json: JsonValue): Entry {
    return Entry.fromJsonFields(readEntryJson(json));
  }

  /** The entry of checked JSON fields (see `readEntryJson` and `readEntryText`). */
  static fromJsonFields(f: EntryJsonFields): Entry {
    return new Entry({
      id: f.id,
      date: DateTime.fromFields(f.date),
      merchant: f.merchant,
      category: ExpenseCategory.parseJapanese(f.category),
      customCategory: f.customCategory,
      paymentMethod: f.paymentMethod,
      amountTotal: f.amountTotal,
      taxBasis: TaxBasis.fromWire(f.taxBasis),
      taxBreakdown: new TaxBreakdown(f.taxBreakdown),
      invoiceNumber: f.invoiceNumber,
      sourceUri: f.sourceUri,
      sourcePdfUri: f.sourcePdfUri,
      imageWidthPx: f.imageWidthPx,
      imageHeightPx: f.imageHeightPx,
      note: f.note,
      aiConfidence: f.aiConfidence,
      isUserEdited: f.isUserEdited,
      createdAt: DateTime.fromFields(f.createdAt),
      updatedAt: DateTime.fromFields(f.updatedAt),
      // An unknown mark from a newer app reads as none rather than failing the entry.
      invoiceExemption: isInvoiceExemption(f.invoiceExemption) ? f.invoiceExemption : null,
    });
  }

  toString(): string {
    return `Entry(${this.id}, ${this.date.toIso()}, ${this.merchant}, ¥${this.amountTotal})`;
  }
}

/** The label an entry is shown, totalled, coloured and exported under. */
export function categoryLabel(entry: Pick<Entry, 'customCategory' | 'category'>): string {
  return entry.customCategory ?? entry.category.label;
}
