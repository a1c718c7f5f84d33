import type { WindowRole } from '../shared/transport';

/**
 * The security headers of every response the windows receive, and the permission policy.
 * The header policy is the complete one; the pages also declare a shorter one in their head.
 */

/**
 * The page policy, directive by directive. `connect-src` names the window server's socket origin
 * beside 'self': the pages talk to the core over a WebSocket on that origin. Only the dialog page
 * may be framed, and only by our own pages: the DM page shows it where no window can be opened.
 */
export function runtimeContentSecurityPolicy(origin: string, role: WindowRole | null = null): string {
  const socketOrigin = origin.replace(/^http:/, 'ws:');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: local-asset:",
    "media-src 'self' local-asset: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin} local-asset:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    role === 'dialog' ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** The four headers set on every response, replacing values of the same name. */
export function runtimeSecurityHeaders(origin: string, role: WindowRole | null = null): Record<string, string> {
  return {
    'Content-Security-Policy': runtimeContentSecurityPolicy(origin, role),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': role === 'dialog' ? 'SAMEORIGIN' : 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

const DENIED_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'display-capture',
  'usb',
  'serial',
  'hid',
  'midi',
  'payment',
  'clipboard-read',
  'clipboard-write',
  'fullscreen',
  'screen-wake-lock',
  'local-fonts',
  'idle-detection',
];

/**
 * Every powerful feature is off for every page; the DM page alone keeps window management, which
 * the window host grants it for display enumeration. Requests for the others are refused by the
 * window host's permission settings without a prompt.
 */
export function permissionsPolicy(role: WindowRole | null): string {
  const denied = DENIED_FEATURES.map((name) => `${name}=()`);
  denied.push(role === 'dm' ? 'window-management=(self)' : 'window-management=()');
  return denied.join(', ');
}