/*
 * Answers device reads from fields that a test sets at construction or changes later. Every read
 * goes through `answer`, which logs it, yields once, then throws the failure stored for that read
 * or computes the value. Failures are kept per read, so one can fail while the others still
 * answer.
 */
import type { Device, DeviceInfo, PackageInfo } from './contract';
import { lookupIn, MARKET_NAMES } from './market_names';

export type DeviceRead = 'packageInfo' | 'deviceInfo' | 'marketNameLookup' | 'androidId';

export interface TestDeviceValues {
  pkg?: PackageInfo;
  info?: DeviceInfo;
  /** Model code → marketing name; the built-in table unless set. */
  marketNames?: Readonly<Record<string, string>>;
  /**
   * Null stands for a platform without an id; leaving it out gives the default id.
   */
  id?: string | null;
}

/** Device and package information for tests: settable answers, reads that fail on request, a read log. */
export class TestDevice implements Device {
  pkg: PackageInfo;
  info: DeviceInfo;
  marketNames: Readonly<Record<string, string>>;
  id: string | null;
  /** Every read, in order. */
  readonly reads: DeviceRead[] = [];
  private readonly failures = new Map<DeviceRead, unknown>();

  constructor(values: TestDeviceValues = {}) {
    this.pkg = values.pkg ?? { buildNumber: '12', packageName: 'com.vorlix.app', version: '1.0.0', appName: 'Vorlix' };
    this.info = values.info ?? { androidRelease: '13', model: 'SM-S9180' };
    this.marketNames = values.marketNames ?? MARKET_NAMES;
    // `??` would replace an explicit null with the default, so only undefined is tested.
    this.id = values.id === undefined ? '3f2a9c0d7e1b4a56' : values.id;
  }

  /** Makes every later `read` reject with `error`, until `heal(read)`. */
  fail(read: DeviceRead, error: unknown = new Error(`${read} failed`)): void {
    this.failures.set(read, error);
  }

  heal(read: DeviceRead): void {
    this.failures.delete(read);
  }

  packageInfo(): Promise<PackageInfo> {
    // A copy, so a caller that changes its answer leaves the device's own values alone.
    return this.answer('packageInfo', () => ({ ...this.pkg }));
  }

  deviceInfo(): Promise<DeviceInfo> {
    return this.answer('deviceInfo', () => ({ ...this.info }));
  }

  marketNameLookup(model: string): Promise<string> {
    return this.answer('marketNameLookup', () => lookupIn(this.marketNames, model));
  }

  androidId(): Promise<string | null> {
    return this.answer('androidId', () => this.id);
  }

  private async answer<T>(read: DeviceRead, value: () => T): Promise<T> {
    this.reads.push(read);
    // The failure check and the value come after this yield, so a `fail` made right after the
    // call, in the same synchronous run, still rejects that read.
    await Promise.resolve();
    if (this.failures.has(read)) throw this.failures.get(read);
    return value();
  }
}
