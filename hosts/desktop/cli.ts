// `npm run preview`: the whole app on this machine. Standard output carries
// only the app's console lines and the "[host] " lines; everything the host
// itself has to say goes to standard error.
import * as readline from 'node:readline';

import { stderrSink, stdoutSink } from './adapters/system';
import { parseOptions, USAGE, UsageError } from './options';
import { startPreview } from './preview';

async function cli(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderrSink.line(`preview: ${error.message}\n${USAGE}`);
    return 2;
  }
  let preview;
  try {
    preview = await startPreview(options, { out: stdoutSink, err: stderrSink });
  } catch (error) {
    if (error instanceof UsageError) {
      stderrSink.line(`preview: ${error.message}`);
      return 2;
    }
    stderrSink.line(`preview: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const input = readline.createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => preview.command(line));
  const stop = (): void => void preview.shutdown(0);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await preview.exited;
  input.close();
  return code;
}

cli().then(
  (code) => process.exit(code),
  (error: unknown) => {
    stderrSink.line(
      `preview: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
