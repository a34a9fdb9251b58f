/**
 * The confirm screen's state and operations without React: the text fields, the derived tax
 * values, the clarification and correction actions, the category chooser and the save.
 */
import { ClarificationOption, type Clarification } from '../../core/models/clarification';
import { DateTime } from '../../core/models/date_time';
import type { Entry } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import { ReconciliationStatus, type Reconciliation } from '../../core/models/reconciliation';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import { readAmount } from '../../core/models/amount_text';
import type { InvoiceExemption } from '../../core/models/invoice_exemption';
import { looksLikeFareTicket } from '../../core/tax/fare_ticket';
import { checkRegistrationNumber, type RegistrationProblem } from '../../core/tax/registration_number';
import type { MerchantMemory } from '../../core/repo/merchant_memory';
import { implausibleDay } from './date_days';
import { computeEditDiff, type EditDiff } from './edit_log';

/** Below this confidence a field carries the "Verify" badge. */
export const VERIFY_THRESHOLD = 0.7;

/** The reserved value of the chooser item that adds a category. */
export const ADD_CATEGORY_VALUE = '__add__';

export type TextFieldName =
  | 'merchant'
  | 'amount'
  | 'note'
  | 'r10Net'
  | 'r10Tax'
  | 'r8Net'
  | 'r8Tax'
  | 'nonTaxable'
  | 'unknownRate'
  | 'invoiceNumber';

export interface ConfirmInputs {
  /** A recognition draft (empty id) or a stored entry. */
  entry: Entry;
  /** A saved entry opened again to be changed (no first-reading badges, its own title). */
  editing?: boolean;
  /** Leaving unsaved drops the capture (a fresh one): back then asks even without edits. */
  leavingDropsCapture?: boolean;
  /** Per-field confidence; empty when editing a stored entry. */
  fieldConfidence: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  /** Persists the final entry; a failure is a failed save. */
  onSave: (entry: Entry) => Promise<void>;
  newId?: () => string;
  imagePath: string | null;
  clarification: Clarification | null;
  reconciliation: Reconciliation;
  /** Captures only: the amounts printed on the receipt as read, largest first (may be empty). */
  amountsRead?: readonly number[];
  /** Captures only: receives the edit flags, must not block. */
  logEdits?: (diff: EditDiff) => void;
  /** Captures only: stored entries that look like the same receipt. */
  findDuplicates?: (entry: Entry) => Promise<readonly Entry[]>;
  /** Captures only: what the user last corrected on this merchant's receipts. */
  recallMerchant?: (merchant: string) => Promise<MerchantMemory | null>;
}

/** What the controller needs from the screen around it. */
export interface ConfirmUi {
  /** False once the screen has gone (back navigation). */
  isOpen(): boolean;
  close(saved: Entry): void;
  /** True to save anyway; false on cancel or dismissal. */
  showDuplicateDialog(duplicates: readonly Entry[]): Promise<boolean>;
  /** The trimmed name, possibly empty, or undefined when cancelled. */
  showAddCategoryDialog(): Promise<string | undefined>;
  showSaveFailed(error: unknown): void;
  /** A total of ¥0 is rarely meant (a total that could not be read): true to save it anyway. */
  confirmZeroTotal(): Promise<boolean>;
}

export interface ConfirmDeps {
  customCategories(): readonly string[];
  addCustomCategory(name: string): Promise<void>;
  /** Fills the image size in; never fails. */
  attachImageDimensions(entry: Entry): Promise<Entry>;
  now?: () => DateTime;
}

/** A new random UUID version 4. */
export function newEntryId(): string {
  return crypto.randomUUID();
}

/**
 * The integer reading of a field: a whole yen amount, plain or grouped by commas, in ASCII or
 * full-width digits (６，０００ reads as 6000); decimals and other text are not numbers.
 */
export function readInteger(text: string): number | null {
  return readAmount(text);
}

/** The integer reading, or 0. */
export function readIntegerOrZero(text: string): number {
  return readInteger(text) ?? 0;
}

export interface ConfirmFields {
  merchant: string;
  amount: string;
  note: string;
  r10Net: string;
  r10Tax: string;
  r8Net: string;
  r8Tax: string;
  nonTaxable: string;
  unknownRate: string;
  /** The registration number as typed or read; kept as it stands, never corrected silently. */
  invoiceNumber: string;
}

type BreakdownFieldName = 'r10Net' | 'r10Tax' | 'r8Net' | 'r8Tax' | 'nonTaxable' | 'unknownRate';

/** The fields of the two rates, which "both rates" leaves the user to fill. */
const ratePartFields: readonly TextFieldName[] = ['r10Net', 'r10Tax', 'r8Net', 'r8Tax'];

/**
 * The text of a breakdown's amounts: all six, or with `only` the two of one rate and the
 * unknown-rate amount, now placed.
 */
function breakdownFields(b: TaxBreakdown, only?: 'r10' | 'r8'): Partial<Record<BreakdownFieldName, string>> {
  if (only === 'r10') return { r10Net: String(b.rate10Net), r10Tax: String(b.rate10Tax), unknownRate: '0' };
  if (only === 'r8') return { r8Net: String(b.rate8Net), r8Tax: String(b.rate8Tax), unknownRate: '0' };
  return {
    r10Net: String(b.rate10Net),
    r10Tax: String(b.rate10Tax),
    r8Net: String(b.rate8Net),
    r8Tax: String(b.rate8Tax),
    nonTaxable: String(b.nonTaxable),
    unknownRate: String(b.unknownRate),
  };
}

export interface ConfirmState {
  fields: ConfirmFields;
  date: DateTime;
  taxBasis: TaxBasis;
  category: ExpenseCategory;
  customCategory: string | null;
  invoiceExemption: InvoiceExemption | null;
  /** The category came from the merchant's earlier corrected receipt. */
  categoryRecalled: boolean;
  /** The registration number came from there: the user must check it. */
  recalledNumber: string | null;
  saving: boolean;
  clarificationAnswered: boolean;
  /**
   * "Both rates" was the answer: while the user fills the two rates' amounts, what they leave
   * unplaced stays in the unknown-rate amount, so the breakdown keeps adding up to the total.
   */
  splittingRates: boolean;
  reconciliationUndone: boolean;
  /** Bumped whenever code (not typing) rewrites fields, so inputs reset their cursor. */
  fieldRevision: number;
}

export interface CategoryItem {
  value: string;
  label: string;
}

export class ConfirmController {
  private state: ConfirmState;
  /** The state the screen opened with, to tell whether leaving would lose edits. */
  private initial: ConfirmState;
  private readonly listeners = new Set<() => void>();
  /** The ¥0 question is up: a second tap on save waits for its answer. */
  private askingZeroTotal = false;

  constructor(
    readonly inputs: ConfirmInputs,
    private readonly deps: ConfirmDeps,
    private readonly ui: ConfirmUi,
  ) {
    const e = inputs.entry;
    const t = e.taxBreakdown;
    this.state = {
      fields: {
        merchant: e.merchant,
        amount: String(e.amountTotal),
        note: e.note ?? '',
        r10Net: String(t.rate10Net),
        r10Tax: String(t.rate10Tax),
        r8Net: String(t.rate8Net),
        r8Tax: String(t.rate8Tax),
        nonTaxable: String(t.nonTaxable),
        unknownRate: String(t.unknownRate),
        invoiceNumber: e.invoiceNumber ?? '',
      },
      date: e.date,
      taxBasis: e.taxBasis,
      category: e.category,
      customCategory: e.customCategory,
      invoiceExemption: e.invoiceExemption,
      categoryRecalled: false,
      recalledNumber: null,
      saving: false,
      clarificationAnswered: false,
      splittingRates: false,
      reconciliationUndone: false,
      fieldRevision: 0,
    };
    // A fresh reading of a fare ticket comes with the public-transport mark set, for the user to keep or clear.
    this.exemptionSuggested = e.id === '' && e.invoiceExemption === null && looksLikeFareTicket(e);
    if (this.exemptionSuggested) this.state = { ...this.state, invoiceExemption: 'publicTransport' };
    this.initial = this.state;
  }

  /** True when the public-transport mark was set because the receipt looks like a fare ticket. */
  readonly exemptionSuggested: boolean;

  get snapshot(): ConfirmState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ConfirmState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // ---- fields -------------------------------------------------------------------------------

  setField(name: TextFieldName, text: string): void {
    const fields = { ...this.state.fields, [name]: text };
    if (this.state.splittingRates && ratePartFields.includes(name)) {
      const rest = this.unplaced(fields);
      if (rest !== null && rest >= 0) fields.unknownRate = String(rest);
    }
    this.set({ fields });
  }

  /** What of the total no field but the unknown-rate one accounts for; null without a readable total. */
  private unplaced(f: ConfirmFields): number | null {
    const total = readInteger(f.amount);
    if (total === null) return null;
    const placed = (['r10Net', 'r10Tax', 'r8Net', 'r8Tax', 'nonTaxable'] as const).reduce(
      (sum, k) => sum + readIntegerOrZero(f[k]),
      0,
    );
    return total - placed;
  }

  setDate(date: DateTime): void {
    this.set({ date });
  }

  setTaxBasis(taxBasis: TaxBasis): void {
    this.set({ taxBasis });
  }

  setInvoiceExemption(invoiceExemption: InvoiceExemption | null): void {
    this.set({ invoiceExemption });
  }

  /** What is wrong with the registration number as it now stands; null when it is empty or valid. */
  get registrationProblem(): Exclude<RegistrationProblem, 'empty'> | null {
    const p = checkRegistrationNumber(this.state.fields.invoiceNumber).problem;
    return p === 'empty' ? null : p;
  }

  /** The confidence for a key, 1.0 when absent. */
  fc(key: string): number {
    const fc = this.inputs.fieldConfidence;
    const v = fc instanceof Map ? fc.get(key) : (fc as Readonly<Record<string, number>>)[key];
    return typeof v === 'number' ? v : 1.0;
  }

  /** The badge: recognition was unsure, or (for the date) the day is unlikely for a receipt. */
  needsVerify(key: 'date' | 'amountTotal' | 'taxBreakdown' | 'invoiceNumber'): boolean {
    // The badges speak of a first reading; a saved entry was checked when it was saved.
    if (this.inputs.editing) return false;
    if (key === 'date' && this.dateCheck !== null) return true;
    if (key === 'invoiceNumber' && this.state.recalledNumber !== null)
      return this.state.fields.invoiceNumber === this.state.recalledNumber;
    if (key === 'amountTotal' && this.totalCheck) return true;
    return this.fc(key) < VERIFY_THRESHOLD;
  }

  /**
   * Whether the total as it stands deserves a second look: ¥0, or not among the amounts printed
   * on the receipt, or below the largest of them (a subtotal or one item read as the total).
   */
  get totalCheck(): boolean {
    const total = readInteger(this.state.fields.amount);
    if (total === null) return false;
    if (total === 0) return true;
    const read = this.inputs.amountsRead ?? [];
    if (read.length === 0) return false;
    return !read.includes(total) || total < Math.max(...read);
  }

  /** Whether the date as it now stands lies far back or ahead of today (a misread era year or day). */
  get dateCheck(): 'past' | 'future' | null {
    return implausibleDay(this.state.date, (this.deps.now ?? DateTime.now)());
  }

  /** Whether back must ask first: a fresh capture not yet saved, or edits not yet saved. */
  get leavingLoses(): boolean {
    return this.inputs.leavingDropsCapture === true || this.hasChanges;
  }

  /** Whether leaving now would lose something the user did on this screen. */
  get hasChanges(): boolean {
    const a = this.state;
    const b = this.initial;
    return (
      (Object.keys(a.fields) as TextFieldName[]).some((k) => a.fields[k] !== b.fields[k]) ||
      !a.date.equals(b.date) ||
      a.taxBasis !== b.taxBasis ||
      a.category !== b.category ||
      a.customCategory !== b.customCategory ||
      a.invoiceExemption !== b.invoiceExemption
    );
  }

  /** The breakdown as edited: the six fields, unreadable ones as 0. */
  get editedTax(): TaxBreakdown {
    const f = this.state.fields;
    return new TaxBreakdown({
      rate10Net: readIntegerOrZero(f.r10Net),
      rate10Tax: readIntegerOrZero(f.r10Tax),
      rate8Net: readIntegerOrZero(f.r8Net),
      rate8Tax: readIntegerOrZero(f.r8Tax),
      nonTaxable: readIntegerOrZero(f.nonTaxable),
      unknownRate: readIntegerOrZero(f.unknownRate),
    });
  }

  /**
   * Whether the breakdown disagrees with the total. An empty total is being typed and never warns;
   * a total that cannot be read warns too, since saving would keep the recognised one instead.
   */
  get amountMismatch(): boolean {
    const text = this.state.fields.amount;
    const total = readInteger(text);
    if (total === null) return text.trim() !== '';
    return !this.editedTax.isConsistentWith(total);
  }

  // ---- clarification and correction ---------------------------------------------------------

  /**
   * The answers of the rate question. A question that offers only one rate or the other also
   * offers both: a receipt whose rate lines were not read may well hold items at 8 % and 10 %, and
   * booking all of it at one rate would be wrong in either direction.
   */
  clarificationOptions(bothRatesLabel: string): readonly ClarificationOption[] {
    const options = this.inputs.clarification?.options ?? [];
    const rates = new Set(options.map((o) => o.rate));
    if (options.some((o) => o.mixed) || !rates.has(8) || !rates.has(10)) return options;
    return [...options, new ClarificationOption(bothRatesLabel, 10, true)];
  }

  get showClarificationCard(): boolean {
    const c = this.inputs.clarification;
    return c !== null && c.options.length > 0 && !this.state.clarificationAnswered;
  }

  /**
   * A one-rate answer. It speaks of the part of the total that no field accounts for: the other
   * rate's amounts and the non-taxable amount stay, and that part is split at the rate. A total
   * that cannot be read, or that those amounts exceed, is split whole, the other fields then 0.
   * The basis the receipt said stays; only an unknown basis becomes tax-inclusive, as the split is
   * one of an amount that includes its tax.
   */
  applyClarificationRate(rate: number): void {
    const f = this.state.fields;
    const total = readInteger(f.amount);
    const other =
      rate === 8
        ? readIntegerOrZero(f.r10Net) + readIntegerOrZero(f.r10Tax)
        : readIntegerOrZero(f.r8Net) + readIntegerOrZero(f.r8Tax);
    const nonTaxable = readIntegerOrZero(f.nonTaxable);
    const rest = total === null ? -1 : total - other - nonTaxable;
    const fields =
      rest >= 0
        ? { ...f, ...breakdownFields(TaxBreakdown.fromInclusiveTotal(rest, rate), rate === 8 ? 'r8' : 'r10') }
        : { ...f, ...breakdownFields(TaxBreakdown.fromInclusiveTotal(total ?? 0, rate)) };
    this.answered(fields);
  }

  /**
   * The answer "both rates": what no field accounts for goes to the unknown-rate amount, for the
   * user to split between the two rows; no amount is booked at a rate the receipt did not say.
   */
  applyMixedRates(): void {
    const f = this.state.fields;
    const rest = this.unplaced(f) ?? -1;
    this.answered(rest >= 0 ? { ...f, unknownRate: String(rest) } : f, true);
  }

  private answered(fields: ConfirmFields, splittingRates = false): void {
    this.set({
      fields,
      splittingRates,
      taxBasis: this.state.taxBasis === TaxBasis.unknown ? TaxBasis.taxInclusive : this.state.taxBasis,
      clarificationAnswered: true,
      fieldRevision: this.state.fieldRevision + 1,
    });
  }

  /** The correction banner shows while a corrected reading has not been undone. */
  get showReconciledBanner(): boolean {
    return (
      !this.state.reconciliationUndone && this.inputs.reconciliation.status === ReconciliationStatus.corrected
    );
  }

  /** The rates whose breakdown the service changed, 10 before 8: what the banner's note names. */
  get correctedRates(): number[] {
    const fields = this.inputs.reconciliation.changes.map((c) => c.field);
    return [10, 8].filter((r) => fields.some((f) => f.startsWith(`rate${r}.`)));
  }

  /** The four rate fields go back to what the service first read. */
  undoReconciliation(): void {
    const fields = { ...this.state.fields };
    const byPath: Record<string, TextFieldName> = {
      'rate10.net': 'r10Net',
      'rate10.tax': 'r10Tax',
      'rate8.net': 'r8Net',
      'rate8.tax': 'r8Tax',
    };
    for (const change of this.inputs.reconciliation.changes) {
      const name = Object.hasOwn(byPath, change.field) ? byPath[change.field] : undefined;
      if (name) fields[name] = String(change.from);
    }
    this.set({ fields, reconciliationUndone: true, fieldRevision: this.state.fieldRevision + 1 });
  }

  /**
   * Fills in what the user last corrected on this merchant's receipts: the category, and the
   * registration number where recognition found none. A choice the user has already made on this
   * screen wins. Only for a fresh capture; a failed lookup changes nothing.
   */
  async recallMerchant(): Promise<void> {
    const recall = this.inputs.recallMerchant;
    if (!recall || this.inputs.entry.id !== '' || this.inputs.editing) return;
    let memory: MerchantMemory | null;
    try {
      memory = await recall(this.state.fields.merchant);
    } catch {
      return;
    }
    if (!memory || !this.ui.isOpen()) return;
    const s = this.state;
    const patch: Partial<ConfirmState> = {};
    const categoryUntouched =
      s.category === this.initial.category && s.customCategory === this.initial.customCategory;
    if (categoryUntouched && (memory.category !== s.category || memory.customCategory !== s.customCategory)) {
      patch.category = memory.category;
      patch.customCategory = memory.customCategory;
      patch.categoryRecalled = true;
    }
    if (memory.invoiceNumber !== null && s.fields.invoiceNumber.trim() === '') {
      patch.fields = { ...s.fields, invoiceNumber: memory.invoiceNumber };
      patch.recalledNumber = memory.invoiceNumber;
      patch.fieldRevision = s.fieldRevision + 1;
    }
    if (Object.keys(patch).length === 0) return;
    // A suggestion is no work of the user's: leaving without saving drops it without asking.
    this.initial = {
      ...this.initial,
      category: patch.category ?? this.initial.category,
      customCategory: patch.categoryRecalled ? (patch.customCategory ?? null) : this.initial.customCategory,
      fields: patch.fields
        ? { ...this.initial.fields, invoiceNumber: patch.fields.invoiceNumber }
        : this.initial.fields,
    };
    this.set(patch);
  }

  // ---- category -----------------------------------------------------------------------------

  /**
   * The fixed labels, the custom list, then "add". A current custom category missing from the
   * list (from another device or a backup) is listed too, so the chooser can show it; labels that
   * repeat are listed once.
   */
  categoryItems(addLabel: string, shown: (label: string) => string = (l) => l): CategoryItem[] {
    const labels: string[] = ExpenseCategory.values.map((c) => c.label);
    for (const name of this.deps.customCategories()) if (!labels.includes(name)) labels.push(name);
    const current = this.state.customCategory;
    if (current !== null && !labels.includes(current)) labels.push(current);
    return [
      ...labels.map((l) => ({ value: l, label: shown(l) })),
      { value: ADD_CATEGORY_VALUE, label: addLabel },
    ];
  }

  get categoryValue(): string {
    return this.state.customCategory ?? this.state.category.label;
  }

  async chooseCategory(value: string): Promise<void> {
    if (value === ADD_CATEGORY_VALUE) {
      const name = await this.ui.showAddCategoryDialog();
      if (name === undefined || name === '') return;
      await this.deps.addCustomCategory(name);
      if (!this.ui.isOpen()) return;
      this.set({ category: ExpenseCategory.misc, customCategory: name });
      return;
    }
    const fixed = ExpenseCategory.values.find((c) => c.label === value);
    if (fixed) this.set({ category: fixed, customCategory: null, categoryRecalled: false });
    else this.set({ category: ExpenseCategory.misc, customCategory: value, categoryRecalled: false });
  }

  // ---- save ---------------------------------------------------------------------------------

  /** Saves the entry; a second call while one runs does nothing. Resolves when the save has ended. */
  async save(): Promise<void> {
    if (this.state.saving || this.askingZeroTotal) return;
    const { entry } = this.inputs;
    // Asked before the save starts: the form stays as it is (not "saving") while the question is up.
    if ((readInteger(this.state.fields.amount) ?? entry.amountTotal) === 0) {
      this.askingZeroTotal = true;
      try {
        if (!(await this.ui.confirmZeroTotal()) || !this.ui.isOpen()) return;
      } finally {
        this.askingZeroTotal = false;
      }
    }
    this.set({ saving: true });
    const s = this.state;

    const amount = readInteger(s.fields.amount) ?? entry.amountTotal;
    const trimmedNote = s.fields.note.trim();
    const note = trimmedNote === '' ? null : trimmedNote;
    const merchant = s.fields.merchant.trim();
    const invoiceNumber = s.fields.invoiceNumber.trim() === '' ? null : s.fields.invoiceNumber.trim();

    const edited = entry.copyWith({
      date: s.date,
      merchant,
      amountTotal: amount,
      taxBasis: s.taxBasis,
      category: s.category,
      customCategory: s.customCategory,
      tax: this.editedTax,
      note,
      invoiceNumber,
      invoiceExemption: s.invoiceExemption,
    });
    const userEdited = !edited.equals(entry);
    const now = (this.deps.now ?? DateTime.now)();
    const id = entry.id !== '' ? entry.id : (this.inputs.newId ?? newEntryId)();
    const toSave = edited.copyWith({ id, isUserEdited: userEdited, createdAt: now, updatedAt: now });

    if (this.inputs.findDuplicates) {
      let duplicates: readonly Entry[];
      try {
        duplicates = await this.inputs.findDuplicates(toSave);
      } catch (error) {
        this.failed(error);
        return;
      }
      if (duplicates.length > 0 && this.ui.isOpen()) {
        const proceed = await this.ui.showDuplicateDialog(duplicates);
        if (!proceed || !this.ui.isOpen()) {
          if (this.ui.isOpen()) this.set({ saving: false });
          return;
        }
      }
    }

    let stored: Entry;
    try {
      stored = await this.deps.attachImageDimensions(toSave);
      await this.inputs.onSave(stored);
    } catch (error) {
      this.failed(error);
      return;
    }

    if (this.inputs.logEdits) {
      try {
        this.inputs.logEdits(computeEditDiff(entry, stored));
      } catch {
        // The edit log never stands in the way of a save.
      }
    }

    if (this.ui.isOpen()) {
      this.set({ saving: false });
      this.ui.close(stored);
    }
  }

  private failed(error: unknown): void {
    if (!this.ui.isOpen()) return;
    this.set({ saving: false });
    this.ui.showSaveFailed(error);
  }
}
