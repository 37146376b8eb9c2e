import { PERMISSION_KINDS, type PermissionKind, type PermissionStatus, type Permissions } from './contract';

/**
 * Runtime permissions for tests. Each kind has a current status (by default 'denied', as on a fresh
 * install). A request answers the next scripted answer for its kind, or else the current status,
 * and the answer becomes the current status.
 */
export class TestPermissions implements Permissions {
  /** Every kind requested, in order. */
  readonly requests: PermissionKind[] = [];
  /** How often the app's settings page was opened. */
  settingsOpened = 0;
  private readonly current = new Map<PermissionKind, PermissionStatus>();
  private readonly scripted = new Map<PermissionKind, PermissionStatus[]>();

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const kind of PERMISSION_KINDS) this.current.set(kind, initial[kind] ?? 'denied');
  }

  /** Sets the current status of `kind`. */
  set(kind: PermissionKind, status: PermissionStatus): void {
    this.current.set(kind, status);
  }

  /** The answers the next requests of `kind` give, in order. */
  answer(kind: PermissionKind, ...answers: PermissionStatus[]): void {
    this.scripted.set(kind, [...(this.scripted.get(kind) ?? []), ...answers]);
  }

  requestCount(kind: PermissionKind): number {
    return this.requests.filter((k) => k === kind).length;
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.current.get(kind) ?? 'denied');
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const next = this.scripted.get(kind)?.shift() ?? this.current.get(kind) ?? 'denied';
    this.current.set(kind, next);
    return Promise.resolve(next);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(true);
  }
}
