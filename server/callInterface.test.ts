/*
 * Sends each refused call of a shared table to one embedded backend and checks the error code,
 * HTTP status and message, and that the stored documents stay as they were. request() turns a
 * table case into a URL, a payload and a token, using the player token that beforeAll gets from an
 * anonymous sign-in. The cases can share the backend because a refused call must leave no document
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Backend } from './app';
import { testSettings } from '../test/settings';
import { REFUSED_CALLS, on, type InterfaceCase, type PlayerCall } from '../test/callInterfaceTable';
import { HTTP_STATUS_OF, OPERATOR_ROUTE_OF } from '../test/operatorRoutes';

// The routes of the player calls, by the server functions' names.
const PLAYER_ROUTE_OF: Record<PlayerCall, string> = {
  createPaymentOrder: '/api/payments/orders',
  verifyPayment: '/api/payments/verify',
  recordCheckoutEvent: '/api/payments/events',
  refer: '/api/refer',
  joinTournament: '/api/joins',
};

describe('the calls of the embedded backend', () => {
  let backend: Backend;
  let playerToken: string;
  beforeAll(async () => {
    backend = await buildApp(testSettings());
    const signIn = await backend.app.inject({
      method: 'POST',
      url: '/api/auth/anonymous',
      payload: {},
    });
    playerToken = (signIn.json() as { idToken: string }).idToken;
  });
  afterAll(() => backend.app.close());

  /** The route, body and token of a call: a player's, or the operator's with its ids in the path. */
  function request({
    call,
    by,
    body,
  }: InterfaceCase): [url: string, payload: unknown, token?: string] {
    // A case by 'player' sends the player's token even to an operator route, and 'nobody' sends
    // none. Any other value of by sends the token that belongs to the route.
    const stand = (own: string) =>
      by === 'nobody' ? undefined : by === 'player' ? playerToken : own;
    if ('player' in call) return [PLAYER_ROUTE_OF[call.player], body, stand(playerToken)];
    const [route, payload] = OPERATOR_ROUTE_OF[call.operator](body as Record<string, unknown>);
    return [`/api/operator/${route}`, payload, stand(backend.operatorToken.token)];
  }

  // The rows are sorted so that two snapshots of an unchanged table give the same text. Added,
  // removed and edited documents all show as a difference.
  const documents = () =>
    JSON.stringify(
      backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
    );

  it.each(REFUSED_CALLS.map((c) => [c.what, c] as const))(
    'refuse %s with its code and message, writing nothing',
    async (_, refused) => {
      const [url, payload, token] = request(refused);
      const before = documents();
      // A call by nobody leaves the header out altogether instead of sending an empty bearer
      // token.
      const authorization = token === undefined ? {} : { authorization: `Bearer ${token}` };
      const answer = await backend.app.inject(
        payload === undefined
          ? { method: 'GET', url, headers: authorization }
          : {
              method: 'POST',
              url,
              headers: { ...authorization, 'content-type': 'application/json' },
              payload: JSON.stringify(payload),
            },
      );
      const { error } = answer.json() as { error?: { code: string; message: string } };
      const code = on('embedded', refused.code);
      // The response body is passed as the failure message, so a wrong code shows what the backend
      // answered.
      expect(error?.code, answer.body).toBe(code);
      expect(answer.statusCode).toBe(HTTP_STATUS_OF[code]);
      expect(error!.message).toBe(on('embedded', refused.message));
      expect(documents()).toBe(before);
    },
  );
});
