/**
 * The fixed expense accounts (勘定科目). The Japanese label is at once the wire form, the text shown
 * in every language and the key of totals and exports. Members are in chooser order.
 */
export class ExpenseCategory {
  static readonly travel = new ExpenseCategory('travel', '旅費交通費');
  static readonly communication = new ExpenseCategory('communication', '通信費');
  static readonly entertainment = new ExpenseCategory('entertainment', '接待交際費');
  static readonly meeting = new ExpenseCategory('meeting', '会議費');
  static readonly supplies = new ExpenseCategory('supplies', '消耗品費');
  static readonly books = new ExpenseCategory('books', '新聞図書費');
  static readonly advertising = new ExpenseCategory('advertising', '広告宣伝費');
  static readonly training = new ExpenseCategory('training', '研修費');
  static readonly taxes = new ExpenseCategory('taxes', '租税公課');
  static readonly rent = new ExpenseCategory('rent', '地代家賃');
  static readonly vehicle = new ExpenseCategory('vehicle', '車両費');
  static readonly fees = new ExpenseCategory('fees', '支払手数料');
  static readonly outsourcing = new ExpenseCategory('outsourcing', '外注費');
  static readonly misc = new ExpenseCategory('misc', '雑費');

  static readonly values: readonly ExpenseCategory[] = Object.freeze([
    ExpenseCategory.travel,
    ExpenseCategory.communication,
    ExpenseCategory.entertainment,
    ExpenseCategory.meeting,
    ExpenseCategory.supplies,
    ExpenseCategory.books,
    ExpenseCategory.advertising,
    ExpenseCategory.training,
    ExpenseCategory.taxes,
    ExpenseCategory.rent,
    ExpenseCategory.vehicle,
    ExpenseCategory.fees,
    ExpenseCategory.outsourcing,
    ExpenseCategory.misc,
  ]);

  private constructor(
    readonly name: ExpenseCategoryName,
    readonly label: string,
  ) {}

  get index(): number {
    return ExpenseCategory.values.indexOf(this);
  }

  /** Exact match of the Japanese label (no trimming, no width or case folding); else `misc`. */
  static parseJapanese(label: string | null | undefined): ExpenseCategory {
    return (label != null && byLabel.get(label)) || ExpenseCategory.misc;
  }

  /** The member of that name, or null. */
  static byName(name: string): ExpenseCategory | null {
    return ExpenseCategory.values.find((c) => c.name === name) ?? null;
  }

  toString(): string {
    return `ExpenseCategory.${this.name}`;
  }
}

export type ExpenseCategoryName =
  | 'travel'
  | 'communication'
  | 'entertainment'
  | 'meeting'
  | 'supplies'
  | 'books'
  | 'advertising'
  | 'training'
  | 'taxes'
  | 'rent'
  | 'vehicle'
  | 'fees'
  | 'outsourcing'
  | 'misc';

// Every ledger read maps each entry's label, so the lookup is a map rather than a scan.
const byLabel = new Map(ExpenseCategory.values.map((c) => [c.label, c]));
