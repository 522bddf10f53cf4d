import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../server/testing/harness';
import { freshDevice, startApp, type StartedApp } from '../../test/appHarness';
import { AuthService } from '../services/auth';

let running: RunningBackend;
let app: StartedApp | undefined;

beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());
beforeEach(() => {
  freshDevice();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.restoreAllMocks();
});

describe('the published account', () => {
  it('follows the account document live, shows the empty account while it is missing, and goes on after', async () => {
    app = await startApp(running);
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    await userEvent.click(await screen.findByRole('tab', { name: 'Wallet' }));
    const uid = new AuthService().currentUser!.uid;
    const path = `usersdata/${uid}`;

    await running.operator.set(path, { coins: 50 });
    expect(await screen.findByText('50 coins')).toBeInTheDocument();

    await act(() => running.operator.commit([{ path, delete: true }]));
    expect(await screen.findByText('0 coins')).toBeInTheDocument();

    await running.operator.set(path, { coins: 75 });
    expect(await screen.findByText('75 coins')).toBeInTheDocument();
  });
});
