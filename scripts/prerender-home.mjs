// Renders the home screen's first frame for the web page (scripts/prerender/home_frame.tsx): bundles
// it for Node as Metro bundles the app for the browser (React Native for Web, the `.web` variants
// first, the build's settings from this environment) and runs it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// The app's settings reach it through expo-constants, from app.config.ts's `extra`: here the same
// settings are read from the environment the export ran in.
const constantsStub = {
  name: 'build-settings',
  setup(build) {
    build.onResolve({ filter: /^expo-constants$/ }, (args) =>
      args.importer.startsWith(path.join(root, 'src'))
        ? { path: 'build-settings', namespace: 'build-settings' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'build-settings' }, () => ({
      contents:
        `import { readSettings } from ${JSON.stringify(path.join(root, 'src/settings.ts'))};\n` +
        'export default { expoConfig: { extra: readSettings(process.env) } };\n',
      loader: 'ts',
      resolveDir: root,
    }));
  },
};

/** The rendered frame: `{ css, html, statusLines, localTz }`. */
export async function prerenderHome() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-prerender-'));
  try {
    const outfile = path.join(dir, 'home_frame.cjs');
    await esbuild.build({
      entryPoints: [path.join(root, 'scripts/prerender/home_frame.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      absWorkingDir: root,
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      alias: { 'react-native': 'react-native-web', '@': path.join(root, 'src') },
      jsx: 'automatic',
      define: { __DEV__: 'false', 'process.env.EXPO_OS': '"web"', 'process.env.NODE_ENV': '"production"' },
      // Pictures, sounds and fonts are named by the frame at most, never read.
      // Packages for React Native ship JSX in .js files, as Metro reads them.
      loader: {
        '.js': 'jsx',
        ...Object.fromEntries(
          ['.ttf', '.otf', '.woff2', '.png', '.jpg', '.jpeg', '.gif', '.mp3', '.m4a'].map((ext) => [ext, 'file']),
        ),
      },
      jsxDev: false,
      logLevel: 'error',
      plugins: [constantsStub],
    });
    // Node's require, so that nothing of the bundle outlives this call but its answer.
    return require(outfile).renderFirstFrame();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
