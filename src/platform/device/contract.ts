export interface PackageInfo {
  /** The app's build number, as text (for example "12"). */
  buildNumber: string;
  packageName: string;
  /** The version name shown to users (for example "1.0.0"). */
  version: string;
  appName: string;
}

export interface DeviceInfo {
  /** The Android release text, for example "13". */
  androidRelease: string;
  /** The device's code name / model as the platform reports it. */
  model: string;
}

/** Device and package information, the marketing-name lookup and the Android ID. */
export interface Device {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** The single marketing name known for `model`, or "" when none is known. */
  marketNameLookup(model: string): Promise<string>;
  /** A stable id of this installation; null when the platform has none. */
  androidId(): Promise<string | null>;
}
