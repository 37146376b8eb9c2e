import type { AppSystem } from './contract';

export type SystemCall = 'hideKeyboard' | 'lockPortrait' | 'moveTaskToBack';

/** Records what the client asked of the system. */
export class TestSystem implements AppSystem {
  /** Every call, in order. */
  readonly calls: SystemCall[] = [];

  get hideKeyboardCount(): number {
    return this.count('hideKeyboard');
  }

  get lockPortraitCount(): number {
    return this.count('lockPortrait');
  }

  get moveTaskToBackCount(): number {
    return this.count('moveTaskToBack');
  }

  hideKeyboard(): void {
    this.calls.push('hideKeyboard');
  }

  lockPortrait(): void {
    this.calls.push('lockPortrait');
  }

  moveTaskToBack(): void {
    this.calls.push('moveTaskToBack');
  }

  private count(call: SystemCall): number {
    return this.calls.filter((c) => c === call).length;
  }
}
