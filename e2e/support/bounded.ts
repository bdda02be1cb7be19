/**
 * A page-side wait (an evaluate over IndexedDB, a promise in the page) has no
 * bound of its own in playwright: this one fails after `ms` naming what it
 * waited for, so that a stuck page fails its test at once instead of running
 * into the test's limit.
 */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The bound of a single wait in the browser tests: far above a loaded machine's time, far below a test's limit. */
export const WAIT_MS = 30_000;
