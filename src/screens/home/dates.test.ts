/*
 * Checks the day labels, ages and label order behind the home list, and the title case of its
 * status texts.
 */
import { compareFormattedDates, getDateString, getInspectionAge } from './dates';
import { titleCase } from './titleCase';

const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('home dates', () => {
  it('labels a time stamp with its local day, without leading zeros', () => {
    // One minute before local midnight: a label taken from the UTC date would show the next day
    // west of Greenwich.
    expect(getDateString(new Date(2024, 2, 7, 23, 59).toISOString())).toBe('3/7/2024');
  });

  it.each([
    [15 * DAY + 23 * HOUR, 15],
    [16 * DAY, 16],
    [16 * DAY - 1, 15],
  ])('counts whole days: %i ms old is %i days', (age, days) => {
    // A fixed "now" is passed in, so the limits are exact: one millisecond short of 16 days still
    // counts as 15.
    const now = Date.UTC(2024, 11, 20, 12);
    expect(getInspectionAge(new Date(now - age).toISOString(), now)).toBe(days);
  });

  it('orders day labels newest first by date, not by text', () => {
    // As text, "9/15/2024" would come before "12/31/2024" when sorted downwards.
    const labels = ['11/30/2024', '1/2/2025', '12/1/2024', '12/31/2024', '9/15/2024'];
    expect([...labels].sort(compareFormattedDates)).toEqual([
      '1/2/2025',
      '12/31/2024',
      '12/1/2024',
      '11/30/2024',
      '9/15/2024',
    ]);
  });

  it.each([
    ['To send', 'To Send'],
    ['sent', 'Sent'],
    ['In Progress', 'In Progress'],
    ['', ''],
  ])('shows "%s" as "%s"', (text, shown) => {
    expect(titleCase(text)).toBe(shown);
  });
});
