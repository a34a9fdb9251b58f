import { readClarificationJson, type ClarificationWire, type JsonValue } from '@kivora/contract';

/** One answer to a clarification question; choosing it applies its consumption-tax rate. */
export class ClarificationOption {
  constructor(
    readonly label: string,
    readonly rate: 8 | 10,
    /** The receipt holds both rates: the answer leaves the unread part for the user to split. */
    readonly mixed: boolean = false,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ClarificationOption &&
      other.label === this.label &&
      other.rate === this.rate &&
      other.mixed === this.mixed
    );
  }
}

/** A question from the recognition service, shown on the confirm screen and never stored. */
export class Clarification {
  constructor(
    readonly question: string,
    readonly options: readonly ClarificationOption[],
    readonly reason: string | null = null,
    readonly defaultIndex: number | null = null,
  ) {}

  /**
   * Reads the wire object. Options that are not objects, or whose label is empty, are skipped;
   * a value of the wrong JSON type fails with `TypeError` (the caller then drops the question).
   */
  static fromWire(object: JsonValue): Clarification {
    return Clarification.of(readClarificationJson(object));
  }

  /** The question of a read answer. */
  static of(w: ClarificationWire): Clarification {
    return new Clarification(
      w.question,
      Object.freeze(w.options.map((o) => new ClarificationOption(o.label, o.rate, o.mixed === true))),
      w.reason ?? null,
      w.defaultIndex ?? null,
    );
  }
}
