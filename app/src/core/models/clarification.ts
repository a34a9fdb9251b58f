import {
  isJsonNumber,
  isJsonObject,
  jsonTypeName,
  numberValue,
  type JsonObject,
  type JsonValue,
} from './json';

/** One answer to a clarification question; choosing it applies its consumption-tax rate. */
export class ClarificationOption {
  constructor(
    readonly label: string,
    readonly rate: 8 | 10,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ClarificationOption && other.label === this.label && other.rate === this.rate;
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
    if (!isJsonObject(object))
      throw new TypeError(`${WHERE}: expected a JSON object, got ${jsonTypeName(object)}`);
    const get = getter(object);

    const rawOptions = get('options');
    if (rawOptions != null && !Array.isArray(rawOptions)) {
      throw new TypeError(`${WHERE}: "options" must be a list, got ${jsonTypeName(rawOptions)}`);
    }
    const options: ClarificationOption[] = [];
    for (const element of rawOptions ?? []) {
      if (!isJsonObject(element)) continue;
      const o = getter(element);
      const label = o('label');
      if (label != null && typeof label !== 'string') {
        throw new TypeError(`${WHERE}: option "label" must be text, got ${jsonTypeName(label)}`);
      }
      if (!label) continue;
      const rate = o('rate');
      if (rate != null && !isJsonNumber(rate)) {
        throw new TypeError(`${WHERE}: option "rate" must be a number, got ${jsonTypeName(rate)}`);
      }
      options.push(
        new ClarificationOption(label, rate != null && Math.trunc(numberValue(rate)) === 8 ? 8 : 10),
      );
    }

    const reason = get('reason');
    if (reason != null && typeof reason !== 'string') {
      throw new TypeError(`${WHERE}: "reason" must be text, got ${jsonTypeName(reason)}`);
    }
    const question = get('question');
    if (question != null && typeof question !== 'string') {
      throw new TypeError(`${WHERE}: "question" must be text, got ${jsonTypeName(question)}`);
    }
    const defaultIndex = get('defaultIndex');
    if (defaultIndex != null && !isJsonNumber(defaultIndex)) {
      throw new TypeError(`${WHERE}: "defaultIndex" must be a number, got ${jsonTypeName(defaultIndex)}`);
    }

    return new Clarification(
      question ?? '',
      Object.freeze(options),
      reason ?? null,
      defaultIndex == null ? null : Math.trunc(numberValue(defaultIndex)) + 0,
    );
  }
}

const WHERE = 'Clarification.fromWire';

function getter(obj: JsonObject): (key: string) => JsonValue | undefined {
  return (key) => (Object.hasOwn(obj, key) ? obj[key] : undefined);
}
