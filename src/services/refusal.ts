/**
 * The one way a failure reaches a user. Code that refuses something on purpose throws a
 * `Refusal`, whose message is the Chinese text to show. Everything else (an engine, driver
 * or transport failure, a programming slip) is never shown: `userMessage` turns it into the
 * caller's fallback and keeps the raw text in the developer log.
 *
 * Every layer may throw a refusal, so this module imports nothing.
 */
export class Refusal extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'Refusal';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/**
 * The text to show for a failure: a refusal's own message, otherwise `fallback` (a
 * Chinese text naming what failed), with the raw failure written to the developer log.
 */
export function userMessage(error: unknown, fallback: string): string {
  if (error instanceof Refusal && error.message !== '') return error.message;
  console.error(`[${fallback}]`, error);
  return fallback;
}

/**
 * Runs `work`; a refusal passes through unchanged, any other failure is logged and thrown
 * again as a refusal saying `fallback`. For services whose own callers show the message.
 */
export async function refuseOthers<T>(work: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(userMessage(error, fallback), { cause: error });
  }
}
