// Hooks the page policy and the permissions policy into the window server's answers.
import type { WindowServer } from './platform/windowServer';
import { runtimeSecurityHeaders, permissionsPolicy } from './contentSecurity';

/**
 * Both header sets are built once, from the origin the server has at this call; each answer only
 * picks one by role.
 */
export function installRuntimeCSP(server: Pick<WindowServer, 'origin' | 'addResponseHeaders'>): void {
  const headers = runtimeSecurityHeaders(server.origin);
  const dialogHeaders = runtimeSecurityHeaders(server.origin, 'dialog');
  server.addResponseHeaders(({ role }) => (role === 'dialog' ? dialogHeaders : headers));
}

/**
 * Here the value is worked out per answer, because it depends on the role.
 */
export function installPermissionPolicy(server: Pick<WindowServer, 'addResponseHeaders'>): void {
  server.addResponseHeaders(({ role }) => ({ 'Permissions-Policy': permissionsPolicy(role) }));
}
