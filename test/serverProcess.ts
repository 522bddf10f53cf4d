/*
 * Runs the real server as a child process for a test and hands back its address, its output so far
 * and a way to kill it. Children still running after a test are killed by the hook here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach } from 'vitest';

/**
 * Emptied by `splice(0)` after each test, so no child is handled twice.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** `server/main.ts` as its own process on a data file; resolves once it serves. */
export async function startServer(dataPath: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MARVOLT_DATA: dataPath,
  };
  delete env.MARVOLT_OPERATOR_TOKEN;
  delete env.MARVOLT_DEMO;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Port 0 lets the system choose, so the address is read from the output, gathered whole because
  // a chunk may end mid-line.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1] && output.includes('Operator token')) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { url, output: () => output, kill: () => (child.kill('SIGKILL'), exited) };
}
