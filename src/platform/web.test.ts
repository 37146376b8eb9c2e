import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './web';

describe('createWebPlatform', () => {
  it('touches no browser facility until one is used, so importing the app never fails early', () => {
    expect('localStorage' in globalThis).toBe(false);
    expect(() => createWebPlatform()).not.toThrow();
  });
});
