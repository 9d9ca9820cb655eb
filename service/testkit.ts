// Shared fixtures of the service tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService, type BuildOptions } from './app';
import { openDatabase, type Db } from './db';
import { readServiceSettings, type Env } from './settings';

/** A throw-away folder with the given files (relative path → content). */
export function tempTree(files: Record<string, string | Buffer> = {}): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'denvaro-'));
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The service on an in-memory database; folders default to an empty temp tree. */
export function testService(
  env: Env = {},
  options: Omit<Partial<BuildOptions>, 'db' | 'settings'> = {},
): { app: FastifyInstance; db: Db; close(): Promise<void> } {
  const tree = tempTree();
  const settings = readServiceSettings({
    DATA_DIR: join(tree.dir, 'data'),
    DIST_DIR: join(tree.dir, 'dist'),
    ASSETS_DIR: join(tree.dir, 'assets'),
    ...env,
  });
  const db = openDatabase(':memory:');
  const app = buildService({ ...options, db, settings });
  return {
    app,
    db,
    async close() {
      await app.close();
      db.close();
      tree.remove();
    },
  };
}
