import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One output as xrandr reports it; outputs lie side by side from x. */
export interface XrandrOutput {
  name: string;
  width: number;
  height: number;
  x: number;
  primary?: boolean;
}

/**
 * An `xrandr` of our own, first on the core's PATH: it answers with the outputs last plugged, so a
 * test can unplug a projector mid-session and plug it back, as Xvfb's own outputs cannot change.
 */
export function fakeXrandr(folder: string, outputs: XrandrOutput[]): { path: string; plug(outputs: XrandrOutput[]): void } {
  const bin = join(folder, 'xrandr-bin');
  mkdirSync(bin, { recursive: true });
  const answer = join(folder, 'xrandr-query.txt');
  const plug = (list: XrandrOutput[]) => {
    const width = Math.max(...list.map((o) => o.x + o.width));
    const height = Math.max(...list.map((o) => o.height));
    const rows = list.map(
      (o) =>
        `${o.name} connected${o.primary ? ' primary' : ''} ${o.width}x${o.height}+${o.x}+0 (normal left inverted right x axis y axis) 500mm x 300mm\n   ${o.width}x${o.height}     60.00*+`,
    );
    writeFileSync(
      answer,
      [`Screen 0: minimum 8 x 8, current ${width} x ${height}, maximum 32767 x 32767`, ...rows, 'HDMI-9 disconnected (normal left inverted right x axis y axis)', ''].join('\n'),
    );
  };
  plug(outputs);
  writeFileSync(join(bin, 'xrandr'), `#!/bin/sh\ncat '${answer}'\n`);
  chmodSync(join(bin, 'xrandr'), 0o755);
  return { path: `${bin}:${process.env.PATH ?? ''}`, plug };
}
