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
