import { operatorCall, Refused, table, terminalJson, terminalText } from './operatorCall';

/** Exits 1 when an account's coins differ from its entries or a payment was credited twice. */
async function audit(json: boolean): Promise<number> {
  const found = (await operatorCall(process.env, 'audit')) as {
    mismatched: { uid: string; coins: number; entries: number }[];
    repeated: { purpose: string; uids: string[] }[];
  };
  if (json) console.log(terminalJson(found));
  else {
    console.log('Accounts whose coins differ from the sum of their entries:');
    console.log(table(found.mismatched, ['uid', 'coins', 'entries']));
    console.log('\nPayments credited more than once:');
    console.log(table(found.repeated, ['purpose', 'uids']));
  }
  return found.mismatched.length + found.repeated.length > 0 ? 1 : 0;
}

audit(process.argv.includes('--json')).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (!(error instanceof Refused)) throw error;
    console.error(`Refused: ${terminalText(error.message)}`);
    process.exitCode = 2;
  },
);
