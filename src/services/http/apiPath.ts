/**
 * Builds a service path with every substituted value URL-encoded, so that an id, VIN or typed
 * identifier can never change the path or the query: apiPath`api/Users/${'a/b'}` gives
 * "api/Users/a%2Fb".
 */
export const apiPath = (
  strings: TemplateStringsArray,
  ...values: readonly (string | number)[]
): string =>
  strings.reduce(
    (path, part, index) =>
      index < values.length ? path + part + encodeURIComponent(String(values[index])) : path + part,
    '',
  );
