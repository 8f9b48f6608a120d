// The permissions the APK will hold, as far as this machine can tell without
// Gradle: the app manifest's <uses-permission> entries, merged with those of
// every library manifest shipped in node_modules (sources and the AARs under
// a package's android/libs), less the ones the app marks tools:node="remove".
// Libraries fetched from Maven at build time (the Firebase SDKs, OneSignal's
// SDK) are not here, so their permissions are not in the list.
//
//   node scripts/final-permissions.mjs APP_MANIFEST NODE_MODULES
//
// Prints one line per permission, sorted: the name without the
// "android.permission." prefix, then " maxSdkVersion=N" where the app
// manifest bounds it (tools:replace makes the app's bound win the merge).
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

const [appManifest, nodeModules] = process.argv.slice(2);
if (!appManifest || !nodeModules) {
  console.error('usage: final-permissions.mjs APP_MANIFEST NODE_MODULES');
  process.exit(2);
}

/** Each <uses-permission> element as { name, attributes }. */
function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/gs)].map(([, body]) => {
    const attributes = Object.fromEntries(
      [...body.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    return { name: attributes['android:name'], attributes };
  });
}

/** The AndroidManifest.xml inside an AAR (a zip file), or null. */
function manifestOfAar(path) {
  const zip = readFileSync(path);
  // The central directory lists every entry with its local header's offset.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) return null;
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === 'AndroidManifest.xml') {
      const data = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const raw = zip.subarray(data, data + size);
      return (method === 8 ? inflateRawSync(raw) : raw).toString('utf8');
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

function* files(dir, test) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path, test);
    else if (test(entry)) yield path;
  }
}

function* packages() {
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(join(nodeModules, entry)))
        yield join(nodeModules, entry, scoped);
    } else {
      yield join(nodeModules, entry);
    }
  }
}

const libraries = [];
for (const root of packages()) {
  const source = join(root, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(source)) libraries.push(readFileSync(source, 'utf8'));
  for (const aar of files(join(root, 'android', 'libs'), (name) => name.endsWith('.aar'))) {
    const manifest = manifestOfAar(aar);
    if (manifest !== null) libraries.push(manifest);
  }
}

const app = usesPermissions(readFileSync(appManifest, 'utf8'));
const removed = new Set(
  app.filter((p) => p.attributes['tools:node'] === 'remove').map((p) => p.name),
);
const bound = new Map(
  app
    .filter((p) => p.attributes['android:maxSdkVersion'])
    .map((p) => [p.name, p.attributes['android:maxSdkVersion']]),
);
const names = new Set([
  ...app.map((p) => p.name),
  ...libraries.flatMap((xml) => usesPermissions(xml).map((p) => p.name)),
]);

const lines = [...names]
  .filter((name) => !removed.has(name))
  .map(
    (name) =>
      name.replace(/^android\.permission\./, '') +
      (bound.has(name) ? ` maxSdkVersion=${bound.get(name)}` : ''),
  )
  .sort();
console.log(lines.join('\n'));
