import fastifyHelmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CHOOSE_FIRST_SCREEN_SCRIPT, SHOW_FIRST_SCREEN_SCRIPT } from '../core/firstScreen';

const scriptHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/** The page's two inline scripts, which pick the drawn first screen before it paints. */
const FIRST_SCREEN_SCRIPTS = [CHOOSE_FIRST_SCREEN_SCRIPT, SHOW_FIRST_SCREEN_SCRIPT].map(scriptHash);

const FIREBASE = {
  // Firestore, Authentication, Installations and Cloud Messaging all answer under googleapis.com.
  // The server functions answer at <region>-<project>.cloudfunctions.net.
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.cloudfunctions.net',
  ],
  // Google sign-in and the reCAPTCHA of phone sign-in run in frames and scripts of Google's.
  frames: ['https://*.firebaseapp.com', 'https://www.google.com', 'https://accounts.google.com'],
  scripts: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com'],
};
const RAZORPAY = {
  scripts: ['https://checkout.razorpay.com'],
  frames: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
};

/**
 * What the app may load. One policy serves the local build and the production one (Razorpay's
 * checkout and the Firebase endpoints), since the same server can serve either.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", ...FIRST_SCREEN_SCRIPTS, ...RAZORPAY.scripts, ...FIREBASE.scripts],
  // The design kit's styles are injected at run time as <style> elements.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Game, tournament and profile pictures are addresses from anywhere the operator or Google chose.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", ...RAZORPAY.connect, ...FIREBASE.connect],
  'frame-src': ["'self'", ...RAZORPAY.frames, ...FIREBASE.frames],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'", ...RAZORPAY.frames],
  'frame-ancestors': ["'none'"],
};

/** Security headers on every answer: the policy above, no sniffing, a short referrer. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Google sign-in opens a popup that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}
