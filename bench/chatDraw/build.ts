// Bundles the chat-draw page with react-native-web in place of react-native, as the web build does.
import { build } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function bundleChatPage(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    minify: true,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    loader: {
      '.png': 'dataurl',
      '.ttf': 'dataurl',
      '.js': 'jsx',
      '.mp3': 'empty',
      '.wav': 'empty',
    },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import'],
    // Packages that read other settings of `process.env` find an empty record.
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
