/*
 * Checks the age text, the short date and the form's birth-date text against worked values. The
 * age cases take a birth and a "now" through elapsed milliseconds to whole days, then to years,
 * months and days, and compare the finished string. Births are built with localMidnight, so the
 * expected day holds in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ageParts, ageText, birthDateText, localMidnight, shortDate } from './animal_dates';

const DAY_MS = 86_400_000;

/** A birth at local midnight and a "now" that many whole days (and ten hours) later. */
function bornDaysAgo(days: number): { birth: Date; now: Date } {
  const birth = localMidnight({ year: 2024, month: 3, day: 1 });
  return { birth, now: new Date(birth.getTime() + days * DAY_MS + 10 * 3_600_000) };
}

describe('age text', () => {
  // 400 days are 1 year and 35 days, so 1 month shows and 5 days stay hidden; 59 days are 1 month
  // with 29 hidden. With no parts at all, the blank after the date remains.
  it.each([
    [400, '1/3/2024 (1 year, 1 month)'],
    [800, '1/3/2024 (2 years, 2 months)'],
    [730, '1/3/2024 (2 years)'],
    [59, '1/3/2024 (1 month)'],
    [30, '1/3/2024 (1 month)'],
    [29, '1/3/2024 (29 days)'],
    [10, '1/3/2024 (10 days)'],
    [1, '1/3/2024 (1 day)'],
    [0, '1/3/2024 '],
    // Leftover days are shown only under 30 days: 1 year and 5 days is "1 year".
    [370, '1/3/2024 (1 year)'],
  ])('born %i days ago: %j', (days, text) => {
    const { birth, now } = bornDaysAgo(days);
    expect(ageText(birth, now, 'en-US')).toBe(text);
  });

  it('counts whole elapsed days only: 23 hours is no day yet', () => {
    const birth = localMidnight({ year: 2024, month: 3, day: 1 });
    expect(ageText(birth, new Date(birth.getTime() + DAY_MS - 1), 'en')).toBe('1/3/2024 ');
  });

  it('a birth date in the future counts its remainder the way round the clock', () => {
    // 10 days ahead: no years, and 355 days' remainder gives 11 months (leftover days hidden).
    expect(ageParts(-10)).toEqual(['11 months']);
  });

  // The last locale is malformed: Intl.NumberFormat throws on it and the digits fall back to "en".
  it.each([
    [{ year: 2023, month: 4, day: 7 }, 'en-US', '7/4/2023'],
    [{ year: 2023, month: 12, day: 25 }, 'en-GB', '25/12/2023'],
    [{ year: 2023, month: 4, day: 7 }, 'ar-EG', '٧/٤/٢٠٢٣'],
    [{ year: 2023, month: 4, day: 7 }, 'not a locale!', '7/4/2023'],
  ])('%j in %s is written %s', (day, locale, text) => {
    expect(shortDate(localMidnight(day), locale)).toBe(text);
  });
});

describe('birth date chosen in the form', () => {
  it.each([
    [{ year: 2023, month: 4, day: 7 }, '2023-04-07'],
    [{ year: 2000, month: 1, day: 1 }, '2000-01-01'],
    [{ year: 2026, month: 12, day: 20 }, '2026-12-20'],
  ])('%j is shown as %s', (day, text) => expect(birthDateText(day)).toBe(text));

  it('is stored as local midnight of that day', () => {
    const midnight = localMidnight({ year: 2023, month: 4, day: 7 });
    // getMonth counts from 0, so 3 is April.
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate()]).toEqual([2023, 3, 7]);
    expect([midnight.getHours(), midnight.getMinutes(), midnight.getSeconds()]).toEqual([0, 0, 0]);
    expect(midnight.getMilliseconds()).toBe(0);
  });
});
