import { DateTime } from '../models/date_time';
import { isFailureKind, needsAttention, type FailureKind } from '../recognition/retry_policy';
import {
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  numberValue,
  type JsonObject,
  type JsonValue,
} from '@kivora/contract';

/** One capture waiting for recognition. Immutable. */
export class PendingScan {
  constructor(
    readonly id: string,
    readonly imagePath: string,
    /** "accurate" or "fast" as chosen when queued; null when the record has none. */
    readonly mode: string | null,
    /** Failed drain attempts so far that counted (see retry_policy). */
    readonly attempts: number,
    readonly createdAt: DateTime,
    /** Why the last try did not end in a saved entry; null while none has failed yet. */
    readonly lastFailure: FailureKind | null = null,
  ) {}

  copyWith(c: { attempts?: number; lastFailure?: FailureKind | null }): PendingScan {
    return new PendingScan(
      this.id,
      this.imagePath,
      this.mode,
      c.attempts ?? this.attempts,
      this.createdAt,
      c.lastFailure === undefined ? this.lastFailure : c.lastFailure,
    );
  }

  /** At the retry limit: background drains leave it for the user. */
  get needsAttention(): boolean {
    return needsAttention(this.attempts);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      imagePath: this.imagePath,
      mode: this.mode,
      attempts: this.attempts,
      createdAt: this.createdAt.toIso(),
      lastFailure: this.lastFailure,
    };
  }

  static fromJson(json: JsonValue): PendingScan {
    if (!isJsonObject(json)) throw new JsonFormatError('pending scan: not an object');
    const id = json['id'];
    const imagePath = json['imagePath'];
    const mode = json['mode'];
    const attempts = json['attempts'];
    const createdAt = json['createdAt'];
    const lastFailure = json['lastFailure'];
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
      // A reason this version does not know (written by a later one) is shown as no reason.
      isFailureKind(lastFailure) ? lastFailure : null,
    );
  }
}
