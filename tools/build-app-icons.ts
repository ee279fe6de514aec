import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { packageBin } from './package-bin';

/**
 * The app icons and splash screens of Android, iOS and the web manifest, all made
 * by @capacitor/assets from the one picture assets/logo.png (drawn by
 * tools/draw-pictures.ts): npm run assets. The outputs are committed.
 */
const root = resolve(import.meta.dirname, '..');

// The steel of the picture's own background: the generator sets it behind the
// icon layers and around the splash, so that the picture's square shows no edge.
const steel = '#1d3a5f';

execFileSync(
  process.execPath,
  [
    packageBin('@capacitor/assets', 'capacitor-assets'),
    'generate',
    '--iconBackgroundColor',
    steel,
    '--iconBackgroundColorDark',
    steel,
    '--splashBackgroundColor',
    steel,
    '--splashBackgroundColorDark',
    steel,
    // The picture's size on the splash screens: its mark then spans about a fifth of a phone's width.
    '--logoSplashScale',
    '0.4',
    '--pwaManifestPath',
    'src/manifest.webmanifest',
    // Its own table of iPhone and iPad screen sizes, rather than a page it would fetch.
    '--pwaNoAppleFetch',
  ],
  { cwd: root, stdio: 'inherit' },
);

// The generator also makes launch pictures for an iOS home-screen web app; the app's
// page links none of them, and the service worker would download them all.
const webIcons = join(root, 'src/assets/icons');
for (const file of readdirSync(webIcons)) {
  if (file.startsWith('apple-splash-')) rmSync(join(webIcons, file));
}
