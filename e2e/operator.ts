import { seed as seedAs, type Fixture } from '../test/fixtures';
import { operatorClient, type OperatorClient } from '../test/harness';

/** The operator of the backend the journeys run on, calling the API as a console would. */
export const operator = (): OperatorClient =>
  operatorClient(process.env.MARVOLT_E2E_URL!, process.env.MARVOLT_E2E_OPERATOR_TOKEN!);

/** Writes the documents as the operator in one commit; each replaces what stood there. */
export const seed = (...fixtures: Fixture[]): Promise<void> => seedAs(operator(), ...fixtures);

/** A stored document's fields, as the operator reads them. */
export const stored = async (path: string): Promise<Record<string, unknown>> =>
  (await operator().get(path)).data ?? {};
