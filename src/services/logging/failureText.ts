/**
 * The text form of a caught failure: an Error as its kind, ": " and its message
 * (`String(error)`), a text as itself, anything else as JSON.
 */
export const failureText = (error: unknown): string => {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
};

/** JSON for log lines; an Error keeps its name and message instead of becoming "{}". */
export const failureJson = (error: unknown): string => {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
};
