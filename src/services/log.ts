// The debug log: fixed English texts, optionally followed by the error that caused them.

/** The error's own description: its message for an Error, else its text form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function logDebug(text: string, error?: unknown): void {
  console.debug(error === undefined ? text : `${text}${describeError(error)}`);
}
