/** Tells which items the service dropped because the template changed. */
export const generateModifiedTemplateMessage = (names: readonly string[]): string =>
  'The template used for the inspections has been modified. ' +
  names.map((name, index) => `${index === 0 ? 'Item' : 'item'} "${name}"`).join(', ') +
  ', have been deleted and will not be sent to the cloud';
