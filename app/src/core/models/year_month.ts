export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

export function previousMonth(year: number, month: number): YearMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

export function nextMonth(year: number, month: number): YearMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}
