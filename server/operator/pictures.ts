import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { StatusError, invalidArgument } from '../../core/status';
import {
  PICTURE_LIMIT,
  PICTURE_TOO_LARGE,
  kindOfStoredName,
  storedPictureName,
} from '../../core/pictures';
import { operatorOnly } from './routes';

export { PICTURE_LIMIT };

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

export interface PictureRoutesOptions {
  /** The SQLite file's path; the pictures go in a folder beside it. */
  dataPath: string;
}

/**
 * The folder of uploaded pictures: beside the data file, or a throwaway one for an in-memory
 * store. Made by the first upload, so a backend that never gets one leaves nothing behind.
 */
function picturesFolder(dataPath: string) {
  const throwaway = dataPath === ':memory:';
  let dir = throwaway ? null : path.join(path.dirname(path.resolve(dataPath)), 'pictures');
  return {
    throwaway,
    /** Where pictures are, if any were ever stored. */
    existing: () => (dir !== null && fs.existsSync(dir) ? dir : null),
    make(): string {
      if (dir === null) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-pictures-'));
      else fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
  };
}

/**
 * Pictures of games and tournaments: the operator uploads one (`POST /api/operator/pictures`, the
 * bytes as the body) and everyone reads it at the address the upload answers.
 */
export const pictureRoutes: FastifyPluginAsync<PictureRoutesOptions> = async (app, options) => {
  const folder = picturesFolder(options.dataPath);
  if (folder.throwaway)
    app.addHook('onClose', async () => {
      const dir = folder.existing();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

  app.addContentTypeParser(
    /^(application\/octet-stream|image\/[\w.+-]+)$/,
    { parseAs: 'buffer', bodyLimit: PICTURE_LIMIT },
    (_request, body, done) => done(null, body),
  );
  // The app-wide message names the JSON limit; a picture has its own.
  app.setErrorHandler((error: FastifyError) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw invalidArgument(PICTURE_TOO_LARGE);
    throw error;
  });

  app.post(
    '/api/operator/pictures',
    {
      bodyLimit: PICTURE_LIMIT,
      onRequest: operatorOnly(),
    },
    async (request) => {
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        throw invalidArgument('Send the picture itself as the body (PNG, JPEG, WebP or GIF)');
      const picture = storedPictureName(bytes, sha256);
      if ('refused' in picture) throw invalidArgument(picture.refused);
      const { name, kind } = picture;
      const file = path.join(folder.make(), name);
      if (!fs.existsSync(file)) {
        // Written aside and renamed, so a reader never meets half a picture.
        const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
        fs.writeFileSync(partial, bytes, { mode: 0o644 });
        fs.renameSync(partial, file);
      }
      return { url: `/pictures/${name}`, type: kind.type, bytes: bytes.length };
    },
  );

  app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    const kind = kindOfStoredName(request.params.name);
    const dir = folder.existing();
    const file = kind && dir ? path.join(dir, request.params.name) : null;
    if (!kind || !file || !fs.existsSync(file))
      throw new StatusError('NOT_FOUND', `No such picture: ${request.params.name}`);
    return (
      reply
        .type(kind.type)
        .header('x-content-type-options', 'nosniff')
        // The address is the content's hash: what it names never changes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.readFileSync(file))
    );
  });
};
