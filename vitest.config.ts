/*
 * Runs three test projects from one Vitest config, with app tests in a happy-dom DOM and the other
 * two in plain node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only app inherits a Vite config, through extends; the other projects share none of its settings,
 * and their globs skip .tsx tests.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'request-signing',
          root: './packages/request-signing',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
