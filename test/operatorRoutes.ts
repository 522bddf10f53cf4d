/*
 * Turns an operator operation and its data into the route, and where one is sent the body, of an
 * HTTP request. Ids that name the target are taken out of the data and put in the path, the
 * remaining fields go on as the body, and reading operations put their filters in the query
 * string. A second table maps refusal codes to HTTP statuses.
 */
import type { OperatorOperation } from './operatorOperationsSuite';

/**
 * Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`.
 */
const segment = (value: unknown) => encodeURIComponent(String(value));
/**
 * Undefined fields are left out, so `{ after: undefined }` gives no `?` at all.
 */
const query = (fields: Record<string, unknown>) => {
  const given = Object.entries(fields).filter(([, value]) => value !== undefined);
  return given.length === 0 ? '' : `?${given.map(([k, v]) => `${k}=${segment(v)}`).join('&')}`;
};

/**
 * The embedded backend's route (under /api/operator/) and body of each operator operation, by
 * the server functions' names and data; no body means a GET.
 */
export const OPERATOR_ROUTE_OF: Record<
  OperatorOperation,
  (data: Record<string, unknown>) => [route: string, body?: unknown]
> = {
  createGame: (data) => ['games', data],
  editGame: ({ id, ...data }) => [`games/${segment(id)}`, data],
  tournaments: (data) => [`tournaments${query(data)}`],
  createTournament: (data) => ['tournaments', data],
  editTournament: ({ tId, ...data }) => [`tournaments/${segment(tId)}`, data],
  // The path holds the source's id; the copy's id travels as `tId` in the body.
  duplicateTournament: ({ tId, newTId, ...data }) => [
    `tournaments/${segment(tId)}/duplicate`,
    { tId: newTId, ...data },
  ],
  startTournament: ({ tId, ...room }) => [`tournaments/${segment(tId)}/start`, room],
  changeRoom: ({ tId, ...room }) => [`tournaments/${segment(tId)}/room`, room],
  completeTournament: ({ tId, ...data }) => [`tournaments/${segment(tId)}/complete`, data],
  cancelTournament: ({ tId, ...data }) => [`tournaments/${segment(tId)}/cancel`, data],
  payRewards: ({ tId, ...data }) => [`tournaments/${segment(tId)}/rewards`, data],
  withdrawals: () => ['withdrawals'],
  markWithdrawalPaid: ({ uid, entry, ...data }) => [
    `withdrawals/${segment(uid)}/${segment(entry)}/paid`,
    data,
  ],
  rejectWithdrawal: ({ uid, entry, ...data }) => [
    `withdrawals/${segment(uid)}/${segment(entry)}/reject`,
    data,
  ],
  message: (data) => ['messages', data],
  log: ({ after }) => [`log${query({ after })}`],
  audit: (data) => [`audit${query(data)}`],
};

/** What each refusal's code answers over HTTP. */
export const HTTP_STATUS_OF: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
};
