/*
 * Checks the brand data read from the repository's own brand file and how it is embedded in the
 * device page, so the expected values change with that file.
 */
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { deviceBrand, devicePage } from './brand';

const root = path.resolve(import.meta.dirname, '../../..');

describe('the brand on the device page', () => {
  it('carries the repository brand file, images inline', () => {
    // The empty environment keeps variables of the running shell from overriding the file.
    const brand = deviceBrand(root, {});
    expect(brand).toMatchObject({
      name: 'Portico',
      launcherName: 'Portico',
      backgroundColor: '#fbe9ec',
    });
    expect(brand.icon).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('the environment wins over the file, as in a build', () => {
    expect(deviceBrand(root, { PORTICO_APP_NAME: 'Shop' })).toMatchObject({
      name: 'Shop',
      launcherName: 'Shop',
    });
  });

  it('no text of the brand can end the script element it sits in', () => {
    const page = devicePage({
      ...deviceBrand(root, {}),
      name: 'A</script><script>alert(1)</script>',
    });
    // The lazy group stops at the first closing tag, so an unescaped one in the name would cut the
    // JSON short and make the parse throw.
    const data = /<script id="brand" type="application\/json">([^]*?)<\/script>/.exec(page)?.[1];
    expect((JSON.parse(data!) as { name: string }).name).toBe(
      'A</script><script>alert(1)</script>',
    );
  });
});
