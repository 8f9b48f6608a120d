// eas.json and the GitHub Actions workflow cannot run here; they are checked
// with the validators the cloud build tool and GitHub's own tooling use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  NoOperationTraceWriter,
  convertWorkflowTemplate,
  isMapping,
  isSequence,
  isString,
  parseWorkflow,
} from '@actions/workflow-parser';
import type { TemplateToken } from '@actions/workflow-parser/templates/tokens/template-token';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const workflowFile = join(root, '.github/workflows/android.yml');

describe('eas.json', () => {
  it.each([
    ['direct', 'apk', 'internal'],
    ['play', 'app-bundle', 'store'],
  ])('profile %s builds an %s with its flavour', async (profile, buildType, distribution) => {
    // Reads the project's real eas.json, so renaming a profile there breaks this test.
    const accessor = EasJsonAccessor.fromProjectPath(root);
    // `toMatchObject` compares the listed fields and lets the profile hold others. The flavour in
    // `env` must equal the profile name.
    expect(
      await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, profile),
    ).toMatchObject({
      buildType,
      distribution,
      env: { PORTICO_FLAVOUR: profile },
    });
  });

  // A counter-check: it shows that the validator used above does report a bad build type, so its
  // silence there means something.
  it('the validator rejects a profile the build service would refuse', async () => {
    const accessor = EasJsonAccessor.fromRawString(
      JSON.stringify({ build: { direct: { android: { buildType: 'exe' } } } }),
    );
    await expect(
      EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, 'direct'),
    ).rejects.toThrow('"build.direct.android.buildType" must be one of [apk, app-bundle]');
  });
});

describe('the Android build workflow', () => {
  // The parser collects its errors in the context and does not throw them; the messages are pulled
  // out so a test can compare plain strings.
  const parse = (content: string) => {
    const result = parseWorkflow({ name: 'android.yml', content }, new NoOperationTraceWriter());
    return { result, errors: result.context.errors.getErrors().map((error) => error.message) };
  };

  it('is a valid workflow building both flavours and uploading each', async () => {
    const content = readFileSync(workflowFile, 'utf8');
    const { result, errors } = parse(content);
    expect(errors).toEqual([]);
    // Conversion is a second stage with an error list of its own, so a file that parses can still
    // fail here. It needs the parsed value, which is why the parse errors are checked first.
    const template = await convertWorkflowTemplate(result.context, result.value!);
    expect(template.errors ?? []).toEqual([]);
    // Passes undefined through, so lookups can be chained: if the strategy or matrix is missing,
    // `flavours` ends up empty and the comparison below fails with a readable difference.
    const field = (token: TemplateToken | undefined, key: string) =>
      token !== undefined && isMapping(token) ? token.find(key) : undefined;
    const rows = field(field(template.jobs[0]?.strategy, 'matrix'), 'include');
    const flavours =
      rows !== undefined && isSequence(rows)
        ? [...rows].map((row) => {
            const flavour = field(row, 'flavour');
            return flavour !== undefined && isString(flavour) ? flavour.value : undefined;
          })
        : [];
    // The order counts too: swapping the matrix rows in the workflow fails this check.
    expect(flavours).toEqual(['direct', 'play']);
    // These are searched for as plain text in the file. The `${{ }}` part stands in an ordinary
    // quoted string, so JavaScript does not fill it in.
    for (const needed of [
      'npx expo prebuild --platform android',
      './gradlew ${{ matrix.task }}',
      'actions/upload-artifact@',
      'secrets.ANDROID_KEYSTORE_BASE64',
      'secrets.GOOGLE_SERVICES_JSON',
    ]) {
      expect(content).toContain(needed);
    }
  });

  it('the validator rejects a job without a runner', () => {
    // Misspells the first `runs-on:` in memory; the workflow on disk is not touched.
    const content = readFileSync(workflowFile, 'utf8').replace('runs-on:', 'runs-onn:');
    // The message includes the job's position in the workflow, so adding or removing lines above
    // the job changes the expected text.
    expect(parse(content).errors).toContain(
      'android.yml (Line: 23, Col: 5): Required property is missing: runs-on',
    );
  });
});
