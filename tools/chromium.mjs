// Finds the system Chromium for the browser tests (CHROMIUM_PATH, else PATH). When it is
// missing and we run as root with apt-get, installs Debian's package; otherwise says what to do.
// The same for the Chinese fonts (Debian's fonts-noto-cjk), checked every time.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { aptInstall, canInstall, findExecutable } from './debian.mjs';

/**
 * The order matters only within one PATH folder; an earlier folder wins whatever the name found
 * there.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive, or null. */
export function findChromium() {
  return findExecutable(names, process.env.CHROMIUM_PATH);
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
  aptInstall(['chromium']);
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
  aptInstall([CJK_FONTS]);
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
