// `npm run bench`: every benchmark of the project, one after the other.
import { existsSync } from 'node:fs';
import * as path from 'node:path';

interface Bench {
  run(): Promise<void>;
}

const BENCHES = ['reachability.ts', 'startup.ts', 'fileHandoff.ts'];

async function main(): Promise<void> {
  for (const file of BENCHES) {
    const full = path.join(import.meta.dirname, file);
    if (!existsSync(full)) {
      console.log(`${file}: not present, skipped`);
      continue;
    }
    const bench = (await import(full)) as Partial<Bench>;
    if (typeof bench.run !== 'function') {
      console.log(`${file}: exports no run(), skipped`);
      continue;
    }
    // Awaited before the next file is imported, so no two benchmarks time at once; a rejection
    // here ends the loop, and the files after it do not run.
    await bench.run();
  }
}

// Exits explicitly, so a handle that a benchmark left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
