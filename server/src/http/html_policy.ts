import type { FastifyHelmetOptions } from '@fastify/helmet';

/** Headers of every answer: no guessing of types, no framing, no referrer. */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', 'no-referrer'],
];

/**
 * Helmet for the HTML pages (the reference page and the web app). The policy allows the app's own
 * scripts only, and inline styles, which React Native Web writes at run time; no page may frame
 * them.
 */
export const HTML_HELMET: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      // The server and its socket; blob: and data: for reading a picked picture before its upload.
      'connect-src': ["'self'", 'blob:', 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // A development web server of another origin shows the pictures too.
  crossOriginResourcePolicy: false,
  // TLS is the reverse proxy's business, and so is HSTS.
  strictTransportSecurity: false,
};
