/**
 * The text of an error as console lines show it: "TypeError: boom" for an
 * Error, the value itself otherwise. Never throws, whatever was thrown.
 */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) {
      return error.message ? `${error.name}: ${error.message}` : error.name;
    }
    return String(error);
  } catch {
    return 'unprintable error';
  }
}
