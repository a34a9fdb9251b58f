import {
  isJsonObject,
  readTaxBreakdownJson,
  type JsonObject,
  type JsonValue,
  type TaxBreakdownWire,
} from '@kivora/contract';
import { hashInt, hashValues } from './hash';

/**
 * Whether the prices on a receipt include consumption tax. Members are listed in the order
 * choosers show them.
 */
export class TaxBasis {
  static readonly taxInclusive = new TaxBasis('taxInclusive', 'tax_inclusive');
  static readonly taxExclusive = new TaxBasis('taxExclusive', 'tax_exclusive');
  static readonly unknown = new TaxBasis('unknown', 'unknown');

  static readonly values: readonly TaxBasis[] = Object.freeze([
    TaxBasis.taxInclusive,
    TaxBasis.taxExclusive,
    TaxBasis.unknown,
  ]);

  private constructor(
    readonly name: 'taxInclusive' | 'taxExclusive' | 'unknown',
    readonly wire: 'tax_inclusive' | 'tax_exclusive' | 'unknown',
  ) {}

  get index(): number {
    return TaxBasis.values.indexOf(this);
  }

  /** Exact, case-sensitive match of the wire text; anything else (or nothing) is `unknown`. */
  static fromWire(text: string | null | undefined): TaxBasis {
    // A switch, not a search: every ledger read maps each entry's basis.
    switch (text) {
      case 'tax_inclusive':
        return TaxBasis.taxInclusive;
      case 'tax_exclusive':
        return TaxBasis.taxExclusive;
      default:
        return TaxBasis.unknown;
    }
  }

  toString(): string {
    return `TaxBasis.${this.name}`;
  }
}

export interface TaxBreakdownFields {
  rate10Net: number;
  rate10Tax: number;
  rate8Net: number;
  rate8Tax: number;
  nonTaxable: number;
  unknownRate: number;
}

/**
 * Consumption tax per rate for one receipt, in whole yen.
 *
 * Amounts are plain JS numbers holding safe integers rather than bigint: no receipt comes near
 * 2^53 yen, and numbers keep arithmetic, JSON and SQLite simple. Readers refuse what would not fit.
 */
export class TaxBreakdown implements TaxBreakdownFields {
  readonly rate10Net: number;
  readonly rate10Tax: number;
  readonly rate8Net: number;
  readonly rate8Tax: number;
  readonly nonTaxable: number;
  readonly unknownRate: number;

  constructor(fields: Partial<TaxBreakdownFields> = {}) {
    this.rate10Net = fields.rate10Net ?? 0;
    this.rate10Tax = fields.rate10Tax ?? 0;
    this.rate8Net = fields.rate8Net ?? 0;
    this.rate8Tax = fields.rate8Tax ?? 0;
    this.nonTaxable = fields.nonTaxable ?? 0;
    this.unknownRate = fields.unknownRate ?? 0;
  }

  static readonly empty = new TaxBreakdown();

  get grandTotal(): number {
    return (
      this.rate10Net + this.rate10Tax + this.rate8Net + this.rate8Tax + this.nonTaxable + this.unknownRate
    );
  }

  /** The one consistency rule: the breakdown may differ from the total by at most 1 yen. */
  isConsistentWith(total: number): boolean {
    return Math.abs(this.grandTotal - total) <= 1;
  }

  /**
   * Splits a tax-inclusive total at one rate. The base is truncated toward zero and the tax takes
   * the remainder, so the parts always add up to the total. Rate 8 fills the 8 % fields; any other
   * rate the 10 % ones.
   */
  static fromInclusiveTotal(total: number, rate: number): TaxBreakdown {
    const net = Math.trunc((total * 100) / (rate + 100)) + 0;
    const tax = total - net;
    return rate === 8
      ? new TaxBreakdown({ rate8Net: net, rate8Tax: tax })
      : new TaxBreakdown({ rate10Net: net, rate10Tax: tax });
  }

  copyWith(fields: Partial<TaxBreakdownFields>): TaxBreakdown {
    return new TaxBreakdown({ ...this.fields(), ...stripUndefined(fields) });
  }

  fields(): TaxBreakdownFields {
    return {
      rate10Net: this.rate10Net,
      rate10Tax: this.rate10Tax,
      rate8Net: this.rate8Net,
      rate8Tax: this.rate8Tax,
      nonTaxable: this.nonTaxable,
      unknownRate: this.unknownRate,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaxBreakdown &&
      other.rate10Net === this.rate10Net &&
      other.rate10Tax === this.rate10Tax &&
      other.rate8Net === this.rate8Net &&
      other.rate8Tax === this.rate8Tax &&
      other.nonTaxable === this.nonTaxable &&
      other.unknownRate === this.unknownRate
    );
  }

  hashCode(): number {
    return hashValues(
      [this.rate10Net, this.rate10Tax, this.rate8Net, this.rate8Tax, this.nonTaxable, this.unknownRate].map(
        hashInt,
      ),
    );
  }

  toJson(): JsonObject {
    return {
      rate10: { net: this.rate10Net, tax: this.rate10Tax },
      rate8: { net: this.rate8Net, tax: this.rate8Tax },
      nonTaxable: { amount: this.nonTaxable },
      unknownRate: { amount: this.unknownRate },
    };
  }

  /**
   * Never fails: anything that is not an object, and any amount that is not a JSON integer, reads
   * as zero. An integer too large to hold exactly also reads as zero rather than as a rounded value.
   */
  static fromJson(value: JsonValue | TaxBreakdownWire | undefined): TaxBreakdown {
    return new TaxBreakdown(readTaxBreakdownJson(value));
  }

  /** The value itself when it is a JSON object, otherwise an empty object. */
  static _asMap(value: JsonValue | undefined): JsonObject {
    return isJsonObject(value) ? value : {};
  }

  toString(): string {
    return `TaxBreakdown(${Object.values(this.fields()).join(', ')})`;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
