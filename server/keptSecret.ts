import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A random secret kept in the file `name` beside the data file: made once, owner-only, read
 * back on every start. Null for an in-memory store, whose secrets live for one run.
 */
export function keptSecret(
  dataPath: string,
  name: string,
  minLength = 16,
): { value: string; file: string } | null {
  if (dataPath === ':memory:') return null;
  const file = path.join(path.dirname(path.resolve(dataPath)), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, `${freshSecret()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const value = fs.readFileSync(file, 'utf8').trim();
  if (value.length < minLength)
    throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return { value, file };
}

export const freshSecret = () => crypto.randomBytes(32).toString('base64url');
