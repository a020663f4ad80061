const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Local time as "M/D/YYYY, HH:MM:SS" with a 24-hour clock, e.g. "1/5/2025, 00:07:00". */
export const formatLastSync = (date: Date): string =>
  `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}, ` +
  `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
