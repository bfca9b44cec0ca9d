// A blank Expo app with one Email field, exported for the web by the app workspace's Expo with
// the same toolchain and settings as the web client: the baseline of the client's weight and
// start. It is written inside the repository so its packages resolve from the same node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './processes';

const { precompress } = (await import(
  new URL('../../scripts/webBuild.mjs', import.meta.url).href
)) as { precompress(dir: string): void };

const APP = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { TextInput, View } from 'react-native';

function App() {
  return createElement(View, null, createElement(TextInput, { placeholder: 'Email' }));
}

registerRootComponent(App);
`;

let exported: string | undefined;

/** The folder of the blank app's web export (made once per run). */
export function blankAppExport(): string {
  if (exported) return exported;
  const appDir = join(repoRoot, 'bench', '.blank-app');
  const outDir = mkdtempSync(join(tmpdir(), 'varnel-bench-blank-'));
  mkdirSync(appDir, { recursive: true });
  try {
    writeFileSync(join(appDir, 'index.js'), APP);
    writeFileSync(
      join(appDir, 'package.json'),
      JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(appDir, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'Blank',
          slug: 'blank',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      }),
    );
    const result = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
      ],
      { cwd: appDir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (result.status !== 0) {
      throw new Error(`The blank app's web export failed:\n${result.stdout}\n${result.stderr}`);
    }
    // Compressed as the product's build compresses the web client.
    precompress(outDir);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  exported = outDir;
  return outDir;
}
