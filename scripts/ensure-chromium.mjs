// Finds Chromium for the end-to-end tests: CHROMIUM_PATH, then PATH. On a Debian-like machine
// run as root it installs Debian's chromium when none is found; otherwise it says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    // `command -v` is built into the shell, so the probe goes through `sh`. A name that is not on
    // PATH gives a non-zero status instead of an exception, and the loop moves on to the next one.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
}

function main() {
  // findChromium passes over a CHROMIUM_PATH that does not exist and searches PATH, so a mistyped
  // setting has to be caught here, before the search hides it.
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  let found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return;
  }
  // `process.getuid` does not exist on Windows; the optional call then gives undefined, which
  // counts as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found; installing Debian\'s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env });
    // Searching again, not assuming a path, confirms that the install really produced an
    // executable; if not, control falls through to the message below.
    found = findChromium();
    if (found) {
      console.log(`Chromium: ${found}`);
      return;
    }
  }
  console.error(
    'The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

// Importing the module for findChromium must not start an install or exit the process, so main
// runs just when the script itself is launched.
if (import.meta.url === `file://${process.argv[1]}`) main();
