/** The option after `selected`; the first one when `selected` is not in the list; unchanged on the last. */
export function nextOption(
  options: readonly string[],
  selected: string | undefined,
): string | undefined {
  const index = selected === undefined ? -1 : options.indexOf(selected);
  return index < options.length - 1 ? options[index + 1] : selected;
}

/** The option before `selected`; unchanged on the first or when `selected` is not in the list. */
export function previousOption(
  options: readonly string[],
  selected: string | undefined,
): string | undefined {
  const index = selected === undefined ? -1 : options.indexOf(selected);
  return index > 0 ? options[index - 1] : selected;
}

/** A wheel value that is one of the options, otherwise the first option (the placeholder reports "null"). */
export function optionFromWheel(options: readonly string[], value: unknown): string | undefined {
  return typeof value === 'string' && value !== 'null' && options.includes(value)
    ? value
    : options[0];
}
