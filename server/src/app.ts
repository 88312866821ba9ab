import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerSettings } from './settings.ts';

export interface BuiltServer {
  app: FastifyInstance;
  settings: ServerSettings;
}

/** Builds the server without listening, so tests can use `inject` or a free port. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({
    logger: settings.development ? { level: 'warn' } : { level: 'info' },
    bodyLimit: 20 * 1024 * 1024,
  });

  app.get('/health', async () => ({ status: 'ok' }));

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'] });
    // Client-side routes have no file of their own: answer them with the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, message: '未找到' });
    });
  } else {
    app.log.warn(`no built app in ${settings.appDir}; run "npm run build" to serve it`);
  }

  return app;
}
