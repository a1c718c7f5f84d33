import {
  CONTACT_MAIL_LINK,
  DISCORD_INVITE_URL,
  DONATION_PAGE_URL,
  LEGAL_PAGES,
  SOURCE_HOSTING_HOST,
  SOURCE_NEW_ISSUE_PATH,
  SOURCE_ORGANISATION_PATH,
  SOURCE_PROJECT_PATH,
} from '../shared/externalAddresses';
import { openExternal } from './platform/openExternal';

const LEGAL_ADDRESSES: ReadonlySet<string> = new Set(
  Object.values(LEGAL_PAGES).flatMap((page) => [page.de, page.en]),
);

const SOURCE_PATHS: ReadonlySet<string> = new Set([
  SOURCE_ORGANISATION_PATH,
  SOURCE_PROJECT_PATH,
  SOURCE_NEW_ISSUE_PATH,
]);

/**
 * The address the system browser may open for `raw`, or null. A window's text is never opened
 * as it came: what leaves is the parsed, normalised address (the contact mail link excepted,
 * which must match exactly). The invite and the legal pages must already be in that form.
 */
export function safeExternalUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  if (raw === CONTACT_MAIL_LINK) return raw;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const normalized = url.href;
  if (normalized === DONATION_PAGE_URL) return normalized;
  if (normalized === DISCORD_INVITE_URL && raw === normalized) return normalized;
  if (LEGAL_ADDRESSES.has(normalized) && raw === normalized) return normalized;
  if (url.protocol !== 'https:' || url.host !== SOURCE_HOSTING_HOST) return null;
  // A user name on the hosting service's address is only ever a disguise.
  if (url.username !== '' || url.password !== '') return null;
  return SOURCE_PATHS.has(url.pathname) ? normalized : null;
}

/**
 * "app:open-external": opens an approved address in the system browser. A refused one answers
 * false, opens nothing and is not logged; a failure of the system browser fails the request.
 */
export async function openAllowedExternalUrl(raw: unknown): Promise<boolean> {
  const url = safeExternalUrl(raw);
  if (url === null) return false;
  await openExternal(url);
  return true;
}
