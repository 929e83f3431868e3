/*
 * Runs the server once from its sources and once from the compiled bundle, and makes each find the
 * files it loads while running. A signed-in user writes one entry, the book is exported as a PDF
 * that command-line tools inspect, and the search queue in the database is then watched until it
 * is empty. `pdftotext` and `pdfimages` have to be installed on the machine.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api } from './support/api';
import { spawnServer } from './support/spawnServer';

/** Entries the search indexer's thread has not taken yet. */
function waitingForIndex(dataDir: string): number {
  const db = new BetterSqlite3(join(dataDir, 'jottra.db'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM search_pending').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('the files the server reads at run time', () => {
  for (const compiled of [false, true]) {
    it(`are found ${compiled ? 'by the bundle in dist/' : 'from the sources'}`, async () => {
      const server = await spawnServer({ compiled });
      try {
        const api = new Api(server);
        const user = await api.signIn();
        const { book_id } = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '找文件' }, user);
        await api.ok(
          ApiPath.messageWrite,
          { type: 'text', timestamp: 1_798_000_000, book_id, text: '面 🍜' },
          user,
        );

        // The PDF takes the font from the package's assets and the emoji from an installed package.
        const response = await fetch(`${server.url}${ApiPath.bookPdf}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [TOKEN_HEADER]: user.token },
          body: JSON.stringify({ book_id }),
        });
        // Refusals come with HTTP 200 as well, so the content type, not the status, shows that a
        // PDF came back.
        assert.equal(response.headers.get('content-type'), 'application/pdf');
        const file = join(mkdtempSync(join(tmpdir(), 'jottra-files-')), 'book.pdf');
        writeFileSync(file, Buffer.from(await response.arrayBuffer()));
        assert.match(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }), /找文件/);
        // The columns are page, number, type, width and height: image 0 sits on page 2 and
        // measures 48 by 48 pixels.
        assert.match(
          execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }),
          /\s2\s+0\s+image\s+48\s+48/,
        );

        // The search indexer runs on a thread started from its own entry file.
        const deadline = Date.now() + 30_000;
        // The loop also ends at the deadline, without an error; the assertion after it tells the
        // two endings apart.
        while (waitingForIndex(server.dataDir) > 0 && Date.now() < deadline) await delay(100);
        assert.equal(waitingForIndex(server.dataDir), 0, 'the indexer took the entry');
        assert.doesNotMatch(server.output(), /"level":50/);
      } finally {
        await server.stop();
      }
    });
  }
});
