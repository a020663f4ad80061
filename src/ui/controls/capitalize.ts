/** Upper-cases the first character of a text and leaves the rest unchanged. */
export function capitalize(value: unknown): string {
  if (typeof value !== 'string') {
    throw new Error('Capitalize function only accepts string as an argument.');
  }
  return value.charAt(0).toUpperCase() + value.slice(1);
}
