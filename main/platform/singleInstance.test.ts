/*
 * Exercises the lock between real processes: the test process takes one side, and children running
 * a generated script take the other. Both meet through the lock file and socket, whose paths
 * follow from the profile folder, so each test works in a new temporary one. The module under test
 * keeps its held lock in module variables, which is why every test must end with a release.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCommandLine } from './commandLine';
import { acquireSingleInstanceLock, releaseSingleInstanceLock } from './singleInstance';

const here = import.meta.dirname;
let profileDir: string;

/** Another start of the program: takes the lock for `profile` and reports the answer on stdout. */
function otherInstance(profile: string, args: string[], holdOpen = false) {
  // Written beside the profile folder, inside the temporary folder that is removed after each
  // test. The .mts ending makes it an ES module, which its top-level await needs.
  const script = join(profile, '..', `instance-${Math.random().toString(36).slice(2)}.mts`);
  writeFileSync(
    script,
    `import { setCommandLine } from ${JSON.stringify(resolve(here, 'commandLine.ts'))};
import { acquireSingleInstanceLock } from ${JSON.stringify(resolve(here, 'singleInstance.ts'))};
setCommandLine({ noWindow: false, profileDir: ${JSON.stringify(profile)} });
const got = await acquireSingleInstanceLock(() => {});
console.log('acquired:' + got);
${holdOpen ? 'setInterval(() => {}, 1000);' : ''}`,
  );
  // No shell is involved, so arguments with spaces or `$(...)` reach the child literally.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const answer = new Promise<string>((resolveAnswer, reject) => {
    // Runs after the listener above, so `out` already includes this chunk.
    child.stdout.on('data', () => {
      const m = /acquired:(\w+)/.exec(out);
      if (m) resolveAnswer(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`instance ended (${code}) without an answer: ${out}`)));
  });
  // Marks an early rejection as handled; a test awaiting `answer` still gets the error.
  answer.catch(() => {});
  return { child, answer };
}

beforeEach(() => {
  profileDir = join(mkdtempSync(join(tmpdir(), 'kelvarine-lock-')), 'profile');
  setCommandLine({ noWindow: false, profileDir });
});

afterEach(async () => {
  // Without this, the next acquire would return true at once and never touch its new folder.
  await releaseSingleInstanceLock();
  rmSync(resolve(profileDir, '..'), { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('sends a second start’s arguments to the first and turns it away', async () => {
    const received: string[][] = [];
    expect(await acquireSingleInstanceLock((argv) => received.push(argv))).toBe(true);
    const second = otherInstance(profileDir, ['--open', 'a file; $(rm -rf x)']);
    expect(await second.answer).toBe('false');
    await once(second.child, 'exit');
    // The server calls the callback in the same turn as it replies, so the arguments are here
    // before the child can report.
    expect(received).toEqual([['--open', 'a file; $(rm -rf x)']]);
  });

  it('takes over the lock of an instance that was killed', async () => {
    const first = otherInstance(profileDir, [], true);
    expect(await first.answer).toBe('true');
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    // SIGKILL leaves the child no chance to clean up, so the takeover below really meets a
    // leftover lock.
    expect(existsSync(join(profileDir, 'kelvarine.lock'))).toBe(true);

    expect(await acquireSingleInstanceLock(() => {})).toBe(true);
    expect(readFileSync(join(profileDir, 'kelvarine.lock'), 'utf8').trim()).toBe(String(process.pid));
    // And the new owner answers the next start.
    const next = otherInstance(profileDir, []);
    expect(await next.answer).toBe('false');
  });

  it('takes over a lock whose living owner never listens', async () => {
    const idle = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    await once(idle, 'spawn');
    try {
      mkdirSync(profileDir, { recursive: true });
      // The pid is alive but no socket exists, so acquiring retries for about three seconds before
      // it removes this lock.
      writeFileSync(join(profileDir, 'kelvarine.lock'), `${idle.pid}\n`);
      expect(await acquireSingleInstanceLock(() => {})).toBe(true);
    } finally {
      idle.kill();
    }
  });
});
