import {
  isJsonObject,
  readReconciliationChangeJson,
  readReconciliationJson,
  type JsonValue,
  type ReconciliationWire,
} from '@kivora/contract';

/** Outcome of the service's consistency check; only `corrected` changes what the user sees. */
export class ReconciliationStatus {
  static readonly consistent = new ReconciliationStatus('consistent');
  static readonly corrected = new ReconciliationStatus('corrected');
  static readonly ambiguous = new ReconciliationStatus('ambiguous');
  static readonly values: readonly ReconciliationStatus[] = Object.freeze([
    ReconciliationStatus.consistent,
    ReconciliationStatus.corrected,
    ReconciliationStatus.ambiguous,
  ]);

  private constructor(readonly name: 'consistent' | 'corrected' | 'ambiguous') {}

  /** The member named exactly so, else null. */
  static byName(name: string): ReconciliationStatus | null {
    return ReconciliationStatus.values.find((m) => m.name === name) ?? null;
  }

  toString(): string {
    return `ReconciliationStatus.${this.name}`;
  }
}

/** The kind of evidence the service reports; carried, never acted on. */
export class ReconciliationSource {
  static readonly none = new ReconciliationSource('none');
  static readonly printed = new ReconciliationSource('printed');
  static readonly deterministic = new ReconciliationSource('deterministic');
  static readonly agent = new ReconciliationSource('agent');
  static readonly values: readonly ReconciliationSource[] = Object.freeze([
    ReconciliationSource.none,
    ReconciliationSource.printed,
    ReconciliationSource.deterministic,
    ReconciliationSource.agent,
  ]);

  private constructor(readonly name: 'none' | 'printed' | 'deterministic' | 'agent') {}

  static byName(name: string): ReconciliationSource | null {
    return ReconciliationSource.values.find((m) => m.name === name) ?? null;
  }

  toString(): string {
    return `ReconciliationSource.${this.name}`;
  }
}

/** One value the service changed. `field` paths "rate10.net" … "rate8.tax" name breakdown fields. */
export class ReconciliationChange {
  constructor(
    readonly field: string,
    readonly from: number,
    readonly to: number | null = null,
  ) {}

  /** Numbers are truncated toward zero; one too large to hold exactly fails rather than rounds. */
  static fromJson(object: JsonValue): ReconciliationChange {
    const c = readReconciliationChangeJson(object);
    return new ReconciliationChange(c.field, c.from, c.to);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReconciliationChange &&
      other.field === this.field &&
      other.from === this.from &&
      other.to === this.to
    );
  }
}

/** Whether and how the service corrected the breakdown; lives only while the confirm screen is open. */
export class Reconciliation {
  constructor(
    readonly status: ReconciliationStatus,
    readonly source: ReconciliationSource,
    readonly changes: readonly ReconciliationChange[],
    readonly note: string,
  ) {}

  /** Used wherever there is no reconciliation: consistent, no source, no changes, no note. */
  static readonly neutral = new Reconciliation(
    ReconciliationStatus.consistent,
    ReconciliationSource.none,
    Object.freeze([]),
    '',
  );

  /**
   * Any value that is not an object gives `neutral`. Inside an object a wrong JSON type fails with
   * `TypeError`; unknown status or source names fall back to `consistent` / `none`.
   */
  static fromJson(value: JsonValue | undefined): Reconciliation {
    return isJsonObject(value) ? Reconciliation.of(readReconciliationJson(value)) : Reconciliation.neutral;
  }

  /** The reconciliation of a read answer. */
  static of(w: ReconciliationWire): Reconciliation {
    return new Reconciliation(
      ReconciliationStatus.byName(w.status) ?? ReconciliationStatus.consistent,
      ReconciliationSource.byName(w.source) ?? ReconciliationSource.none,
      Object.freeze(w.changes.map((c) => new ReconciliationChange(c.field, c.from, c.to))),
      w.note,
    );
  }

  get isCorrected(): boolean {
    return this.status === ReconciliationStatus.corrected;
  }
}
