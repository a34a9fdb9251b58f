import type { DateTime } from '../../core/models/date_time';

/** Confidence as a whole percentage, halves away from zero (confidences are never negative). */
export function confidencePercent(aiConfidence: number): number {
  return Math.sign(aiConfidence) * Math.round(Math.abs(aiConfidence) * 100);
}

export type ConfidenceBand = 'high' | 'medium' | 'low';

/** The colour band is chosen on the raw value, not the rounded percentage: 0.845 shows 85 % yet is medium. */
export function confidenceBand(aiConfidence: number): ConfidenceBand {
  if (aiConfidence >= 0.85) return 'high';
  if (aiConfidence >= 0.6) return 'medium';
  return 'low';
}

/** "{month}/{day}" without leading zeros. */
export function monthDayText(date: DateTime): string {
  return `${date.month}/${date.day}`;
}
