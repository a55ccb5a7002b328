/*
 * Configures Vitest to run two test trees under Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only the tests/ pattern picks up .tsx files.
 */
export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}', 'erp/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['tests/setup.ts'],
  },
});
