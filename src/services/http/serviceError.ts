export type ServiceError = { errorCode?: number; errorMessage?: string };

/**
 * Reads the service's error body back out of a failed write, whose message is "Error: " followed
 * by the body's JSON text. Gives null when the failure carries no such body.
 */
export const parseServiceError = (error: unknown): ServiceError | null => {
  const message = error instanceof Error ? error.message : String(error);
  let body: unknown;
  try {
    body = JSON.parse(message.replace('Error: ', ''));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return null;
  }
  const { errorCode, errorMessage } = body as Record<string, unknown>;
  return {
    ...(typeof errorCode === 'number' ? { errorCode } : {}),
    ...(typeof errorMessage === 'string' ? { errorMessage } : {}),
  };
};
