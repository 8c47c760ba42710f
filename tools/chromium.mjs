// Finds the system Chromium for the browser tests (CHROMIUM_PATH, else PATH). When it is
// missing and we run as root with apt-get, installs Debian's package; otherwise says what to do.
// The same for the Chinese fonts (Debian's fonts-noto-cjk), checked every time.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive, or null. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  if (!canInstall()) {
    throw new Error('The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  }
  console.log('Chromium is missing: installing Debian\'s chromium package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (!installed) throw new Error('apt-get installed chromium, but no chromium executable is on PATH.');
  return installed;
}

// The Chinese texts need real glyphs, or what the tests measure of them is the width of boxes.
const CJK_FONTS = 'fonts-noto-cjk';

function hasCjkFonts() {
  const listed = spawnSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' });
  if (listed.status === 0 && /Noto (Sans|Serif) CJK/.test(listed.stdout)) return true;
  const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', CJK_FONTS], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.includes('install ok installed');
}

/** Installs Debian's CJK fonts when they are missing, whether or not Chromium was there already. */
export function ensureCjkFonts() {
  if (hasCjkFonts()) return;
  if (!canInstall()) {
    throw new Error(`The browser tests need Chinese fonts. Install them (on Debian: sudo apt-get install ${CJK_FONTS}).`);
  }
  console.log(`Chinese fonts are missing: installing Debian's ${CJK_FONTS} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', CJK_FONTS], { stdio: 'inherit', env });
  if (!hasCjkFonts()) throw new Error(`apt-get installed ${CJK_FONTS}, but no CJK font is listed.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
    ensureCjkFonts();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
