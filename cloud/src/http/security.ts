import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudConfig } from '../config.ts';
import { HttpError } from '../errors.ts';

type Directives = Record<string, string[]>;
type PolicyConfig = Pick<
  CloudConfig,
  'env' | 'publicUrl' | 'corsOrigins' | 'authEmulatorHost' | 'firebaseProjectId'
>;

/** The cloud's own origin as clients are told it, and the other origins of the web app. */
const appOrigins = (config: PolicyConfig) => [
  ...new Set([new URL(config.publicUrl).origin, ...config.corsOrigins]),
];

/**
 * The policy the web app (the Expo web export) runs under. Its scripts are
 * files of its own; react-native-web writes its styles into style elements
 * and style attributes at run time, so inline styles stay allowed. Pictures
 * and videos come from this cloud and the app's other origins, blob: and
 * data: being what the camera, gallery and downloads make.
 *
 * Development adds loopback on every port: the Auth and Functions emulators
 * run there on ports the stack picks. Production adds what Firebase's web
 * SDK reaches (sign-in, its Google popup and helper frame, the hosted
 * functions) and https pictures and videos: the image search shows pictures
 * from anywhere on the web, and accounts' photos live with Google.
 */
export function appDirectives(config: PolicyConfig): Directives {
  const origins = appOrigins(config);
  const production = config.env === 'production';
  const loopback = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];
  const firebase = {
    connect: [
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://www.googleapis.com',
      'https://*.cloudfunctions.net',
    ],
    script: ['https://apis.google.com'],
    frame: [`https://${config.firebaseProjectId}.firebaseapp.com`, 'https://accounts.google.com'],
  };
  const authEmulator = config.authEmulatorHost ? [`http://${config.authEmulatorHost}`] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(production ? firebase.script : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins, ...(production ? ['https:'] : loopback)],
    'media-src': ["'self'", 'data:', 'blob:', ...origins, ...(production ? ['https:'] : loopback)],
    'font-src': ["'self'", 'data:'],
    // The upload reads recordings and pictures back from their blob: and data: addresses.
    'connect-src': [
      "'self'",
      'blob:',
      'data:',
      ...origins,
      ...(production ? firebase.connect : [...loopback, ...authEmulator]),
    ],
    'frame-src': ["'self'", ...origins, ...(production ? firebase.frame : authEmulator)],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    // The Help frame's document carries a base element with the page's address.
    'base-uri': ["'self'", ...origins],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(production ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * The help pages: no scripts, their own inline style, pictures of this
 * cloud. The web app frames them (in a sandboxed frame), on its own origin
 * or another of its origins; nothing else may.
 */
export function helpDirectives(config: PolicyConfig): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...appOrigins(config)],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'", ...appOrigins(config)],
  };
}

/** The route option that gives a route the help pages' headers. */
export const helpPageHeaders = (config: PolicyConfig) => ({
  contentSecurityPolicy: { useDefaults: false, directives: helpDirectives(config) },
  frameguard: { action: 'sameorigin' as const },
});

/** @fastify/helmet's settings: the web app's headers, on every answer. */
export function securityHeaders(config: PolicyConfig): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Firebase's Google sign-in popup talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Pictures and videos of this cloud are shown by the app's other origins too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Development runs on plain http, where the header means nothing.
    strictTransportSecurity: config.env === 'production',
  };
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * onRequest hook of the development routes: they hand out tokens of test
 * accounts, moderators among them, so a page whose own name was pointed at
 * 127.0.0.1 (DNS rebinding) must not read them. Such a page's requests carry
 * its own name in Host; loopback names and the configured public host pass.
 */
export function loopbackHostOnly(publicUrl: string) {
  const publicHost = new URL(publicUrl).host.toLowerCase();
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const host = (request.headers.host ?? '').trim().toLowerCase();
    if (!LOOPBACK_HOST.test(host) && host !== publicHost) {
      throw new HttpError(403, 'development routes answer only to a loopback host name');
    }
  };
}
