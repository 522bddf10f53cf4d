import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { StatusError, invalidArgument } from '../../core/status';
import { operatorOnly } from './routes';

/** The largest picture the operator may upload. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;

/** The kinds a browser shows as a picture and that carry no script; told apart by their first bytes. */
const KINDS = [
  { ext: 'png', type: 'image/png', matches: (b: Buffer) => starts(b, 0, '89504e470d0a1a0a') },
  { ext: 'jpg', type: 'image/jpeg', matches: (b: Buffer) => starts(b, 0, 'ffd8ff') },
  {
    ext: 'gif',
    type: 'image/gif',
    matches: (b: Buffer) => starts(b, 0, '474946383761') || starts(b, 0, '474946383961'),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b: Buffer) => starts(b, 0, '52494646') && starts(b, 8, '57454250'),
  },
] as const;

function starts(bytes: Buffer, offset: number, hex: string): boolean {
  const expected = Buffer.from(hex, 'hex');
  return bytes.length >= offset + expected.length && bytes.subarray(offset).indexOf(expected) === 0;
}

/** The kind of a picture by its content, whatever the uploader called it. */
export function pictureKind(bytes: Buffer) {
  return KINDS.find((kind) => kind.matches(bytes));
}

// Only names this server made: the content's hash and the kind's extension.
const STORED_NAME = /^([0-9a-f]{64})\.(png|jpg|gif|webp)$/;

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
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      throw invalidArgument(`A picture may be at most ${PICTURE_LIMIT / 1024 / 1024} MiB`);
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
      const kind = pictureKind(bytes);
      if (!kind) throw invalidArgument('The file is not a PNG, JPEG, WebP or GIF picture');
      const name = `${crypto.createHash('sha256').update(bytes).digest('hex')}.${kind.ext}`;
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
    const match = STORED_NAME.exec(request.params.name);
    const dir = folder.existing();
    const file = match && dir ? path.join(dir, request.params.name) : null;
    if (!file || !fs.existsSync(file))
      throw new StatusError('NOT_FOUND', `No such picture: ${request.params.name}`);
    const kind = KINDS.find((k) => k.ext === match![2])!;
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
