/**
 * The app's security headers. Everything comes from the app's own origin; pictures may also be data or blob URLs
 * (picked photos), the classifier's WebAssembly needs compiling, Ionic sets inline styles, and the service worker
 * (ngsw-worker.js) is a script of the app's own origin.
 */
export const securityPolicy = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'data:', 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'font-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  // The phone builds fetch the models from another origin, with CORS.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // TLS, and with it HSTS, belongs to the proxy that terminates it; the local stack speaks plain HTTP.
  strictTransportSecurity: false,
} as const;

/** Helmet has no permissions policy: the app uses the camera and the position, nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=()';

/** Build output names carry a content hash; everything else (index.html, ngsw.json, ngsw-worker.js) is revalidated. */
const hashedName = /[.-][A-Z0-9]{8,}\.(js|css|woff2?)$/;

export function cacheControlFor(path: string): string {
  if (hashedName.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
