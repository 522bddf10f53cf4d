/**
 * What may be uploaded as a game's or a tournament's picture, checked alike by every backend:
 * the kinds a browser shows as a picture and that carry no script, told apart by their first
 * bytes whatever the uploader called the file, and the size cap.
 */

/** The largest picture the operator may upload. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;

export const PICTURE_TOO_LARGE = `A picture may be at most ${PICTURE_LIMIT / 1024 / 1024} MiB`;
export const NOT_A_PICTURE = 'The file is not a PNG, JPEG, WebP or GIF picture';
export const NO_PICTURE = 'Send the picture itself (PNG, JPEG, WebP or GIF)';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

function starts(bytes: Uint8Array, offset: number, expected: Uint8Array): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((byte, i) => bytes[offset + i] === byte);
}

const PNG = hex('89504e470d0a1a0a');
const JPEG = hex('ffd8ff');
const GIF87 = hex('474946383761');
const GIF89 = hex('474946383961');
const RIFF = hex('52494646');
const WEBP = hex('57454250');

export const PICTURE_KINDS = [
  { ext: 'png', type: 'image/png', matches: (b: Uint8Array) => starts(b, 0, PNG) },
  { ext: 'jpg', type: 'image/jpeg', matches: (b: Uint8Array) => starts(b, 0, JPEG) },
  {
    ext: 'gif',
    type: 'image/gif',
    matches: (b: Uint8Array) => starts(b, 0, GIF87) || starts(b, 0, GIF89),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b: Uint8Array) => starts(b, 0, RIFF) && starts(b, 8, WEBP),
  },
] as const;

export type PictureKind = (typeof PICTURE_KINDS)[number];

/** The kind of a picture by its content. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  return PICTURE_KINDS.find((kind) => kind.matches(bytes));
}

/** Only names a backend made: the content's SHA-256 and the kind's extension. */
export const STORED_PICTURE_NAME = /^([0-9a-f]{64})\.(png|jpg|gif|webp)$/;

/** The stored name of a picture whose SHA-256 is `sha256` (hex), or the refusal's message. */
export function storedPictureName(
  bytes: Uint8Array,
  sha256: (bytes: Uint8Array) => string,
): { name: string; kind: PictureKind } | { refused: string } {
  if (bytes.length === 0) return { refused: NO_PICTURE };
  if (bytes.length > PICTURE_LIMIT) return { refused: PICTURE_TOO_LARGE };
  const kind = pictureKind(bytes);
  if (!kind) return { refused: NOT_A_PICTURE };
  return { name: `${sha256(bytes)}.${kind.ext}`, kind };
}

/** The kind a stored name says, for serving it with its type. */
export function kindOfStoredName(name: string): PictureKind | undefined {
  const match = STORED_PICTURE_NAME.exec(name);
  return match ? PICTURE_KINDS.find((kind) => kind.ext === match[2]) : undefined;
}

/** The operator's upload on Firebase: the picture's bytes as base64, the only way JSON carries them. */
export const UPLOAD_PICTURE_FUNCTION = 'operatorUploadPicture';

/** The longest base64 text of a picture at the cap. */
export const PICTURE_BASE64_LIMIT = Math.ceil(PICTURE_LIMIT / 3) * 4;
