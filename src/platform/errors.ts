/**
 * The status names every port reports its failures with: core's, which both backends answer with.
 * Screens test a caught error with `hasErrorCode`, never by its class or text.
 */
export {
  STATUS_CODES,
  StatusError,
  hasErrorCode,
  isStatusCode,
  statusCode,
  type StatusCode,
} from '../../core/status';

/** What a player is told when the app cannot reach its backend. */
export const NO_CONNECTION = 'No connection. Check your internet and try again';
