import type { HomePageState } from './HomePageState';
import type { ConfigReader } from './homePorts';
import { fetchText } from './remote/fetchText';
import { RemoteConfigError } from './remote/remoteConfigError';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './remote/orderedJson';
import { armUpdate } from './selfUpdate';

export { RemoteConfigError };

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new RemoteConfigError(`${what} is ${describe(value)}, not an object`);
}

function requireString(value: JsonValue | undefined, what: string): string {
  if (typeof value === 'string') return value;
  throw new RemoteConfigError(`${what} is ${describe(value)}, not a string`);
}

/** A module's model and the text it holds under the configuration file's value of `configKey`. */
function readModel(
  module: JsonObject,
  name: string,
  config: ConfigReader,
  configKey: string,
): { readonly model: JsonObject; readonly value: string } {
  const model = requireObject(module.get('model'), `"model" of module "${name}"`);
  const key = config.text(configKey);
  return { model, value: requireString(model.get(key), `"${key}" in module "${name}"`) };
}

/**
 * The remote configuration step of `getData`: fetches the document named by
 * `CONFIG_API` and walks its modules in document order, writing `urlHost` and
 * arming the update dialog. Throws at the first failure; what was written
 * before it stays. A document looks like
 *
 * ```json
 * { "result": { "appConfig": {
 *     "web":   { "moduleName": "appHost", "model": { "<HOST>": "https://app.example" } },
 *     "build": { "moduleName": "version", "model": { "<ANDROID_VERSION>": "2.4.0",
 *                                                    "apkStorageUrl": "https://cdn.example/apks" } } } } }
 * ```
 *
 * where `<HOST>` and `<ANDROID_VERSION>` are the configuration file's values of those keys.
 */
export async function loadRemoteConfig(state: HomePageState): Promise<void> {
  const { config } = state.ports;
  const text = await fetchText(state.ports, config.text('CONFIG_API'));
  const document = parseJson(text);
  const top = requireObject(document, 'the document');
  const result = requireObject(top.get('result'), '"result"');
  const appConfig = requireObject(result.get('appConfig'), '"appConfig"');
  for (const [name, member] of appConfig) {
    const module = requireObject(member, `module "${name}"`);
    const moduleName = module.get('moduleName');
    if (moduleName === 'appHost') {
      state.urlHost = readModel(module, name, config, 'HOST').value;
    }
    if (moduleName === 'version') {
      const { model, value: latest } = readModel(module, name, config, 'ANDROID_VERSION');
      const isNewer = await state.checkAppVersion(latest);
      armUpdate(state, model, latest, isNewer);
    }
  }
}
