/** The one place where errors that nobody shows end up: the debug console. */
export function reportError(error: unknown, context?: string): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.debug(context ? `[zarvo] ${context}: ${text}` : `[zarvo] ${text}`);
}

/** Runs a promise whose outcome nobody waits for; a rejection is reported, never left unhandled. */
export function fireAndForget(promise: Promise<unknown>, context?: string): void {
  promise.catch((error: unknown) => reportError(error, context));
}
