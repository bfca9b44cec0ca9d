/*
 * Runs the copy step on real files in a temporary project root, made afresh before each test and
 * removed after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyRingbackTone } from './withRingbackTone';

describe('the ringback tone plugin', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ringback-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'tone.mp3'), 'ID3 tone');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('puts the tone where the in-call audio manager looks for it', () => {
    // Setup makes no android directory, so the copy has to create the whole path down to raw. The
    // extension comes from the source file: tone.mp3 becomes incallmanager_ringback.mp3.
    const target = copyRingbackTone(root, join(root, 'android'), 'assets/tone.mp3');
    expect(target).toBe(join(root, 'android/app/src/main/res/raw/incallmanager_ringback.mp3'));
    expect(readFileSync(target, 'utf8')).toBe('ID3 tone');
  });

  it('refuses a missing tone, rather than building an app whose calls ring back with nothing', () => {
    expect(() => copyRingbackTone(root, join(root, 'android'), 'assets/none.mp3')).toThrow(
      /does not exist/,
    );
  });
});
