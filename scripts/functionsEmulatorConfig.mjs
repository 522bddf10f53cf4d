// Preloaded into the processes of the Functions emulator by `npm run dev:firebase`.
// firebase-tools 13 reads functions.config() while it loads the functions, and firebase-functions
// 7 made that call throw, so no function would load; the emulator is given an empty config.
import { createRequire } from 'node:module';
import path from 'node:path';

if (process.env.FUNCTIONS_EMULATOR === 'true') {
  const require = createRequire(path.join(process.cwd(), 'index.js'));
  let resolved;
  try {
    resolved = require.resolve('firebase-functions');
  } catch {
    // no firebase-functions beside this process: nothing to mend
  }
  if (resolved) {
    const real = require(resolved);
    let removed = false;
    try {
      real.config();
    } catch {
      removed = true;
    }
    if (removed) require.cache[resolved].exports = { ...real, config: () => ({}) };
  }
}
