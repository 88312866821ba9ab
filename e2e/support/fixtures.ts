import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Each test file gets its own real server on a free port with a temporary data folder. */
export const test = base.extend<{ appUrl: (query?: string) => string }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => {
    await use((query = '') => `${server.url}/${query ? `?${query}` : ''}`);
  },
});

export { expect };
