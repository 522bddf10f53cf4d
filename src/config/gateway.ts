/** The payment gateway's key id of the deployment ("rzp_live_" and 14 letters and digits). */
export const GATEWAY_KEY_ID: string = import.meta.env?.VITE_RAZORPAY_KEY_ID ?? '';
