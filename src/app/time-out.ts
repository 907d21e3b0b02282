/** The name every time-out failure of the app carries, as the HTTP client's and the cloud SDK's do. */
export const TIMEOUT_ERROR = 'TimeoutError';

export function timeoutError(what: string, ms: number): Error {
  const error = new Error(`${what} did not complete within ${ms} ms`);
  error.name = TIMEOUT_ERROR;
  return error;
}

/**
 * The result of `work`, or a time-out failure once `ms` have passed. For calls
 * that take no time-out of their own: the call itself goes on, its caller does not wait for it.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError(what, ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
