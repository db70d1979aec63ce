// The desktop installers: the Windows NSIS installer that the updater downloads and starts, and the
// macOS disk image. The app holds the two bundles and the built page; its resources folder holds
// the icon, the licence notices and ffmpeg and yt-dlp for the platform being packaged.
// biome-ignore-all lint/suspicious/noTemplateCurlyInString: electron-builder expands its own ${…} macros in these texts
import type { Configuration } from 'electron-builder';
import { APP_NAME, APP_USER_MODEL_ID } from './main/app/build';

/** Where the release machine puts ffmpeg and yt-dlp for each platform, e.g. `packaging/bin/win-x64/`. */
export const TOOLS_FOLDER = 'packaging/bin/${os}-${arch}';

const config: Configuration = {
  appId: APP_USER_MODEL_ID,
  productName: APP_NAME,
  directories: { output: 'dist/desktop', buildResources: 'packaging' },
  files: ['.build/electron/*.cjs', 'renderer/dist/**/*', 'package.json'],
  // Laid out as the core looks for them: `resources/` under the installed app's resources folder.
  extraResources: [
    { from: 'resources/icon.png', to: 'resources/icon.png' },
    { from: 'resources/licenses', to: 'resources/licenses' },
    { from: TOOLS_FOLDER, to: 'resources/bin' },
  ],
  icon: 'resources/icon.png',
  win: { target: [{ target: 'nsis', arch: ['x64'] }] },
  nsis: {
    oneClick: true,
    perMachine: false,
    // No apostrophe or blank: the feed names this file and the updater saves it under that name.
    artifactName: 'Toviras-Downloads-Setup-${version}.${ext}',
  },
  mac: { target: [{ target: 'dmg', arch: ['x64', 'arm64'] }], category: 'public.app-category.music' },
  dmg: { artifactName: 'Toviras-Downloads-${version}-${arch}.${ext}' },
  // Releases are published by hand: the feed on the project's site names the installer and its checksum.
  publish: null,
};

export default config;
