/** Every word with its first letter in capitals: "To send" → "To Send". */
export const titleCase = (text: string): string =>
  text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
