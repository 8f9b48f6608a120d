import type { ConfigReader } from '../pages/home/homePorts';
import type { AssetStore, DebugConsole } from '../ports';
import { AssetNotFoundError } from '../ports/errors';
import { MAX_EXPANDED_VALUE, parseEnv } from './envParser';
import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './errors';

/** The packaged asset that holds the configuration file. */
export const CONFIG_ASSET = '.env';

/**
 * The process-wide configuration: filled once from the packaged ".env" at
 * start-up, read-only afterwards.
 */
export class ConfigStore implements ConfigReader {
  #loaded = false;
  #entries = new Map<string, string>();

  /** `console` hears of values cut to `MAX_EXPANDED_VALUE`. */
  constructor(
    private readonly assets: AssetStore,
    private readonly console?: DebugConsole,
  ) {}

  /** A load has completed. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The parsed pairs in the order of first definition. */
  get entries(): ReadonlyMap<string, string> {
    if (!this.#loaded) throw new ConfigNotLoadedError();
    return this.#entries;
  }

  /**
   * Reads and parses ".env". Rejects with `ConfigFileNotFoundError` when the
   * asset is missing and `ConfigFileEmptyError` when it has no characters; any
   * other failure of the asset store passes through. A failed load leaves the
   * entries empty and `loaded` as it was.
   */
  async load(): Promise<void> {
    this.#entries = new Map();
    let text: string;
    try {
      text = await this.assets.readText(CONFIG_ASSET);
    } catch (error) {
      if (error instanceof AssetNotFoundError) throw new ConfigFileNotFoundError();
      throw error;
    }
    if (text.length === 0) throw new ConfigFileEmptyError();
    this.#entries = parseEnv(text, (key) => {
      this.console?.print(
        `Configuration file: the value of ${key} is longer than ${MAX_EXPANDED_VALUE} characters once expanded; the rest is dropped`,
      );
    });
    this.#loaded = true;
  }

  /** The value of `key`, or undefined when the file does not define it. */
  lookup(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** The value as text: "null" for an absent key, "" for a key with an empty value. */
  text(key: string): string {
    return this.lookup(key) ?? 'null';
  }
}
