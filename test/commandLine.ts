import { execFile } from 'node:child_process';

export interface ScriptRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * One run of a script of scripts/ through tsx, as `npm run` starts it, with exactly `env`: its
 * exit status (-1 when it did not exit by itself) and what it printed.
 */
export function runScript(script: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<ScriptRun>((resolve) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', `scripts/${script}.ts`, ...args],
      { env },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : -1) : 0,
          stdout,
          stderr,
        }),
    ),
  );
}

/**
 * The environment of a script run against the emulators: this process's own, without the
 * settings that would send it to an embedded backend, and with the project when one is given.
 */
export function emulatorEnv(firestoreHost: string, authHost: string, project?: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
  };
  for (const name of ['MARVOLT_URL', 'MARVOLT_OPERATOR_TOKEN', 'MARVOLT_FIREBASE_PROJECT'])
    delete env[name];
  if (project) env.MARVOLT_FIREBASE_PROJECT = project;
  return env;
}
