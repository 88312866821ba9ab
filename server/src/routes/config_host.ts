// The configuration host: the flavours' configuration files and the pictures and pages they name.
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../replies.ts';

export const CONFIGURATION_FILES = ['typelist_orvel.txt', 'typelist_gl.txt', 'typelist_wendrik.txt', 'typelist_pelkin.txt'] as const;

/** Written in the files where our own address goes; the files then name absolute addresses. */
export const PUBLIC_URL_PLACEHOLDER = '{{PUBLIC_URL}}';

export interface ConfigHostOptions {
  publicDir: string;
  /** Our own address; empty (development only): the server's address the request reached. */
  publicUrl: string;
}

/**
 * Development without PUBLIC_URL: the server's own address that the connection reached. Never a
 * request header: the Host header is the client's to write, and it would land in the reply.
 */
function ownOrigin(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  const host = localAddress === undefined ? '127.0.0.1' : localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress;
  return `http://${net.isIPv6(host) ? `[${host}]` : host}:${localPort ?? 80}`;
}

export async function registerConfigHostRoutes(app: FastifyInstance, options: ConfigHostOptions): Promise<void> {
  const folder = path.join(options.publicDir, 'appconfig');
  for (const name of CONFIGURATION_FILES) {
    app.get(`/appconfig/zjz/${name}`, async (request, reply) => {
      let text: string;
      try {
        text = await fs.readFile(path.join(folder, 'zjz', name), 'utf8');
      } catch (error) {
        request.log.error({ err: error, file: name }, 'configuration file missing');
        return reply.code(404).send(refusal(404, '配置文件不存在'));
      }
      const base = options.publicUrl || ownOrigin(request);
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(text.split(PUBLIC_URL_PLACEHOLDER).join(base));
    });
  }
  // Pictures (category icons, image ads) and the ad landing page.
  await app.register(fastifyStatic, {
    root: folder,
    prefix: '/appconfig/',
    decorateReply: false,
    index: false,
    allowedPath: (pathname) => !pathname.endsWith('.txt'),
  });
}
