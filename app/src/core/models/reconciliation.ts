import {
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  jsonTypeName,
  numberValue,
  type JsonObject,
  type JsonValue,
} from './json';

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
    if (!isJsonObject(object)) {
      throw new TypeError(
        `ReconciliationChange.fromJson: expected a JSON object, got ${jsonTypeName(object)}`,
      );
    }
    const get = getter(object);
    const field = get('field');
    if (field != null && typeof field !== 'string') {
      throw new TypeError(`ReconciliationChange.fromJson: "field" must be text, got ${jsonTypeName(field)}`);
    }
    const from = wholeNumber(get('from'), 'from');
    const to = wholeNumber(get('to'), 'to');
    return new ReconciliationChange(field ?? '', from ?? 0, to);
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
    if (!isJsonObject(value)) return Reconciliation.neutral;
    const get = getter(value);

    const status = get('status');
    if (status != null && typeof status !== 'string') throw mismatch('status', 'text', status);
    const source = get('source');
    if (source != null && typeof source !== 'string') throw mismatch('source', 'text', source);
    const rawChanges = get('changes');
    if (rawChanges != null && !Array.isArray(rawChanges)) throw mismatch('changes', 'a list', rawChanges);
    const changes = (rawChanges ?? []).map((c) => {
      if (!isJsonObject(c)) throw mismatch('changes', 'a list of objects', c);
      return ReconciliationChange.fromJson(c);
    });
    const note = get('note');
    if (note != null && typeof note !== 'string') throw mismatch('note', 'text', note);

    return new Reconciliation(
      (status != null && ReconciliationStatus.byName(status)) || ReconciliationStatus.consistent,
      (source != null && ReconciliationSource.byName(source)) || ReconciliationSource.none,
      Object.freeze(changes),
      note ?? '',
    );
  }

  get isCorrected(): boolean {
    return this.status === ReconciliationStatus.corrected;
  }
}

function mismatch(key: string, expected: string, got: JsonValue | undefined): TypeError {
  return new TypeError(`Reconciliation.fromJson: "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
}

function wholeNumber(v: JsonValue | undefined, key: string): number | null {
  if (v == null) return null;
  if (!isJsonNumber(v)) {
    throw new TypeError(`ReconciliationChange.fromJson: "${key}" must be a number, got ${jsonTypeName(v)}`);
  }
  const n = Math.trunc(numberValue(v)) + 0;
  if (!Number.isSafeInteger(n))
    throw new JsonFormatError(`ReconciliationChange.fromJson: "${key}" ${n} is out of range`);
  return n;
}

function getter(obj: JsonObject): (key: string) => JsonValue | undefined {
  return (key) => (Object.hasOwn(obj, key) ? obj[key] : undefined);
}
