import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cacheControlFor } from '../caching';
import { CONSOLE_BASE } from '../../core/console';
import { StatusError } from '../../core/status';

export interface ConsoleRoutesOptions {
  /** The console's own build folder; nothing is served when it was not built. */
  consoleDir: string;
}

/**
 * The operator's console: its own build, never part of the player's app. Its page revalidates,
 * its hashed files are kept for good, and every address under it that is no file is the page.
 */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const root = path.resolve(options.consoleDir);
  const page = path.join(root, 'index.html');
  if (!fs.existsSync(page)) {
    // Said plainly, rather than handing the operator the player's app.
    const unbuilt = async () => {
      throw new StatusError('NOT_FOUND', 'The operator console was not built: run npm run build');
    };
    app.get(CONSOLE_BASE, unbuilt);
    app.get(`${CONSOLE_BASE}/*`, unbuilt);
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: `${CONSOLE_BASE}/`,
    decorateReply: false,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Source maps stay at home: the console is built without them.
    allowedPath: (pathName) => !pathName.endsWith('.map') && pathName !== '/index.html',
    setHeaders: (reply, filePath) =>
      reply.header(
        'cache-control',
        cacheControlFor(path.relative(root, filePath.replace(/\.(br|gz)$/, ''))),
      ),
  });

  const sendPage = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.readFileSync(page));
  app.get(CONSOLE_BASE, async (_request, reply) => sendPage(reply));
  app.get<{ Params: { '*': string } }>(`${CONSOLE_BASE}/*`, async (request, reply) => {
    // A missing file is a 404, not the page, or a stale page would run on a wrong script.
    if (/\.\w+$/.test(request.params['*']))
      throw new StatusError('NOT_FOUND', `No such file: ${request.url}`);
    return sendPage(reply);
  });
};
