/*
 * Starts the server process: settings come from the environment, the app is built from them and
 * listens, and the log then says where it runs, in which mode and where the operator token comes
 * from. A termination signal closes the app before the process exits.
 */
import { buildApp } from './app';
import { hasReason } from '../core/status';
import { BAD_SETTINGS, readSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    // Only an error with this reason is a settings mistake, answered by its message alone and exit
    // code 2; anything else is rethrown with its stack.
    if (hasReason(error, BAD_SETTINGS)) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const backend = await buildApp(settings);
  const address = await backend.app.listen({ host: settings.host, port: settings.port });
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  console.log(`Marvolt is running at ${shown}`);
  console.log(
    settings.dev
      ? 'DEVELOPMENT MODE IS ON: phone codes go to this log and GET /api/dev/sms, Google sign-in is a chooser of local accounts and the payment gateway stand-in pays without money (these answer only on this machine). Set NODE_ENV=production or MARVOLT_DEV=0 for a real deployment.'
      : 'Development mode is off: only anonymous sign-in works.',
  );
  const source = backend.operatorToken.source;
  // The token itself never goes to the log; only where an operator can find it.
  if (source.kind === 'file') console.log(`Operator token: in ${source.file}`);
  else if (source.kind === 'setting') console.log('Operator token: from MARVOLT_OPERATOR_TOKEN');
  else
    console.log(
      'Operator token: generated for this run only (in-memory data); set MARVOLT_OPERATOR_TOKEN to choose one',
    );

  const stop = async (signal: string) => {
    console.log(`${signal} received, closing`);
    await backend.app.close();
    process.exit(0);
  };
  // `once` drops the handler on first use, so repeating the same signal while the close hangs ends
  // the process the default way.
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

void main();
