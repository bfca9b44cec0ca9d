// Bytes of script the web client loads (raw, gzip at its default level, Brotli at its best),
// against the blank Expo app built with the same toolchain: the scripts its page names, which
// the first screen waits for, and every script of the build (the later parts, the service
// worker).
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

/** The scripts the export's page loads itself. */
function pageScripts(folder: string): string[] {
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) =>
    join(folder, match[1]!),
  );
}

function weigh(paths: string[]) {
  const files = paths.map((file) => readFileSync(file));
  const sum = (size: (file: Buffer) => number) => files.reduce((total, f) => total + size(f), 0);
  return {
    raw: sum((f) => f.length),
    gzip: sum((f) => gzipSync(f).length),
    brotli: sum((f) => brotliCompressSync(f).length),
  };
}

export async function webBytes(): Promise<void> {
  await ensureWebClient();
  const blankFolder = blankAppExport();
  const blank = weigh(pageScripts(blankFolder));
  const first = weigh(pageScripts(webRoot));
  const all = weigh(scripts(webRoot));
  const kb = (bytes: number) => fmt(bytes / 1024);
  printTable(
    'Web script bytes (KB), one build each (the figures do not vary between builds)',
    ['encoding', 'blank Expo app', "web client, its page's scripts", '÷ blank', 'web client, all'],
    (['raw', 'gzip', 'brotli'] as const).map((encoding) => [
      encoding,
      kb(blank[encoding]),
      kb(first[encoding]),
      fmt(ratio(first[encoding], blank[encoding])),
      kb(all[encoding]),
    ]),
  );
}
