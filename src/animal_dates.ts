/**
 * Dates of an animal as the screens show them: the add form's chosen birth date ("yyyy-MM-dd",
 * local midnight of the day) and the profile's age text ("d/M/yyyy" in the device's locale,
 * then the age in years, months of 30 days and, for the very young, days).
 */

const DAY_MS = 86_400_000;
const YEAR_DAYS = 365;
const MONTH_DAYS = 30;

/** A calendar day, as the date picker yields it (month 1 to 12). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The instant of local midnight, in the device's time zone, at the start of the day. */
export function localMidnight({ year, month, day }: CalendarDay): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // NOTE: set separately so that years below 100 are not read as 19xx.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The form's birth-date text: four-digit year, two-digit month and day, as in 2023-04-07. */
export function birthDateText({ year, month, day }: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** A remainder that is never negative, whatever the sign of the dividend. */
function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count > 1 ? 's' : ''}`;
}

/** The parts of an age in whole days: years of 365 days, months of 30, days only under 30. */
export function ageParts(days: number): string[] {
  const years = Math.trunc(days / YEAR_DAYS);
  const rest = modulo(days, YEAR_DAYS);
  const months = Math.trunc(rest / MONTH_DAYS);
  const leftover = rest % MONTH_DAYS;
  const parts: string[] = [];
  if (years > 0) parts.push(counted(years, 'year'));
  if (months > 0) parts.push(counted(months, 'month'));
  if (years === 0 && months === 0 && leftover > 0) parts.push(counted(leftover, 'day'));
  return parts;
}

interface DateDigits {
  readonly numbers: Intl.NumberFormat;
  readonly year: Intl.NumberFormat;
}

/** Kept by locale: the first number formats of a page cost about 20 ms (their data loads). */
const digitsByLocale = new Map<string, DateDigits>();

function dateDigits(locale: string): DateDigits {
  let digits = digitsByLocale.get(locale);
  if (!digits) {
    let numbers: Intl.NumberFormat;
    try {
      numbers = new Intl.NumberFormat(locale, { useGrouping: false });
    } catch {
      numbers = new Intl.NumberFormat('en', { useGrouping: false });
    }
    const year = new Intl.NumberFormat(numbers.resolvedOptions().locale, {
      useGrouping: false,
      minimumIntegerDigits: 4,
    });
    digits = { numbers, year };
    digitsByLocale.set(locale, digits);
  }
  return digits;
}

/**
 * Makes the locale's date digits ready, for a screen that leads to the profile to call while
 * it is idle, so that the profile does not wait for them.
 */
export function prepareShortDate(locale: string): void {
  dateDigits(locale);
}

/** The date as "d/M/yyyy", its digits those of the locale (Arabic-Indic for ar-EG, say). */
export function shortDate(date: Date, locale: string): string {
  const { numbers, year } = dateDigits(locale);
  return `${numbers.format(date.getDate())}/${numbers.format(date.getMonth() + 1)}/${year.format(date.getFullYear())}`;
}

/**
 * The profile's age text: the birth date, a blank, then "(1 year, 1 month)" and the like; born
 * today (or less than a whole day ago), the date and the blank alone.
 */
export function ageText(birth: Date, now: Date, locale: string): string {
  const days = Math.trunc((now.getTime() - birth.getTime()) / DAY_MS);
  const parts = ageParts(days);
  return `${shortDate(birth, locale)} ${parts.length > 0 ? `(${parts.join(', ')})` : ''}`;
}
