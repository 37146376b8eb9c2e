/**
 * The runtime permissions the client asks for: 'storage' is read and write of external storage,
 * 'manageExternalStorage' access to all files, 'installPackages' installing APKs, 'photos' the
 * picture library.
 */
export type PermissionKind = 'storage' | 'manageExternalStorage' | 'installPackages' | 'photos';

/** 'permanentlyDenied': the system no longer asks; only the app's settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export const PERMISSION_KINDS: readonly PermissionKind[] = ['storage', 'manageExternalStorage', 'installPackages', 'photos'];

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (when the system still asks) and answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page of the system settings; answers whether it was opened. */
  openAppSettings(): Promise<boolean>;
}
