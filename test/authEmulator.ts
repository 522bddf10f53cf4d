import { inject } from 'vitest';

export interface AuthEmulator {
  /** host:port */
  host: string;
  /** the one project it serves */
  project: string;
}

/**
 * The run's Auth emulator for a suite, or undefined (with the reason printed) where it is
 * missing. Under MARVOLT_REQUIRE_EMULATORS the global setup has already failed instead.
 */
export function authEmulator(suite: string): AuthEmulator | undefined {
  const host = inject('authEmulatorHost');
  if (!host) {
    console.warn(`skipping ${suite}: ${inject('authEmulatorMissing')}`);
    return undefined;
  }
  return { host, project: inject('authEmulatorProject') };
}

/** The codes the emulator has "sent" by text message, newest last. */
export async function sentPhoneCodes(
  emulator: AuthEmulator,
): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]> {
  const response = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.project}/verificationCodes`,
  );
  if (!response.ok) throw new Error(`verificationCodes answered ${response.status}`);
  const body = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[];
  };
  return body.verificationCodes ?? [];
}
