/**
 * Where each call of the table is served: all a client needs to make one. Kept apart from the
 * schemas so that the app's first scripts carry no schema library.
 */

export interface Address {
  method: 'GET' | 'POST';
  /** the embedded backend's address; `:name` and `*` are taken from the input */
  path: string;
}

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
  gatewayCheckout: { method: 'POST', path: '/api/gateway/pay' },
  paymentWebhook: { method: 'POST', path: '/api/payments/webhook' },
  reconcileOrders: { method: 'POST', path: '/api/operator/reconcile' },
  sendMessage: { method: 'POST', path: '/api/messages' },
  subscribeToTopic: { method: 'POST', path: '/api/messages/subscribe' },
  unsubscribeFromTopic: { method: 'POST', path: '/api/messages/unsubscribe' },
} as const satisfies Record<string, Address>;
