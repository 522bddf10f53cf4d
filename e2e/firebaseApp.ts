import { expect } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../test/emulators';

/** The Firebase build of the app with these build options, served from `outDir` on a free port. */
export async function serveFirebaseBuild(
  env: Record<string, string>,
  outDir: string,
): Promise<{ server: PreviewServer; url: string }> {
  // Vite takes the build's options from the environment; they are only set for this build.
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
  }
  const port = await freePort();
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { server, url: `http://127.0.0.1:${port}` };
}

/**
 * How long a journey waits on the emulators' side of a phone sign-in: on a loaded run the Auth
 * emulator's answer (behind the Functions emulator's sign-in checks, where they run) came over
 * ten seconds late.
 */
export const EMULATOR_WAIT = { timeout: 60_000 };

/** The code the Auth emulator at `authHost` "sent" to the number. */
export async function emulatorCode(
  authHost: string,
  projectId: string,
  phoneNumber: string,
): Promise<string> {
  let code = '';
  // The code can come many seconds after the app asked on a loaded machine: the Auth emulator
  // first runs the sign-in checks in the Functions emulator.
  await expect
    .poll(async () => {
      const response = await fetch(
        `http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`,
      );
      const { verificationCodes = [] } = (await response.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      code = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code ?? '';
      return code;
    }, EMULATOR_WAIT)
    .not.toBe('');
  return code;
}
