/*
 * Checks the wording just below and exactly at each threshold of timeAgo. Ages are subtracted from
 * one fixed instant, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './relative_time';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A flat 365 days, the same divisor timeAgo uses, so 2 * YEAR lands exactly on its two-year
 * threshold.
 */
const YEAR = 365 * DAY;

describe('timeAgo', () => {
  // Each row is a label, an age in milliseconds and the expected text. Halves round up: 75 days /
  // 30 = 2.5 gives "3 months". Just under a year, 364 / 30 = 12.13 gives "12 months".
  it.each([
    ['a "created" in the future', -5 * MINUTE, 'a moment ago'],
    ['the same instant', 0, 'a moment ago'],
    ['44 s', 44 * SECOND, 'a moment ago'],
    ['44.999 s', 44_999, 'a moment ago'],
    ['45 s', 45 * SECOND, 'a minute ago'],
    ['89 s', 89 * SECOND, 'a minute ago'],
    ['90 s', 90 * SECOND, '2 minutes ago'],
    ['44.4 minutes', 44.4 * MINUTE, '44 minutes ago'],
    ['44.6 minutes', 44.6 * MINUTE, '45 minutes ago'],
    ['45 minutes', 45 * MINUTE, 'about an hour ago'],
    ['89 minutes', 89 * MINUTE, 'about an hour ago'],
    ['90 minutes', 90 * MINUTE, '2 hours ago'],
    ['23 hours', 23 * HOUR, '23 hours ago'],
    ['23.5 hours', 23.5 * HOUR, '24 hours ago'],
    ['24 hours', 24 * HOUR, 'a day ago'],
    ['47 hours', 47 * HOUR, 'a day ago'],
    ['48 hours', 48 * HOUR, '2 days ago'],
    ['2.5 days', 2.5 * DAY, '3 days ago'],
    ['29.5 days', 29.5 * DAY, '30 days ago'],
    ['30 days', 30 * DAY, 'about a month ago'],
    ['59 days', 59 * DAY, 'about a month ago'],
    ['60 days', 60 * DAY, '2 months ago'],
    ['75 days', 75 * DAY, '3 months ago'],
    ['364 days', 364 * DAY, '12 months ago'],
    ['365 days', 365 * DAY, 'about a year ago'],
    ['1.99 years', 1.99 * YEAR, 'about a year ago'],
    ['2 years', 2 * YEAR, '2 years ago'],
    ['2.5 years', 2.5 * YEAR, '3 years ago'],
    ['10.4 years', 10.4 * YEAR, '10 years ago'],
  ])('%s', (_case, age, text) => {
    // A negative age puts the first argument after NOW, which is the future case.
    expect(timeAgo(NOW - age, NOW)).toBe(text);
  });
});
