import { readFile } from 'node:fs/promises';

import { oneLine } from '../../../src/lib/oneLine';
import type { AssetStore, DebugConsole, TimerHandle, Timers, Uncaught } from '../../../src/ports';
import { AssetNotFoundError } from '../../../src/ports';

/** Where the host's lines go; a test or the benchmark can swap in its own. */
export interface LineSink {
  line(text: string): void;
}

export const stdoutSink: LineSink = {
  line: (text) => {
    process.stdout.write(`${text}\n`);
  },
};

export const stderrSink: LineSink = {
  line: (text) => {
    process.stderr.write(`${text}\n`);
  },
};

/** The app's debug console: one stdout line per call, line breaks in the text escaped. */
export class SinkConsole implements DebugConsole {
  constructor(private readonly sink: LineSink) {}
  print(line: string): void {
    this.sink.line(oneLine(line));
  }
}

export function printingUncaught(sink: LineSink): Uncaught {
  return (error) => {
    const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    sink.line(`uncaught: ${text}`);
  };
}

export const realTimers: Timers = {
  start(ms: number, callback: () => void): TimerHandle {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** The packaged asset store, reduced to the one asset the app reads: ".env" is a file on disk. */
export class EnvFileAssets implements AssetStore {
  constructor(private readonly envPath: string) {}

  async readText(name: string): Promise<string> {
    if (name !== '.env') throw new AssetNotFoundError(name);
    try {
      return await readFile(this.envPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(name);
      throw error;
    }
  }
}
