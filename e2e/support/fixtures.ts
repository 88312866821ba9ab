import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/**
 * Each worker gets its own real server on a free port with a temporary data folder. A file may
 * set `serverEnv` (`test.use`) to start its server with other settings.
 */
export const test = base.extend<{ appUrl: (query?: string) => string }, { server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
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
