/** The apps installed on the phone, by Android package name ("com.tencent.mm"). */
export interface InstalledApps {
  isInstalled(packageName: string): Promise<boolean>;
  /** The installed app's version name ("" when it has none); null when it is not installed. */
  versionName(packageName: string): Promise<string | null>;
  /** Starts the app; answers whether it was started. */
  launch(packageName: string): Promise<boolean>;
  /** Calls `listener` whenever an app is installed, updated or removed; returns what stops it. */
  onChange(listener: () => void): () => void;
}

/** One installed app as the web installer records it. */
export interface InstalledApp {
  package: string;
  versionName: string;
  versionCode: number;
  label: string;
  /** When it was installed, in milliseconds since the epoch. */
  installedAt: number;
}
