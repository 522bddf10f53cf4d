/*
 * Runs the shared history suite against a started backend, giving it direct access to the
 * operations and operator calls over HTTP.
 */
import { afterAll, beforeAll } from 'vitest';
import { backendClient } from '../core/contract/client';
import { startBackend, type RunningBackend } from '../test/harness';
import { historySuite } from '../test/historySuite';

let running: RunningBackend;
beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

const operator = () => backendClient({ baseUrl: running.url, token: () => running.operatorToken });

// These are functions because the backend starts only in beforeAll, after this call.
historySuite({
  operations: () => running.backend.operations,
  set: async (path, fields) => void (await running.operator.set(path, fields)),
  // Turns null data into undefined.
  stored: async (path) => (await running.operator.get(path)).data ?? undefined,
  auditPage: (input) => operator().call('operatorAudit', input),
  withdrawals: async () => (await operator().call('operatorWithdrawals', {})).withdrawals,
});
