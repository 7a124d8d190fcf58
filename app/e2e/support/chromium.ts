import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: `CHROMIUM_PATH` when set, else `chromium` found on PATH. Never a download. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
