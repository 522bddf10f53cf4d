import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getStorage } from 'firebase-admin/storage';
import { StatusError, invalidArgument } from '../../../../core/status';
import {
  PICTURE_BASE64_LIMIT,
  PICTURE_TOO_LARGE,
  NO_PICTURE,
  storedPictureName,
  type PictureKind,
} from '../../../../core/pictures';

/** Where uploaded pictures are kept; each answers the address everyone reads the picture at. */
export interface PictureStore {
  save(name: string, bytes: Buffer, kind: PictureKind): Promise<string>;
}

// The address is the content's hash: what it names never changes.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Cloud Storage, written with the Admin SDK alone (its rules deny every client). A picture is
 * read through a download token of its own, which the address carries, so nothing but the
 * addresses this function answered reads the bucket.
 */
export function cloudStoragePictures(bucketName?: string): PictureStore {
  return {
    async save(name, bytes, kind) {
      const bucket = getStorage().bucket(bucketName);
      const file = bucket.file(`pictures/${name}`);
      const [exists] = await file.exists();
      let token: string | undefined;
      if (exists) {
        const [metadata] = await file.getMetadata();
        token = String(metadata.metadata?.firebaseStorageDownloadTokens ?? '').split(',')[0];
      }
      if (!token) {
        token = crypto.randomUUID();
        await file.save(bytes, {
          resumable: false,
          contentType: kind.type,
          metadata: { cacheControl: IMMUTABLE, metadata: { firebaseStorageDownloadTokens: token } },
        });
      }
      const object = encodeURIComponent(file.name);
      return `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${object}?alt=media&token=${token}`;
    },
  };
}

/** A folder on this machine, served at `address` by whoever runs the emulators. */
export function folderPictures(folder: string, address: string): PictureStore {
  return {
    async save(name, bytes) {
      fs.mkdirSync(folder, { recursive: true });
      const file = path.join(folder, name);
      if (!fs.existsSync(file)) {
        // Written aside and renamed, so a reader never meets half a picture.
        const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
        fs.writeFileSync(partial, bytes, { mode: 0o644 });
        fs.renameSync(partial, file);
      }
      return `${address.replace(/\/$/, '')}/${name}`;
    },
  };
}

type Env = Record<string, string | undefined>;

/**
 * Cloud Storage, unless the emulators' start names a local folder (`MARVOLT_PICTURES_FOLDER`,
 * served at `MARVOLT_PICTURES_ADDRESS`): the Storage emulator cannot run where they do. A
 * deployed function's disk is its instance's alone, so the folder is refused outside the emulator.
 */
export function pictureStoreOf(env: Env = process.env): PictureStore {
  const folder = env.MARVOLT_PICTURES_FOLDER?.trim();
  if (!folder) return cloudStoragePictures();
  if (env.FUNCTIONS_EMULATOR !== 'true')
    throw new Error('MARVOLT_PICTURES_FOLDER is for the Functions emulator only');
  const address = env.MARVOLT_PICTURES_ADDRESS?.trim();
  if (!address) throw new Error('MARVOLT_PICTURES_FOLDER needs MARVOLT_PICTURES_ADDRESS');
  return folderPictures(folder, address);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * The operator's upload: the picture's bytes as base64 under `picture`, checked for kind and
 * size as the embedded backend checks them, stored under the content's hash. The answer's
 * `url` is what a game's `img` or a tournament's `image` holds.
 */
export async function uploadPicture(store: PictureStore, data: unknown) {
  const fields = (data ?? {}) as Record<string, unknown>;
  const extra = Object.keys(fields).filter((key) => key !== 'picture');
  if (typeof data !== 'object' || data === null || extra.length > 0)
    throw invalidArgument('The call takes the picture alone, as base64 under "picture"');
  const text = fields.picture;
  if (typeof text !== 'string' || text.length === 0) throw invalidArgument(NO_PICTURE);
  // Past the cap before anything is decoded.
  if (text.length > PICTURE_BASE64_LIMIT) throw invalidArgument(PICTURE_TOO_LARGE);
  if (text.length % 4 !== 0 || !BASE64.test(text))
    throw invalidArgument('The picture must be sent as base64');
  const bytes = Buffer.from(text, 'base64');
  const picture = storedPictureName(bytes, sha256);
  if ('refused' in picture) throw invalidArgument(picture.refused);
  try {
    const url = await store.save(picture.name, bytes, picture.kind);
    return { url, type: picture.kind.type, bytes: bytes.length };
  } catch (error) {
    console.error('A picture could not be stored:', error);
    throw new StatusError('UNAVAILABLE', 'The picture could not be stored; try again');
  }
}
