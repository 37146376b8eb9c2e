import type { PermissionStatus, Permissions } from './contract';

/**
 * In the browser the phone's storage is the origin private file system, which needs no permission;
 * the picture picker is a file input, which needs none either; and installs go through the web
 * host, which answers its own question on "vorlix/downApp". So every kind counts as granted, and
 * there is no settings page to open.
 */
export class WebPermissions implements Permissions {
  status(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  request(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
