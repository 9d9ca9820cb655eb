/*
 * Runs the cluster script for real and judges it by its effects. One test starts a cluster,
 * connects with the address the script prints, stops it and checks that folder and server are
 * gone. The other hands stop a foreign folder, which must survive.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const SCRIPT = new URL('./pg-test-cluster.sh', import.meta.url).pathname;
/**
 * Without an initdb on the path or in the folder listed here, the whole suite is skipped.
 */
const SERVER = spawnSync('sh', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb']).status === 0;

const run = (...args: string[]) => execFileSync(SCRIPT, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

describe.skipIf(!SERVER)('the throw-away PostgreSQL cluster', () => {
  it('starts on a free port with a UTF-8 locale, and stop leaves nothing running or on disk', async () => {
    // Turns the printed `export NAME=value` lines into an object keyed by name.
    const exports = Object.fromEntries(
      [...run('start', String(process.pid)).matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]),
    );
    const dir = exports.PG_TEST_DIR;
    try {
      const client = new pg.Client({ connectionString: exports.TEST_DATABASE_URL });
      await client.connect();
      const { rows } = await client.query(
        "SELECT current_setting('lc_ctype') AS ctype, current_setting('server_encoding') AS encoding, current_database() AS db",
      );
      await client.end();
      // under the C locale pg_trgm finds no letters in Chinese text
      expect(rows[0]).toEqual({ ctype: 'C.UTF-8', encoding: 'UTF8', db: 'denvaro_test' });
    } finally {
      // In the finally block, so a failed expectation does not leave the server running.
      run('stop', dir);
    }
    expect(existsSync(dir)).toBe(false);
    const again = new pg.Client({ connectionString: exports.TEST_DATABASE_URL, connectionTimeoutMillis: 2000 });
    await expect(again.connect()).rejects.toThrow();
  });

  it('refuses to remove a folder that is not one of its clusters', () => {
    const dir = mkdtempSync(join(tmpdir(), 'denvaro-other-'));
    try {
      expect(() => run('stop', dir)).toThrow(/not a test cluster/);
      expect(existsSync(dir)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
