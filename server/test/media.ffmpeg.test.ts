/*
 * Checks the order in which an ffmpeg binary is chosen, using small fake files in a temporary
 * folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, test } from 'node:test';

import { bundledFfmpeg } from '../src/media/speech/decodeAudio';
import { chooseFfmpeg } from '../src/media/speech/ffmpeg';

const folder = mkdtempSync(join(tmpdir(), 'jottra-ffmpeg-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function fakeFfmpeg(name: string, mode: number): string {
  mkdirSync(join(folder, name));
  const file = join(folder, name, 'ffmpeg');
  // The file is never run here; its mode decides whether it counts as executable.
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
}

test('ffmpeg is taken from FFMPEG_PATH, else from PATH, and only then the bundled one', () => {
  const configured = fakeFfmpeg('configured', 0o755);
  const system = fakeFfmpeg('system', 0o755);
  const notExecutable = fakeFfmpeg('plain', 0o644);
  // The search has to pass over a file without execute permission and a missing folder before it
  // reaches the usable one.
  const path = [join(folder, 'plain'), join(folder, 'missing'), join(folder, 'system')].join(delimiter);

  assert.deepEqual(chooseFfmpeg(configured, path), { path: configured, origin: 'FFMPEG_PATH' });
  assert.deepEqual(chooseFfmpeg(undefined, path), { path: system, origin: 'PATH' });
  const bundled = bundledFfmpeg();
  assert.deepEqual(
    chooseFfmpeg(undefined, join(folder, 'plain')),
    bundled === null ? null : { path: bundled, origin: 'bundled' },
  );
  // A wrong FFMPEG_PATH throws although PATH holds a usable ffmpeg. The last case is a folder, not
  // a file.
  for (const wrong of [notExecutable, join(folder, 'missing', 'ffmpeg'), join(folder, 'system')]) {
    assert.throws(() => chooseFfmpeg(wrong, path), /FFMPEG_PATH .* is no executable file/);
  }
});
