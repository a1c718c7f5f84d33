/*
 * Checks which write errors are told as a profile folder problem: the code must have a known
 * reason and the path must lie in the folder.
 */
import { describe, expect, it } from 'vitest';
import { profileWriteReason } from './startFailure';

const failed = (code: string, path?: string) => Object.assign(new Error(`${code}: write failed`), { code, path });

describe('the reason of a start that cannot write to its profile folder', () => {
  // `Kelvarine2` shares the folder's name as a text prefix, but its relative path starts with
  // `..`, so it counts as outside. The folder itself counts as inside.
  it.each([
    ['ENOSPC', '/home/dm/.local/share/Kelvarine/kelvarine.lock', 'Auf dem Laufwerk des Profilordners ist kein Platz mehr frei.'],
    ['EROFS', '/home/dm/.local/share/Kelvarine', 'Das Laufwerk des Profilordners ist schreibgeschützt.'],
    ['EACCES', '/home/dm/.local/share/Kelvarine/window-server.json', 'Das System verweigert das Schreiben in den Profilordner.'],
    ['ENOSPC', '/home/dm/.local/share/Kelvarine2/kelvarine.lock', null],
    ['ENOSPC', undefined, null],
    ['EEXIST', '/home/dm/.local/share/Kelvarine/kelvarine.lock', null],
  ])('%s at %s is told as %s', (code, path, reason) => {
    expect(profileWriteReason(failed(code, path), '/home/dm/.local/share/Kelvarine')).toBe(reason);
  });
});
