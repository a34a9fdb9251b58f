import { DateTime } from '../models/date_time';
import {
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  numberValue,
  type JsonObject,
  type JsonValue,
} from '../models/json';

/** One capture waiting for recognition. Immutable. */
export class PendingScan {
  constructor(
    readonly id: string,
    readonly imagePath: string,
    /** "accurate" or "fast" as chosen when queued; null when the record has none. */
    readonly mode: string | null,
    /** Failed drain attempts so far. */
    readonly attempts: number,
    readonly createdAt: DateTime,
  ) {}

  copyWith(c: { attempts?: number }): PendingScan {
    return new PendingScan(this.id, this.imagePath, this.mode, c.attempts ?? this.attempts, this.createdAt);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      imagePath: this.imagePath,
      mode: this.mode,
      attempts: this.attempts,
      createdAt: this.createdAt.toIso(),
    };
  }

  static fromJson(json: JsonValue): PendingScan {
    if (!isJsonObject(json)) throw new JsonFormatError('pending scan: not an object');
    const id = json['id'];
    const imagePath = json['imagePath'];
    const mode = json['mode'];
    const attempts = json['attempts'];
    const createdAt = json['createdAt'];
    if (typeof id !== 'string') throw new JsonFormatError('pending scan: "id" is not text');
    if (typeof imagePath !== 'string') throw new JsonFormatError('pending scan: "imagePath" is not text');
    if (mode !== undefined && mode !== null && typeof mode !== 'string') {
      throw new JsonFormatError('pending scan: "mode" is not text');
    }
    if (attempts !== undefined && attempts !== null && !isJsonNumber(attempts)) {
      throw new JsonFormatError('pending scan: "attempts" is not a number');
    }
    if (typeof createdAt !== 'string') throw new JsonFormatError('pending scan: "createdAt" is not text');
    return new PendingScan(
      id,
      imagePath,
      mode ?? null,
      attempts === undefined || attempts === null ? 0 : Math.trunc(numberValue(attempts)),
      DateTime.parse(createdAt),
    );
  }
}
