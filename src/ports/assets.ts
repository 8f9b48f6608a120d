/**
 * The app's packaged assets. The app relies on `readText` rejecting with
 * `AssetNotFoundError` for a missing asset; any other failure passes through.
 */
export interface AssetStore {
  readText(name: string): Promise<string>;
}
