import { afterAll, beforeAll } from 'vitest';
import { backendClient } from '../core/contract/client';
import type { Audit } from '../core/operator/decisions';
import { startBackend, type RunningBackend } from '../test/harness';
import { historySuite } from '../test/historySuite';

let running: RunningBackend;
beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

historySuite({
  operations: () => running.backend.operations,
  set: async (path, fields) => void (await running.operator.set(path, fields)),
  stored: async (path) => (await running.operator.get(path)).data ?? undefined,
  audit: async () =>
    (await backendClient({ baseUrl: running.url, token: () => running.operatorToken }).call(
      'operatorAudit',
      {},
    )) as unknown as Audit,
});
