import { copyFileSync, cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..', '..');

/**
 * The built core installed beside a resources folder whose skin key this run holds, as a build for another
 * publisher would be: packages signed with it pass the core's own check on import. Answers the copy's
 * folder (to remove afterwards) and the entry to start.
 */
export function installCoreTrusting(publicKeyPath: string): { appRoot: string; entry: string } {
  const appRoot = mkdtempSync(join(tmpdir(), 'kelvarine-dice-app-'));
  cpSync(join(repo, 'dist'), join(appRoot, 'dist'), { recursive: true });
  cpSync(join(repo, 'resources'), join(appRoot, 'resources'), { recursive: true });
  copyFileSync(publicKeyPath, join(appRoot, 'resources', 'security', 'dice-signing-v1.public.pem'));
  symlinkSync(join(repo, 'node_modules'), join(appRoot, 'node_modules'));
  return { appRoot, entry: join(appRoot, 'dist', 'main', 'index.mjs') };
}
