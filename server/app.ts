import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

export interface Backend {
  app: FastifyInstance;
  settings: Settings;
}

/** Builds the whole backend from settings without listening, so tests can drive it in-process. */
export async function buildApp(settings: Settings): Promise<Backend> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get('/api/health', async () => ({ status: 'ok' }));

  const distDir = path.resolve(settings.distDir);
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, wildcard: false });
    // Routes of the app are client-side: any other page address gets the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: { code: 'NOT_FOUND', message: `No such call: ${request.method} ${request.url}` } });
    });
  }

  return { app, settings };
}
