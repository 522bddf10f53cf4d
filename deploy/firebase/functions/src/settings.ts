import { CALL_LIMITS, type CallLimit } from '../../../../core/callLimits';

/**
 * The functions' settings, read from the environment when the bundle loads: the deploy tool
 * loads `.env` / `.env.<project>` of this folder both when it lists the functions and in the
 * deployed functions, so region and limits agree between the two.
 */
export interface FunctionSettings {
  region: string;
  /** calls without a valid App Check token are refused */
  enforceAppCheck: boolean;
  perMinute: Record<CallLimit, number>;
}

export const DEFAULT_REGION = 'asia-south1';

type Env = Record<string, string | undefined>;

const flag = (text: string) =>
  /^(1|true|yes)$/i.test(text) ? true : /^(0|false|no)$/i.test(text) ? false : undefined;

export function readFunctionSettings(env: Env = process.env): FunctionSettings {
  const problems: string[] = [];
  const region = env.MARVOLT_FUNCTIONS_REGION?.trim() || DEFAULT_REGION;
  if (!/^[a-z]+-[a-z]+\d+$/.test(region))
    problems.push(
      `MARVOLT_FUNCTIONS_REGION must be a region such as asia-south1, found "${region}"`,
    );
  const appCheckText = env.MARVOLT_ENFORCE_APP_CHECK?.trim() ?? '';
  // The emulator's calls carry the debug provider's token, which only Google's service can
  // check; the deployed functions enforce unless told not to.
  const enforceAppCheck =
    appCheckText === '' ? env.FUNCTIONS_EMULATOR !== 'true' : flag(appCheckText);
  if (enforceAppCheck === undefined)
    problems.push(
      `MARVOLT_ENFORCE_APP_CHECK must be 1/0, true/false or yes/no, found "${appCheckText}"`,
    );
  const perMinute = {} as Record<CallLimit, number>;
  for (const [limit, { setting, perMinute: standard }] of Object.entries(CALL_LIMITS)) {
    const text = env[setting]?.trim() ?? '';
    if (text !== '' && (!/^\d+$/.test(text) || Number(text) < 1))
      problems.push(`${setting} must be a whole number of calls, at least 1, found "${text}"`);
    perMinute[limit as CallLimit] = text === '' ? standard : Number(text);
  }
  // A wrong setting must stop the deploy, not leave functions that refuse or admit everything.
  if (problems.length > 0)
    throw new Error(`The functions' settings are not usable:\n- ${problems.join('\n- ')}`);
  return { region, enforceAppCheck: enforceAppCheck!, perMinute };
}
