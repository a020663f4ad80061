const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * The device's local wall-clock time in ISO form with a literal "Z": the service takes it as
 * the inspector's own time, so it is deliberately not converted to UTC.
 */
export const getISOUserTime = (date: Date = new Date()): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
  `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
  `.${pad(date.getMilliseconds(), 3)}Z`;
