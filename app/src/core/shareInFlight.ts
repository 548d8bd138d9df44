/** One answer for every caller while a request is on its way (two services asking for the same counts at once). */
export function shareInFlight<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= ask().finally(() => (pending = undefined)));
}
