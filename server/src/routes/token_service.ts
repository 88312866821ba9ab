// The token service of the iOS app: the session token of a device UUID.
import type { FastifyInstance } from 'fastify';
import { startSession } from '../auth.ts';
import { refusal } from '../replies.ts';

const UUID_FORMAT = /^[A-Za-z0-9._:-]{8,128}$/;

export function registerTokenServiceRoutes(app: FastifyInstance): void {
  const { storage, now } = app.auth;
  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/getuser', async (request) => {
    const uuid = request.query.UUID;
    if (typeof uuid !== 'string' || !UUID_FORMAT.test(uuid)) return refusal(400, '设备标识无效');
    const member = await storage.deviceMember(uuid, now());
    const token = await startSession(app, member.id);
    return { code: 200, message: '成功', data: { token } };
  });
}
