import { isProgrammingError } from './programming_error';

/**
 * When a failed asynchronous holder is built again: given how many retries already ran for the
 * current failure streak (0 on the first failure) and the error, the wait in milliseconds before the
 * next build, or null to stop and take the error state.
 */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

const RETRY_FIRST_DELAY_MS = 200;
const RETRY_MAX_DELAY_MS = 6400;
const RETRY_MAX_COUNT = 10;

/** 200 ms doubling to at most 6.4 s, ten retries; programming errors are never retried. */
export const defaultRetryPolicy: RetryPolicy = (retryCount, error) => {
  if (retryCount >= RETRY_MAX_COUNT || isProgrammingError(error)) return null;
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** retryCount, RETRY_MAX_DELAY_MS);
};
