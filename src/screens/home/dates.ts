const DAY_MS = 86_400_000;

/** The local calendar day of a time stamp as "M/D/YYYY", without leading zeros. */
export const getDateString = (timestamp: string): string => {
  const date = new Date(timestamp);
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
};

/** Whole days, rounded down, from `date` to `now`. */
export const getInspectionAge = (date: string, now: number = Date.now()): number =>
  Math.floor((now - new Date(date).getTime()) / DAY_MS);

const dayOf = (label: string): number => {
  const [month = 0, day = 0, year = 0] = label.split('/').map(Number);
  return new Date(year, month - 1, day).getTime();
};

/** Orders two "M/D/YYYY" labels newest first. */
export const compareFormattedDates = (a: string, b: string): number => dayOf(b) - dayOf(a);
