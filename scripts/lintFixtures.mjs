// Proves that the import rules of eslint.config.mjs fire. Every file under lint-fixtures/ breaks
// one rule and names it in an `// Expect: <rule>` line; it must be reported under that rule and
// no other. A fixture under lint-fixtures/tree/ is linted as if it stood at the same path in the
// repository (lint-fixtures/tree/app/src/ui/x.ts as app/src/ui/x.ts), so the layer rules judge it
// by its place; its imports resolve against the real tree. Run by `npm run lint`, after the lint
// of the tree itself, which ignores lint-fixtures/.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixturesDir = join(root, 'lint-fixtures');
const treeDir = join(fixturesDir, 'tree');

const fixtures = readdirSync(fixturesDir, { recursive: true })
  .filter((name) => /\.tsx?$/.test(name))
  .map((name) => join(fixturesDir, name))
  .sort();

// The tree's lint ignores the fixtures; here they are the point.
const eslint = new ESLint({ cwd: root, ignore: false });

const failures = [];
for (const file of fixtures) {
  const text = readFileSync(file, 'utf8');
  const shown = relative(root, file);
  const expected = /^\/\/ Expect: (\S+)$/m.exec(text)?.[1];
  if (!expected) {
    failures.push(`${shown}: no "// Expect: <rule>" line`);
    continue;
  }
  const inTree = !relative(treeDir, file).startsWith('..');
  const [result] = inTree
    ? await eslint.lintText(text, { filePath: join(root, relative(treeDir, file)) })
    : await eslint.lintFiles([file]);
  const reported = [
    ...new Set(result.messages.map((message) => message.ruleId ?? message.message)),
  ];
  if (reported.length !== 1 || reported[0] !== expected) {
    failures.push(`${shown}: expected ${expected} alone, got ${reported.join(', ') || 'nothing'}`);
  }
}

if (failures.length > 0) {
  console.error(`The lint rules did not fire as the fixtures expect:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`lint fixtures: ${fixtures.length} files, each reported under its rule`);
