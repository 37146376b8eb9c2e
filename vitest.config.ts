import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Many tests start a real service or a worker; on a busy machine 5 s is not always enough to
    // finish, which would report a slow machine as a fault.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
