/**
 * The content security policy of the app: everything comes from the app's own
 * origin; pictures may also be data or blob URLs (picked photos), and the
 * classifier's WebAssembly needs compiling. Ionic sets inline styles.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Record<string, string> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
};

/** Build output names carry a content hash; everything else must be revalidated. */
const hashedName = /[.-][A-Z0-9]{8,}\.(js|css|woff2?)$/;

export function cacheControlFor(path: string): string {
  if (hashedName.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
