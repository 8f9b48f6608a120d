// npm run brand -- --manifest URL|FILE [--force] [--root DIR]
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { BrandFileError } from '../../plugins/brand';
import { BrandError, brand } from './brand';

const USAGE = `Usage: npm run brand -- --manifest URL|FILE [--force] [--root DIR]

Reads a Web App Manifest and writes portico.brand.json and assets/brand/.
  --manifest  the manifest's https address (http only on this machine) or a file
  --force     replace a brand file that was edited by hand
  --root      the project folder (default: this repository)`;

/**
 * Resolves to the exit code: 2 for bad arguments, 1 for a failure reported through the two brand
 * error classes, 0 for success or help.
 */
async function main(): Promise<number> {
  let values;
  try {
    // parseArgs reads process.argv and is strict by default, so an unknown option or a stray
    // positional argument throws and ends in the usage message below.
    ({ values } = parseArgs({
      options: {
        manifest: { type: 'string' },
        force: { type: 'boolean', default: false },
        root: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    console.error(`brand: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Tested before the manifest, so --help alone does not fail for want of one.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (values.manifest === undefined) {
    console.error(`brand: --manifest is required\n\n${USAGE}`);
    return 2;
  }
  try {
    await brand({
      manifest: values.manifest,
      root: resolve(values.root ?? join(__dirname, '..', '..')),
      force: values.force,
    });
    console.log(
      'next: npm run preview shows the brand; npm run android or the CI workflow builds it',
    );
    return 0;
  } catch (error) {
    if (error instanceof BrandError || error instanceof BrandFileError) {
      console.error(`brand: error: ${error.message}`);
      return 1;
    }
    // Any other error keeps its stack trace: main rejects and Node reports it.
    throw error;
  }
}

// Setting exitCode rather than calling process.exit lets pending output drain first.
void main().then((code) => {
  process.exitCode = code;
});
