/**
 * A drive that fails under a running core: an ext4 file system in a file, mounted through a loop
 * device. `cut()` takes it down the way a pulled cable does (the kernel's shutdown request
 * without a log flush): from then on every read and write on it answers EIO, while the programs
 * keep their open files. After `reconnect()` (unmounted, mounted again) it shows what had reached
 * it before the cut. Needs root, loop devices, mkfs.ext4 and python3 (for the ioctl).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface Drive {
  readonly mountPoint: string;
  cut(): void;
  reconnect(): void;
  remove(): void;
}

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed: ${done.stderr || done.error?.message}`);
}

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** Whether this machine can make and cut such a drive. */
export function canCutDrive(): boolean {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    existsSync('/dev/loop-control') &&
    ['mkfs.ext4', 'mount', 'umount', 'python3'].every(has)
  );
}

// EXT4_IOC_SHUTDOWN with EXT4_GOING_FLAGS_NOLOGFLUSH.
const SHUTDOWN =
  'import fcntl,os,struct,sys; fd=os.open(sys.argv[1],os.O_RDONLY); fcntl.ioctl(fd,0x8004587D,struct.pack("I",2))';

export function makeDrive(dir: string, sizeMiB = 64): Drive {
  const image = join(dir, 'drive.img');
  const mountPoint = join(dir, 'drive');
  mkdirSync(mountPoint, { recursive: true });
  run('truncate', ['-s', `${sizeMiB}M`, image]);
  run('mkfs.ext4', ['-q', '-F', image]);
  const mount = () => run('mount', ['-o', 'loop', image, mountPoint]);
  mount();
  let mounted = true;
  return {
    mountPoint,
    cut() {
      // What the drive had time to write before the cable came out.
      run('sync', []);
      run('python3', ['-c', SHUTDOWN, mountPoint]);
    },
    reconnect() {
      run('umount', [mountPoint]);
      mount();
    },
    remove() {
      if (mounted) spawnSync('umount', ['-l', mountPoint]);
      mounted = false;
      rmSync(image, { force: true });
    },
  };
}
