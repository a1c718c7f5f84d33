import { get, writable, type Readable } from 'svelte/store';

/**
 * The two whole-catalogue views of the DM window: the effect catalogue browser and the effect
 * audit page. The audit page lives at the window's address (its query names the category and the
 * moments shown), so it also opens when the window starts on such an address.
 */

export type VfxCatalogView = 'catalog' | 'audit' | null;

const AUDIT_QUERY = ['vfx-audit', 'phase', 'persistent'] as const;

const view = writable<VfxCatalogView>(null);
export const vfxCatalogView: Readable<VfxCatalogView> = { subscribe: view.subscribe };

/** The query that opens the audit page on a category, keeping what else the address holds. */
export function auditSearch(search: string, categoryId: string): string {
  const query = new URLSearchParams(search);
  query.set('vfx-audit', categoryId);
  return `?${query.toString()}`;
}

/** The address's query without the audit's settings. */
export function withoutAuditSearch(search: string): string {
  const query = new URLSearchParams(search);
  for (const name of AUDIT_QUERY) query.delete(name);
  const rest = query.toString();
  return rest === '' ? '' : `?${rest}`;
}

function replaceSearch(search: string): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  if (search === location.search) return;
  history.replaceState(history.state, '', `${location.pathname}${search}${location.hash}`);
}

export function openVfxCatalog(): void {
  view.set('catalog');
}

/** Opens the audit page; without a category the address keeps the one it names, if any. */
export function openVfxAudit(categoryId?: string): void {
  const search = typeof location === 'undefined' ? '' : location.search;
  const current = new URLSearchParams(search).get('vfx-audit');
  replaceSearch(auditSearch(search, categoryId ?? current ?? ''));
  view.set('audit');
}

export function closeVfxCatalogView(): void {
  if (get(view) === 'audit' && typeof location !== 'undefined') replaceSearch(withoutAuditSearch(location.search));
  view.set(null);
}

/** A window that starts on the audit page's address shows it. */
export function openFromAddress(search: string): void {
  if (new URLSearchParams(search).has('vfx-audit')) view.set('audit');
}
