/*
 * Holds one platform implementation in a module variable and hands that same object to each caller
 * of `platform()`. `installPlatform` has to run first, since asking earlier throws instead of
 * falling back to a default. The contracts are imported as types only, so this module loads no web
 * or testing implementation itself.
 */
import type { Preferences } from './preferences/contract';
import type { HostChannels } from './host_channels/contract';
import type { Device } from './device/contract';
import type { Push } from './push/contract';
import type { AppSystem } from './system/contract';
import type { Clipboard } from './clipboard/contract';
import type { Launcher } from './launcher/contract';
import type { Permissions } from './permissions/contract';
import type { Downloader } from './downloader/contract';
import type { PortRegistry } from './ports/contract';
import type { PageFetch } from './page_fetch/contract';
import type { ImagePicker } from './image_picker/contract';
import type { NetworkState } from './network/contract';
import type { Ping } from './ping/contract';
import type { Gallery, ImageCache } from './gallery/contract';
import type { FileSystem } from './file_system/contract';
import type { InstalledApps } from './installed_apps/contract';
import type { DiskSpace } from './disk_space/contract';
import type { OpenFile } from './open_file/contract';
import type { FilePicker } from './file_picker/contract';

/** Every platform facility the client uses, behind its contract. */
export interface Platform {
  preferences: Preferences;
  channels: HostChannels;
  device: Device;
  push: Push;
  system: AppSystem;
  clipboard: Clipboard;
  launcher: Launcher;
  permissions: Permissions;
  downloader: Downloader;
  ports: PortRegistry;
  pageFetch: PageFetch;
  imagePicker: ImagePicker;
  network: NetworkState;
  ping: Ping;
  gallery: Gallery;
  imageCache: ImageCache;
  files: FileSystem;
  installedApps: InstalledApps;
  diskSpace: DiskSpace;
  openFile: OpenFile;
  filePicker: FilePicker;
}

/**
 * Null only until the first install; nothing here sets it back, so an installed platform stays
 * until another replaces it.
 */
let current: Platform | null = null;

/** Installs the platform implementation for this process (web at start-up, testing in unit tests). */
export function installPlatform(p: Platform): void {
  // A second install replaces the first without complaint. Code that kept the object from an
  // earlier `platform()` call goes on using the old one.
  current = p;
}

/**
 * Call it when a facility is needed, not while a module loads, or it may run before the install
 * and throw.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
