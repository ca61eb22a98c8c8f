/*
 * Checks the label text against a fixed `now`, so the outcome does not depend on when the tests
 * run. A table covers today, yesterday, older days, times ahead of the clock and numbers no Date
 * can hold; a separate test covers spans around daylight-saving dates.
 */
import { lastConnectedLabel } from './last_connected_label';

/**
 * Takes months as 1 to 12 and builds local times, because the label is worked out from local
 * dates.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('lastConnectedLabel', () => {
  const now = at(2026, 12, 20, 9, 30);

  it.each([
    ['earlier today', at(2026, 12, 20, 0, 5), '今天 00:05'],
    ['a minute ago', at(2026, 12, 20, 9, 29), '今天 09:29'],
    ['later today (clock set back)', at(2026, 12, 20, 14, 2), '今天 14:02'],
    ['a day ahead (clock set back)', at(2026, 12, 21, 8, 0), '今天 08:00'],
    ['late yesterday, less than 24 h ago', at(2026, 12, 19, 23, 59), '昨天'],
    ['early yesterday', at(2026, 12, 19, 0, 0), '昨天'],
    ['the day before yesterday', at(2026, 12, 18, 23, 0), '2 天前'],
    ['across a month and a year', at(2025, 11, 30, 12, 0), '385 天前'],
    ['a year ahead (clock set back)', at(2027, 12, 20, 18, 45), '今天 18:45'],
    ['a time no Date can hold, as now', 1e300, '今天 09:30'],
    ['minus a time no Date can hold, as now', -1e300, '今天 09:30'],
    ['not a number, as now', Number.NaN, '今天 09:30'],
  ])('reads %s', (_name, time, label) => {
    expect(lastConnectedLabel(time, now)).toBe(label);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Whatever the machine's zone, local midnights are a calendar day apart.
    expect(lastConnectedLabel(at(2026, 3, 28, 12), at(2026, 3, 31, 1))).toBe('3 天前');
    // At least 24.5 hours apart, yet one calendar day, so it still reads as yesterday.
    expect(lastConnectedLabel(at(2026, 10, 24, 23), at(2026, 10, 25, 23, 30))).toBe('昨天');
  });
});
