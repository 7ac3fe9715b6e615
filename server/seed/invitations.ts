// Demo time zones and invitation limits, one condominium each. The four vary the limits the
// app must honour: a free window, an end day fixed to the start day, a window of 0 days, and
// the counts written as texts.

export interface RestrictionSeed {
  accountId: number;
  disabledTo: number;
  maxDaysFrom: number;
  maxDaysWindow: number;
  /** The counts are sent as texts of digits instead of numbers. */
  numbersAsText: boolean;
}

/** Each demo condominium's time zone (UTC offsets −03:00 and −04:00). */
export const TIME_ZONES: { accountId: number; timeZone: string }[] = [
  { accountId: 1, timeZone: 'America/Santiago' },
  { accountId: 2, timeZone: 'America/Argentina/Buenos_Aires' },
  { accountId: 3, timeZone: 'America/Caracas' },
  { accountId: 4, timeZone: 'America/Montevideo' },
];

export const RESTRICTIONS: RestrictionSeed[] = [
  { accountId: 1, disabledTo: 0, maxDaysFrom: 30, maxDaysWindow: 7, numbersAsText: false },
  { accountId: 2, disabledTo: 1, maxDaysFrom: 14, maxDaysWindow: 3, numbersAsText: false },
  { accountId: 3, disabledTo: 0, maxDaysFrom: 10, maxDaysWindow: 0, numbersAsText: false },
  { accountId: 4, disabledTo: 0, maxDaysFrom: 20, maxDaysWindow: 5, numbersAsText: true },
];
