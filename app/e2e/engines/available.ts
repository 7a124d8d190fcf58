/** Whether an engine can start on this machine, and if not, what to install. */
import { execFileSync, spawnSync } from 'node:child_process';
import type { Engine } from './engines';
import { firefoxPath } from './firefoxPage';

function onPath(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function webkitBindings(): boolean {
  const probe =
    "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2";
  return spawnSync('/usr/bin/python3', ['-c', probe], { stdio: 'ignore' }).status === 0;
}

/** Undefined when the engine can run; else the line that says what is missing. */
export function missingFor(engine: Engine): string | undefined {
  if (engine.kind === 'firefox') {
    return firefoxPath() ? undefined : 'Firefox is not installed (apt-get install firefox-esr)';
  }
  const lacking = [
    !onPath('WebKitWebDriver') && 'webkit2gtk-driver',
    !webkitBindings() && 'gir1.2-webkit2-4.1 python3-gi',
    !process.env.DISPLAY && !onPath('Xvfb') && 'xvfb',
  ].filter(Boolean);
  return lacking.length === 0
    ? undefined
    : `WebKitGTK cannot start here (apt-get install ${lacking.join(' ')})`;
}
