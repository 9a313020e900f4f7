// A private X server with several monitors and a window manager, for tests of windows placed on a monitor.
// Xvfb cannot show two monitors to Chromium; Xorg with the dummy driver can, and `xrandr --output … --off`
// unplugs one. Stopped by pid.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from './temp.js';
import { freeDisplay, withWindowManager } from './x-server.js';

export interface Monitor {
  width: number;
  height: number;
}

export interface PlacedMonitor extends Monitor {
  /** The dummy driver's output, DUMMY0 … DUMMY15. */
  output: string;
  left: number;
  top: number;
}

export interface XMonitors {
  display: string;
  env: NodeJS.ProcessEnv;
  /** Side by side from the left, in the order given; the first is the main screen at first. */
  monitors: PlacedMonitor[];
  unplug(output: string): void;
  plug(output: string): void;
  makePrimary(output: string): void;
  /** What the X server reports of its monitors, for failure messages. */
  describe(): string;
  stop(): Promise<void>;
}

function dummyConfig(width: number, height: number): string {
  return `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "mon"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "mon"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual ${width} ${height}
  EndSubSection
EndSection
`;
}

/** Xorg with the dummy driver, the monitors side by side, and openbox so that full screen works. */
export async function startXMonitors(monitors: Monitor[]): Promise<XMonitors> {
  const folder = tempFolder('x-monitors-');
  const n = freeDisplay(140, 100, 500);
  const display = `:${n}`;
  const env = { ...process.env, DISPLAY: display };
  let left = 0;
  const placed = monitors.map((m, i) => {
    const monitor = { ...m, output: `DUMMY${i}`, left, top: 0 };
    left += m.width;
    return monitor;
  });
  const config = join(folder, 'xorg.conf');
  writeFileSync(config, dummyConfig(left, Math.max(...monitors.map((m) => m.height))));
  const xorg = spawn('Xorg', [display, '-noreset', '-nolisten', 'tcp', '-config', config, '-logfile', join(folder, 'xorg.log')], {
    stdio: 'ignore',
  });
  const spawned = new Promise<void>((resolve, reject) => {
    xorg.once('spawn', resolve);
    xorg.once('error', (error) => reject(new Error(`Xorg could not start (apt-get install xserver-xorg-core xserver-xorg-video-dummy): ${error.message}`)));
  });
  const xrandr = (...args: string[]) => {
    const result = spawnSync('xrandr', args, { env, encoding: 'utf8', timeout: 10_000 });
    if (result.status !== 0) throw new Error(`xrandr ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
  };
  const byOutput = (output: string) => {
    const monitor = placed.find((m) => m.output === output);
    if (!monitor) throw new Error(`No monitor ${output}.`);
    return monitor;
  };
  const plug = (output: string) => {
    const m = byOutput(output);
    xrandr('--output', output, '--mode', `${m.width}x${m.height}`, '--pos', `${m.left}x${m.top}`);
  };
  const stop = await withWindowManager(xorg, {
    n,
    env,
    notStarted: `Xorg did not start; see ${join(folder, 'xorg.log')}.`,
    timeoutMs: 20_000,
    graceMs: 5000,
    spawned,
    prepare() {
      for (const m of placed) {
        // The dummy outputs know only some modes by themselves; adding a known one again is refused harmlessly.
        spawnSync('xrandr', ['--addmode', m.output, `${m.width}x${m.height}`], { env, timeout: 10_000 });
        plug(m.output);
      }
      xrandr('--output', placed[0].output, '--primary');
    },
  });
  return {
    display,
    env,
    monitors: placed,
    unplug: (output) => xrandr('--output', output, '--off'),
    plug,
    makePrimary: (output) => xrandr('--output', output, '--primary'),
    describe: () => spawnSync('xrandr', ['--listmonitors'], { env, encoding: 'utf8', timeout: 10_000 }).stdout,
    stop,
  };
}
