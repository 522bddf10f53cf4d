/**
 * Where each call of the table is served: all a client needs to make one. Kept apart from the
 * schemas so that the app's first scripts carry no schema library.
 */

export interface Address {
  method: 'GET' | 'POST';
  /** the embedded backend's address; `:name` and `*` are taken from the input */
  path: string;
  /** input fields the embedded backend's body carries under another name (input → body) */
  bodyNames?: Record<string, string>;
}

const tournament = (action = '') => ({
  method: 'POST' as const,
  path: `/api/operator/tournaments/:tId${action && `/${action}`}`,
});

export const ADDRESSES = {
  session: { method: 'GET', path: '/api/auth/session' },
  signOut: { method: 'POST', path: '/api/auth/signout' },
  getDocument: { method: 'GET', path: '/api/docs/*' },
  commit: { method: 'POST', path: '/api/commit' },
  query: { method: 'POST', path: '/api/query' },
  signInAnonymously: { method: 'POST', path: '/api/auth/anonymous' },
  googleAccounts: { method: 'GET', path: '/api/auth/google/accounts' },
  signInWithGoogle: { method: 'POST', path: '/api/auth/google' },
  startPhoneSignIn: { method: 'POST', path: '/api/auth/phone/start' },
  verifyPhoneCode: { method: 'POST', path: '/api/auth/phone/verify' },
  smsOutbox: { method: 'GET', path: '/api/dev/sms' },
  createPaymentOrder: { method: 'POST', path: '/api/payments/orders' },
  verifyPayment: { method: 'POST', path: '/api/payments/verify' },
  recordCheckoutEvent: { method: 'POST', path: '/api/payments/events' },
  refer: { method: 'POST', path: '/api/refer' },
  joinTournament: { method: 'POST', path: '/api/joins' },
  leaveTournament: { method: 'POST', path: '/api/leaves' },
  checkIn: { method: 'POST', path: '/api/checkins' },
  joinWaitlist: { method: 'POST', path: '/api/waitlist/join' },
  leaveWaitlist: { method: 'POST', path: '/api/waitlist/leave' },
  gatewayCheckout: { method: 'POST', path: '/api/gateway/pay' },
  paymentWebhook: { method: 'POST', path: '/api/payments/webhook' },
  reconcileOrders: { method: 'POST', path: '/api/operator/reconcile' },
  sendMessage: { method: 'POST', path: '/api/messages' },
  subscribeToTopic: { method: 'POST', path: '/api/messages/subscribe' },
  unsubscribeFromTopic: { method: 'POST', path: '/api/messages/unsubscribe' },

  // The operator's operations; the address carries the ids the functions take in the data.
  operatorCreateGame: { method: 'POST', path: '/api/operator/games' },
  operatorEditGame: { method: 'POST', path: '/api/operator/games/:id' },
  operatorTournaments: { method: 'GET', path: '/api/operator/tournaments' },
  operatorCreateTournament: { method: 'POST', path: '/api/operator/tournaments' },
  operatorEditTournament: tournament(),
  // The route's address names the tournament copied, its body the copy's id.
  operatorDuplicateTournament: { ...tournament('duplicate'), bodyNames: { newTId: 'tId' } },
  operatorStartTournament: tournament('start'),
  operatorChangeRoom: tournament('room'),
  operatorCompleteTournament: tournament('complete'),
  operatorCancelTournament: tournament('cancel'),
  operatorPayRewards: tournament('rewards'),
  operatorWithdrawals: { method: 'GET', path: '/api/operator/withdrawals' },
  operatorMarkWithdrawalPaid: {
    method: 'POST',
    path: '/api/operator/withdrawals/:uid/:entry/paid',
  },
  operatorRejectWithdrawal: {
    method: 'POST',
    path: '/api/operator/withdrawals/:uid/:entry/reject',
  },
  operatorMessage: { method: 'POST', path: '/api/operator/messages' },
  operatorLog: { method: 'GET', path: '/api/operator/log' },
  operatorAudit: { method: 'GET', path: '/api/operator/audit' },
} as const satisfies Record<string, Address>;
