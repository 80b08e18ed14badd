import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { crashRounds } from './crash-run';

test(
  'kill -9 during bursts of accepts and deliveries loses no acknowledged write and leaves nothing half done',
  { timeout: 300_000 },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'));
    try {
      const report = await crashRounds(dir, { freelance: 8, company: 4, ordersEach: 12, kills: 3, acksPerRound: 30 });
      assert.equal(report.integrity, 'ok');
      assert.deepEqual(report.problems, []);
      assert.equal(report.ackedPerRound.length, 3);
      for (const n of report.ackedPerRound) assert.ok(n >= 30);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
