/**
 * The name to save a download under: the last segment of the address's path,
 * decoded. The address comes from the remote configuration, so a decoded name
 * that holds separators or dot segments ("..%2F..%2Fx.apk") is cut to its last
 * plain segment and can never leave the folder it is saved in.
 *
 * `downloadFileName("/apks/shop_2.0.apk")` is "shop_2.0.apk";
 * `downloadFileName("/apks/..%2Fx.apk")` is "x.apk"; `downloadFileName("/")` is "download.apk".
 */
export function downloadFileName(pathname: string): string {
  let name = pathname.slice(pathname.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A malformed escape: keep the segment as it was written.
  }
  name = name.replaceAll('\0', '');
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return name === '' || name === '.' || name === '..' ? 'download.apk' : name;
}
