// Bytes of script the web client loads (raw, gzip at its default level, Brotli at its best),
// against the blank Expo app built with the same toolchain.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { blankAppExport } from '../support/blankApp';
import { ensureWebClient, webRoot } from '../support/product';
import { fmt, printTable, ratio } from '../support/runner';

/**
 * Searches subfolders as well. Only names ending in `.js` count, so a source map such as
 * `app.js.map` is left out.
 */
function scripts(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return scripts(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

function weigh(folder: string) {
  const files = scripts(folder).map((file) => readFileSync(file));
  // Each file is compressed on its own and the sizes are added up. Compressing them joined
  // together would give a different total, as repeats across files could then be shared.
  const sum = (size: (file: Buffer) => number) => files.reduce((total, f) => total + size(f), 0);
  return {
    raw: sum((f) => f.length),
    gzip: sum((f) => gzipSync(f).length),
    brotli: sum((f) => brotliCompressSync(f).length),
  };
}

export async function webBytes(): Promise<void> {
  // Has to finish before `webRoot` is read, so that there is an export to weigh.
  await ensureWebClient();
  const blank = weigh(blankAppExport());
  const client = weigh(webRoot);
  // KB here means 1024 bytes: 512,000 bytes are shown as 500.
  const kb = (bytes: number) => fmt(bytes / 1024);
  printTable(
    'Web script bytes (KB), one build each (the figures do not vary between builds)',
    ['encoding', 'blank Expo app', 'web client', '÷ blank'],
    (['raw', 'gzip', 'brotli'] as const).map((encoding) => [
      encoding,
      kb(blank[encoding]),
      kb(client[encoding]),
      fmt(ratio(client[encoding], blank[encoding])),
    ]),
  );
}
