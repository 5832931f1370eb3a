/**
 * The HTTP client of the AI requests. On the web expo/fetch is the browser's own fetch
 * (streamed bodies included); Node's fetch is the same in the tests.
 */
export const aiFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
