/**
 * The app's one way to read a failure, whatever threw it (the cloud SDKs,
 * Amplify, a plugin, our own code): its text, its kind, and the message a
 * person is shown.
 */

/** Shown when a failure carries no message of its own. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

/** The failure's message text, for the log and for status lines that quote it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The kind of a failure (its name, such as "TimeoutError" or
 * "NotAuthorizedException"): what code branches on, and what a log line
 * carries where the failure's text might quote a request or a value.
 */
export function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

/** The message a person is shown: the failure's own words (the user pool's are written for people), or a generic one. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const m = (error as { message: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return typeof error === 'string' && error ? error : GENERIC_FAILURE;
}

/** The failure as an `Error`, for APIs that reject or error only with one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
