// The whole test run: installs the browser, the display server and a desktop's fonts when missing (Debian, as root),
// then type-check, lint, the import floors, build, unit and integration tests, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { root } from './paths.mjs';

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const DESKTOP_FONTS = ['fonts-dejavu-core', 'fonts-liberation', 'fonts-droid-fallback', 'fonts-noto-mono', 'fonts-urw-base35', 'fonts-dejavu-extra'];

function debianPackageInstalled(name) {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes('ok installed');
}

function ensureSystemPackages() {
  const missing = [];
  if (!onPath('chromium') && !onPath('chromium-browser') && !process.env.KELVARINE_BROWSER) missing.push('chromium');
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (!onPath('xrandr')) missing.push('x11-xserver-utils');
  if (!onPath('prlimit')) missing.push('util-linux');
  const isRoot = process.getuid?.() === 0;
  // The fonts of a DM's desktop, where this run may install them: the canvas pictures must come
  // out the same with them as without, so a run that cannot install them goes on without.
  const fonts = isRoot && onPath('apt-get') && onPath('dpkg-query') ? DESKTOP_FONTS.filter((name) => !debianPackageInstalled(name)) : [];
  if (missing.length === 0 && fonts.length === 0) return;
  if (missing.length > 0 && (!isRoot || !onPath('apt-get'))) {
    console.error(`[test] missing: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}).`);
    process.exit(1);
  }
  console.log(`[test] installing ${[...missing, ...fonts].join(', ')} through apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, ...fonts], { env });
}

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (res.status !== 0) {
    console.error(`[test] failed: ${cmd} ${args.join(' ')}`);
    return false;
  }
  return true;
}

const npx = (bin) => resolve(root, 'node_modules/.bin', bin);
ensureSystemPackages();

const reports = resolve(root, '.tmp/test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let ok = true;
ok = run(npx('tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok;
ok = run(npx('svelte-check'), ['--tsconfig', './tsconfig.json', '--threshold', 'error', '--output', 'human']) && ok;
ok = run(npx('eslint'), ['.']) && ok;
// The import floors of the product code (.dependency-cruiser.cjs): a break names the rule and both files.
ok = run(npx('depcruise'), ['main', 'bridge', 'shared', 'renderer', '--output-type', 'err']) && ok;
ok = run(process.execPath, ['scripts/build.mjs']) && ok;
const suites = [
  ['unit', 'vitest.config.ts'],
  ['e2e', 'vitest.e2e.config.ts'],
];
let passed = 0;
let failed = 0;
for (const [name, config] of suites) {
  const out = resolve(reports, `${name}.json`);
  const good = run(npx('vitest'), ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  ok = good && ok;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  } else if (!good) failed += 1;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
