/** The installed app package. `versionName` is null when the platform reports none. */
export interface PackageInfo {
  read(): Promise<{ readonly versionName: string | null }>;
}

/** The Android device record ("board", "brand", "id", ...); the app uses only "id". */
export type DeviceRecord = Readonly<Record<string, unknown>>;

/** Device information; every read asks the platform afresh. */
export interface DeviceInfo {
  read(): Promise<DeviceRecord>;
}
