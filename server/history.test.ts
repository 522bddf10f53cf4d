import { afterAll, beforeAll } from 'vitest';
import { backendClient } from '../core/contract/client';
import type { Audit, PendingWithdrawal } from '../core/operator/decisions';
import { startBackend, type RunningBackend } from '../test/harness';
import { historySuite } from '../test/historySuite';

let running: RunningBackend;
beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

const operatorCall = (name: 'operatorAudit' | 'operatorWithdrawals') =>
  backendClient({ baseUrl: running.url, token: () => running.operatorToken }).call(name, {});

historySuite({
  operations: () => running.backend.operations,
  set: async (path, fields) => void (await running.operator.set(path, fields)),
  stored: async (path) => (await running.operator.get(path)).data ?? undefined,
  audit: async () => (await operatorCall('operatorAudit')) as unknown as Audit,
  withdrawals: async () =>
    ((await operatorCall('operatorWithdrawals')) as unknown as { withdrawals: PendingWithdrawal[] })
      .withdrawals,
});
