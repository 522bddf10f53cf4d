import { wholeAudit, type AuditPage, type AuditProgress } from '../core/operator/audit';
import { WITHDRAWAL_DUE_HOURS } from '../core/operator/decisions';
import { hasReason } from '../core/status';
import { operatorCall, table, terminalJson, terminalText } from './operatorCall';
import { refused, REFUSED } from './refused';

/** The hours a withdrawal may wait, from --withdrawal-hours N. */
function withdrawalHours(args: string[]): number | undefined {
  const at = args.indexOf('--withdrawal-hours');
  if (at < 0) return undefined;
  const value = args[at + 1] ?? '';
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1)
    throw refused(
      'INVALID_ARGUMENT',
      `--withdrawal-hours takes a whole number of hours from 1, found "${value}"`,
    );
  return Number(value);
}

/** How far the audit has come: redrawn on a terminal, a line per call elsewhere. */
function progressOn(stream: NodeJS.WriteStream) {
  return ({ accounts, orders }: AuditProgress) => {
    const line = `Audited ${accounts} accounts and ${orders} orders`;
    stream.write(stream.isTTY ? `\r${line}\x1b[K` : `${line}\n`);
  };
}

/**
 * Exits 1 when an account's coins differ from its entries, a payment was credited twice, a paid
 * order was not credited, or a withdrawal waited too long neither paid nor refused.
 */
async function audit(args: string[]): Promise<number> {
  const hours = withdrawalHours(args);
  const json = args.includes('--json');
  const input = hours === undefined ? {} : { withdrawalHours: hours };
  const found = await wholeAudit(
    async (after) =>
      (await operatorCall(process.env, 'operatorAudit', {
        ...input,
        ...(after !== undefined && { after }),
      })) as unknown as AuditPage,
    // JSON is for another program, which wants the answer and nothing beside it.
    json ? undefined : progressOn(process.stderr),
  );
  if (!json && process.stderr.isTTY) process.stderr.write('\n');
  if (json) console.log(terminalJson(found));
  else {
    console.log('Accounts whose coins differ from the sum of their entries:');
    console.log(table(found.mismatched, ['uid', 'coins', 'entries']));
    console.log('\nPayments credited more than once:');
    console.log(table(found.repeated, ['purpose', 'uids']));
    console.log('\nOrders paid and not credited:');
    console.log(table(found.uncredited, ['orderId', 'uid', 'coins', 'paymentId']));
    console.log(
      `\nWithdrawals neither paid nor refused after ${hours ?? WITHDRAWAL_DUE_HOURS} hours:`,
    );
    console.log(table(found.overdue, ['uid', 'entry', 'coins', 'date']));
  }
  const findings =
    found.mismatched.length +
    found.repeated.length +
    found.uncredited.length +
    found.overdue.length;
  return findings > 0 ? 1 : 0;
}

audit(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (!hasReason(error, REFUSED)) throw error;
    console.error(`Refused: ${terminalText(error.message)}`);
    process.exitCode = 2;
  },
);
