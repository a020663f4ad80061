/** Identifiers longer than this are VINs; shorter or equal ones are vehicle numbers. */
const NUMBER_MAX_LENGTH = 15;

const VIN_PATTERN = /^[a-hj-mnpr-zA-HJ-MNPR-Z0-9]{17}$/;
const NUMBER_PATTERN = /^[a-zA-Z0-9-]+$/;

export const IdentifierMessages = {
  required: 'This is required',
  vin: 'Invalid VIN format',
  number: 'Invalid vehicle number format',
} as const;

export const isVin = (identifier: string): boolean => identifier.length > NUMBER_MAX_LENGTH;

/** The message for an invalid non-empty identifier, or true when it is valid. */
export const validateIdentifierFormat = (identifier: string): true | string => {
  if (isVin(identifier)) return VIN_PATTERN.test(identifier) || IdentifierMessages.vin;
  return NUMBER_PATTERN.test(identifier) || IdentifierMessages.number;
};

/** The vehicle search for an identifier: its length decides the field searched. */
export const unitSearchFor = (identifier: string): { vin: string; number: string } =>
  isVin(identifier) ? { vin: identifier, number: '' } : { vin: '', number: identifier };
