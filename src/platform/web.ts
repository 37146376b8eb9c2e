import type { Platform } from './index';
import { WebDevice } from './device/web';
import { createWebChannels } from './host_channels/web';
import { WebPreferences } from './preferences/web';
import { WebPush } from './push/web';
import { WebSystem } from './system/web';
import { WebClipboard } from './clipboard/web';
import { WebLauncher } from './launcher/web';
import { WebPermissions } from './permissions/web';
import { WebDownloader } from './downloader/web';
import { WebPortRegistry } from './ports/web';
import { WebPageFetch } from './page_fetch/web';
import { WebImagePicker } from './image_picker/web';
import { WebNetwork } from './network/web';
import { WebPing } from './ping/web';
import { WebGallery, WebImageCache } from './gallery/web';
import { OpfsFileSystem } from './file_system/web';
import { WebInstalledApps } from './installed_apps/web';
import { WebDiskSpace } from './disk_space/web';
import { WebOpenFile } from './open_file/web';
import { WebFilePicker } from './file_picker/web';

/**
 * The browser's platform: localStorage with sealed sensitive values, the in-page host bus, and
 * friends. The download service's worker starts once `workersAfter` settles (see `WebDownloader`).
 */
export function createWebPlatform(workersAfter?: Promise<void>): Platform {
  return {
    preferences: new WebPreferences(),
    channels: createWebChannels(),
    device: new WebDevice(),
    push: new WebPush(),
    system: new WebSystem(),
    clipboard: new WebClipboard(),
    launcher: new WebLauncher(),
    permissions: new WebPermissions(),
    downloader: new WebDownloader(undefined, undefined, undefined, workersAfter),
    ports: new WebPortRegistry(),
    pageFetch: new WebPageFetch(),
    imagePicker: new WebImagePicker(),
    network: new WebNetwork(),
    ping: new WebPing(),
    gallery: new WebGallery(),
    imageCache: new WebImageCache(),
    files: new OpfsFileSystem(),
    installedApps: new WebInstalledApps(),
    diskSpace: new WebDiskSpace(),
    openFile: new WebOpenFile(),
    filePicker: new WebFilePicker(),
  };
}
