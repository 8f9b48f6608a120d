/**
 * The debug console. The app relies on each call producing one line, in call
 * order: an adapter prints the text through `oneLine` (src/lib/oneLine.ts).
 */
export interface DebugConsole {
  print(line: string): void;
}

/**
 * The platform's handler of uncaught errors. Every request the app issues
 * without awaiting reports its failure here, so none is an unhandled rejection.
 */
export type Uncaught = (error: unknown) => void;
