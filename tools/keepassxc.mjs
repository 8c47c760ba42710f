// Finds keepassxc-cli, the real KeePass client the unit tests judge KDBX files with
// (KEEPASSXC_CLI, else PATH). When it is missing and we run as root with apt-get, installs
// Debian's keepassxc package; otherwise says what to do.
import { fileURLToPath } from 'node:url';
import { aptInstall, canInstall, findExecutable } from './debian.mjs';

/** The CLI to run, or null. */
export function findKeepassxcCli() {
  return findExecutable(['keepassxc-cli'], process.env.KEEPASSXC_CLI);
}

export function ensureKeepassxcCli() {
  const found = findKeepassxcCli();
  if (found) return found;
  if (process.env.KEEPASSXC_CLI) throw new Error(`KEEPASSXC_CLI=${process.env.KEEPASSXC_CLI} is not an executable file.`);
  if (!canInstall()) {
    throw new Error('The unit tests need keepassxc-cli. Install it (on Debian: sudo apt-get install keepassxc) or set KEEPASSXC_CLI to its executable.');
  }
  console.log('keepassxc-cli is missing: installing Debian\'s keepassxc package…');
  aptInstall(['keepassxc'], ['--no-install-recommends']);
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
