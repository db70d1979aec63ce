// Builds the window's page from renderer/ into renderer/dist, fonts and icons bundled, no network.
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The faces the first frame sets, in the subsets its English and Czech texts need: asked for with
// the page, not after its first layout finds them missing and lays it out again.
const FIRST_FRAME_FONTS =
  /^assets\/(inter-latin|inter-latin-ext|space-grotesk-latin)-wght-normal-[^/]+\.woff2$/;

function preloadFirstFrameFonts(): Plugin {
  return {
    name: 'preload-first-frame-fonts',
    transformIndexHtml(_html, context) {
      return Object.keys(context.bundle ?? {})
        .filter((file) => FIRST_FRAME_FONTS.test(file))
        .map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), preloadFirstFrameFonts()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Fonts stay files: the content policy allows fonts from the app's own files.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
  logLevel: 'warn',
});
