// Finds keepassxc-cli, the real KeePass client the unit tests judge KDBX files with
// (KEEPASSXC_CLI, else PATH). When it is missing and we run as root with apt-get, installs
// Debian's keepassxc package; otherwise says what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The CLI to run, or null. */
export function findKeepassxcCli() {
  const configured = process.env.KEEPASSXC_CLI;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'keepassxc-cli');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

export function ensureKeepassxcCli() {
  const found = findKeepassxcCli();
  if (found) return found;
  if (process.env.KEEPASSXC_CLI) throw new Error(`KEEPASSXC_CLI=${process.env.KEEPASSXC_CLI} is not an executable file.`);
  if (!canInstall()) {
    throw new Error('The unit tests need keepassxc-cli. Install it (on Debian: sudo apt-get install keepassxc) or set KEEPASSXC_CLI to its executable.');
  }
  console.log('keepassxc-cli is missing: installing Debian\'s keepassxc package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'keepassxc'], { stdio: 'inherit', env });
  const installed = findKeepassxcCli();
  if (!installed) throw new Error('apt-get installed keepassxc, but no keepassxc-cli executable is on PATH.');
  return installed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(`keepassxc-cli: ${ensureKeepassxcCli()}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
