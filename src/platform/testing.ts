import { installPlatform, type Platform } from './index';
import { TestDevice } from './device/testing';
import { TestChannels } from './host_channels/testing';
import { MemoryPreferences } from './preferences/testing';
import { TestPush } from './push/testing';
import { TestSystem } from './system/testing';
import { TestClipboard } from './clipboard/testing';
import { TestLauncher } from './launcher/testing';
import { TestPermissions } from './permissions/testing';
import { TestDownloader } from './downloader/testing';
import { TestPortRegistry } from './ports/testing';
import { TestPageFetch } from './page_fetch/testing';
import { TestImagePicker } from './image_picker/testing';
import { TestNetwork } from './network/testing';
import { TestPing } from './ping/testing';
import { TestGallery, TestImageCache } from './gallery/testing';
import { MemoryFileSystem } from './file_system/testing';
import { TestInstalledApps } from './installed_apps/testing';
import { TestDiskSpace } from './disk_space/testing';
import { TestOpenFile } from './open_file/testing';
import { TestFilePicker } from './file_picker/testing';

export { TestDevice } from './device/testing';
export { TestChannels, TestStream, MissingPluginError } from './host_channels/testing';
export { MemoryPreferences } from './preferences/testing';
export { TestPush } from './push/testing';
export { TestSystem } from './system/testing';
export { TestClipboard } from './clipboard/testing';
export { TestLauncher } from './launcher/testing';
export { TestPermissions } from './permissions/testing';
export { TestDownloader } from './downloader/testing';
export { TestPortRegistry, TestReceivePort } from './ports/testing';
export { TestPageFetch } from './page_fetch/testing';
export { TestImagePicker, testImage, testPickedFile } from './image_picker/testing';
export { TestNetwork } from './network/testing';
export { TestPing } from './ping/testing';
export { TestGallery, TestImageCache } from './gallery/testing';
export { MemoryFileSystem } from './file_system/testing';
export { TestInstalledApps } from './installed_apps/testing';
export { TestDiskSpace } from './disk_space/testing';
export { TestOpenFile } from './open_file/testing';
export { TestFilePicker } from './file_picker/testing';

/** The in-memory platform, with each part typed as its testing class so tests can reach the knobs. */
export interface TestPlatform {
  platform: Platform;
  prefs: MemoryPreferences;
  channels: TestChannels;
  device: TestDevice;
  push: TestPush;
  system: TestSystem;
  clipboard: TestClipboard;
  launcher: TestLauncher;
  permissions: TestPermissions;
  downloader: TestDownloader;
  ports: TestPortRegistry;
  pageFetch: TestPageFetch;
  imagePicker: TestImagePicker;
  network: TestNetwork;
  ping: TestPing;
  gallery: TestGallery;
  imageCache: TestImageCache;
  files: MemoryFileSystem;
  installedApps: TestInstalledApps;
  diskSpace: TestDiskSpace;
  openFile: TestOpenFile;
  filePicker: TestFilePicker;
}

export function createTestPlatform(overrides: Partial<Omit<TestPlatform, 'platform'>> = {}): TestPlatform {
  const prefs = overrides.prefs ?? new MemoryPreferences();
  const channels = overrides.channels ?? new TestChannels();
  const device = overrides.device ?? new TestDevice();
  const push = overrides.push ?? new TestPush();
  const system = overrides.system ?? new TestSystem();
  const clipboard = overrides.clipboard ?? new TestClipboard();
  const launcher = overrides.launcher ?? new TestLauncher();
  const permissions = overrides.permissions ?? new TestPermissions();
  const downloader = overrides.downloader ?? new TestDownloader();
  const ports = overrides.ports ?? new TestPortRegistry();
  const pageFetch = overrides.pageFetch ?? new TestPageFetch();
  const imagePicker = overrides.imagePicker ?? new TestImagePicker();
  const network = overrides.network ?? new TestNetwork();
  const ping = overrides.ping ?? new TestPing();
  const gallery = overrides.gallery ?? new TestGallery();
  const imageCache = overrides.imageCache ?? new TestImageCache();
  const files = overrides.files ?? new MemoryFileSystem();
  const installedApps = overrides.installedApps ?? new TestInstalledApps();
  const diskSpace = overrides.diskSpace ?? new TestDiskSpace();
  const openFile = overrides.openFile ?? new TestOpenFile();
  const filePicker = overrides.filePicker ?? new TestFilePicker();
  return {
    platform: { preferences: prefs, channels, device, push, system, clipboard, launcher, permissions, downloader, ports, pageFetch, imagePicker, network, ping, gallery, imageCache, files, installedApps, diskSpace, openFile, filePicker },
    prefs,
    channels,
    device,
    push,
    system,
    clipboard,
    launcher,
    permissions,
    downloader,
    ports,
    pageFetch,
    imagePicker,
    network,
    ping,
    gallery,
    imageCache,
    files,
    installedApps,
    diskSpace,
    openFile,
    filePicker,
  };
}

/** Creates the in-memory platform and installs it as this process's platform. */
export function installTestPlatform(overrides: Partial<Omit<TestPlatform, 'platform'>> = {}): TestPlatform {
  const t = createTestPlatform(overrides);
  installPlatform(t.platform);
  return t;
}
