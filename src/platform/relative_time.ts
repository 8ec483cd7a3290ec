/**
 * The age of something as English words followed by "ago" ("a moment ago", "3 days ago"),
 * whatever the app's language. Thresholds, first match wins:
 *
 *   s < 45 (the future included)  "a moment"      m < 90   "about an hour"
 *   s < 90                        "a minute"      h < 24   nearest(h) " hours"
 *   m < 45                        nearest(m) " minutes"
 *   h < 48 "a day",  d < 30 nearest(d) " days",  d < 60 "about a month",
 *   d < 365 nearest(d / 30) " months",  d / 365 < 2 "about a year",  else nearest(d / 365) " years"
 *
 *   timeAgo(created.toMillis(), Date.now())  // "about an hour ago"
 */

/** The whole number nearest to x, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

function wording(seconds: number): string {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${nearest(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${nearest(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${nearest(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${nearest(days / 30)} months`;
  if (days / 365 < 2) return 'about a year';
  return `${nearest(days / 365)} years`;
}

/** The time from `thenMillis` to `nowMillis` (whole milliseconds since the epoch), in words. */
export function timeAgo(thenMillis: number, nowMillis: number): string {
  return `${wording((Math.trunc(nowMillis) - Math.trunc(thenMillis)) / 1000)} ago`;
}
