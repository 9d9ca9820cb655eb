/*
 * Exercises the database opening, its migrations and demo data, and then how the whole service
 * copes when another program holds a lock. The first groups open SQLite directly, in memory or in
 * a temporary folder. The later ones build the service over a store, or spawn it as a process, and
 * block it from a second connection of their own, so that a refused write can be told apart from a
 * read answered meanwhile. The PostgreSQL group is skipped when no server is available.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { buildService } from './app';
import { openStore } from './storage/open';
import { DB_FILE, migrate, openDatabase, openServiceDatabase, type Db } from './db';
import { BUSY_MSG } from './hardening';
import { MIGRATIONS, type Migration } from './migrations/index';
import { readServiceSettings } from './settings';
import { folders, TEST_ENV, tempTree } from './testkit';
import { freshPostgres, postgresUnavailable } from './storage/testkit';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import pg from 'pg';

/**
 * The table name is pasted into the SQL because a parameter cannot stand for an identifier, so
 * pass only literal names. `pluck` makes `get` return the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('migrations', () => {
  const cleanups: (() => void)[] = [];
  // `splice(0)` empties the list while handing it over, so a cleanup registered by one test is not
  // run again after the next.
  afterEach(() => cleanups.splice(0).forEach((f) => f()));

  it('creates the data folder and applies each migration once across reopenings', () => {
    const tree = tempTree();
    cleanups.push(tree.remove);
    // Neither `nested` nor `data` exists yet, so opening has to create the whole path.
    const dataDir = join(tree.dir, 'nested', 'data');

    const first = openServiceDatabase(dataDir);
    const cities = count(first, 'cities');
    const districts = count(first, 'districts');
    expect(cities).toBeGreaterThanOrEqual(4);
    // Needs a database on disk: an in-memory one reports `memory` here whatever mode was asked
    // for.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
    // again.
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first.close();

    // Reopening runs the migrations and the seeds over the filled file; equal counts show that
    // neither wrote its rows a second time.
    const again = openServiceDatabase(dataDir);
    expect(count(again, 'cities')).toBe(cities);
    expect(count(again, 'districts')).toBe(districts);
    expect(again.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
    // The opening above has already applied everything, so a further call finds each version
    // recorded and returns an empty list.
    expect(migrate(again)).toEqual([]);
    again.close();
  });

  it('applies only the new migrations to an existing database', () => {
    const db = openDatabase(':memory:');
    // `openDatabase` has already recorded MIGRATIONS, which leaves just this one to apply. Its
    // version must stay above the last real one, or `checkOrder` rejects the list.
    const added: Migration = { version: 99, name: 'extra', up: (d) => d.exec('CREATE TABLE extra (id INTEGER)') };
    expect(migrate(db, [...MIGRATIONS, added])).toEqual([99]);
    expect(migrate(db, [...MIGRATIONS, added])).toEqual([]);
    db.close();
  });

  it('rolls a failing migration back completely', () => {
    const db = openDatabase(':memory:');
    // The version must stay above the last of MIGRATIONS: otherwise `checkOrder` throws before
    // `up` runs, and no rollback takes place to be checked.
    const broken: Migration = {
      version: 50,
      name: 'broken',
      up(d) {
        // This statement succeeds and the next one fails, so a table already exists inside the
        // transaction when it is abandoned. SQLite undoes schema changes along with rows.
        d.exec('CREATE TABLE half (id INTEGER)');
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.at(-1)!.version);
    db.close();
  });

  it('refuses migrations listed out of order or twice', () => {
    const db = openDatabase(':memory:');
    // `checkOrder` wants each version strictly above the one before. For 3, 2 it stops at 2
    // because 2 is below 3; for 3, 3 it stops at the repeat. It runs before any `up`, so an empty
    // one will do.
    const step = (version: number): Migration => ({ version, name: `m${version}`, up: () => {} });
    expect(() => migrate(db, [step(3), step(2)])).toThrow(/out of order/);
    expect(() => migrate(db, [step(3), step(3)])).toThrow(/out of order/);
    db.close();
  });
});

describe('district seed', () => {
  it('gives every city 5 to 8 districts, with centres inside China', () => {
    const db = openDatabase(':memory:');
    const perCity = db.prepare('SELECT city_id, count(*) AS n FROM districts GROUP BY city_id').all() as {
      n: number;
    }[];
    expect(perCity.length).toBeGreaterThanOrEqual(4);
    for (const { n } of perCity) {
      expect(n).toBeGreaterThanOrEqual(5);
      expect(n).toBeLessThanOrEqual(8);
    }
    // a swapped latitude and longitude would land far outside this box
    const outside = db
      .prepare('SELECT name FROM districts WHERE lat NOT BETWEEN 18 AND 54 OR lng NOT BETWEEN 73 AND 135')
      .all();
    expect(outside).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM cities WHERE open = 1').pluck().get()).toBe(1);
    db.close();
  });
});

describe('checkpoints of the log', () => {
  it('are made by a thread of their own: the connection makes none, and the file takes in the log meanwhile', async () => {
    const tree = tempTree();
    const db = openServiceDatabase(join(tree.dir, 'data'));
    try {
      // Zero turns off SQLite's automatic checkpoints on this connection, so growth of the main
      // file below has to come from elsewhere.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const file = join(tree.dir, 'data', DB_FILE);
      db.exec('CREATE TABLE filler (x TEXT)');
      const size = statSync(file).size;
      const add = db.prepare('INSERT INTO filler VALUES (?)');
      // Each insert commits by itself. Together they carry 500 × 2000 = 1,000,000 characters, one
      // byte each, so the file must grow by more than that once they are folded in. The thread
      // works at its own pace, hence the polling.
      for (let i = 0; i < 500; i++) add.run('x'.repeat(2000));
      // the rows are in the log only, until the thread folds it into the file
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(size + 500 * 2000);
    } finally {
      db.close();
      tree.remove();
    }
  });
});

describe('another program on the data folder', () => {
  it('a write that finds the lock held past the bounded wait is refused with 503 and writes nothing; reads go on meanwhile', async () => {
    const tree = tempTree();
    const dataDir = join(tree.dir, 'data');
    // The wait has to be long enough for the read below to finish while the write is still
    // pending, yet it is what ends the write with a refusal.
    const settings = readServiceSettings({ ...TEST_ENV, ...folders(tree.dir), SQLITE_BUSY_TIMEOUT_MS: '1500' });
    const store = await openStore(settings);
    const app = buildService({ store, settings, logger: false });
    await app.ready();
    // an operator command, say, in the middle of its write
    const other = new Database(join(dataDir, DB_FILE));
    try {
      // Takes SQLite's single write lock at once, without writing anything. In WAL mode readers
      // are not held up by it.
      other.exec('BEGIN IMMEDIATE');
      // A GET, but one that stores a code in `sms_codes`, so it needs the write lock.
      const send = () =>
        app.inject({ method: 'GET', url: DIRECT.sendMessage.path, query: { PhoneNumbers: '13912345670' } });
      let answered = false;
      const waiting = send().finally(() => (answered = true));
      // answered while the write waits: the wait holds neither the event loop nor the reads
      const read = await app.inject({ method: 'GET', url: endpointPath('indexList') });
      // Checked in one go: the read succeeded, and the write sent before it had still not settled.
      expect([read.statusCode, answered]).toEqual([200, false]);
      const refused = await waiting;
      expect([refused.statusCode, refused.json().msg, refused.headers['retry-after']]).toEqual([503, BUSY_MSG, '1']);
      expect(count(other, 'sms_codes')).toBe(0);
      // Gives up the lock. The same request now succeeds, which ties the earlier refusal to the
      // lock alone.
      other.exec('COMMIT');
      expect((await send()).statusCode).toBe(200);
    } finally {
      other.close();
      await app.close();
      await store.close();
      tree.remove();
    }
  });

  it('a second service process on one data folder is refused in one line; operator commands run beside it', async () => {
    const tree = tempTree();
    // Port 0 lets the system choose a free port, so the second process cannot fail over a port in
    // use and the refusal must come from the data folder.
    const env = {
      ...process.env,
      ALIPAY_DEV_CASHIER: 'on',
      DATA_DIR: join(tree.dir, 'data'),
      PORT: '0',
      HOST: '127.0.0.1',
    };
    // Blocks until the process ends, so it suits runs that finish by themselves; one that hangs is
    // killed after 60 seconds and has no exit status.
    const main = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
        env,
        encoding: 'utf8',
        timeout: 60000,
      });
    const serve = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env });
      // Output is gathered because the awaited text may arrive split over chunks. An exit before
      // it rejects; an exit afterwards changes nothing, since a promise settles once.
      const running = new Promise<void>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Denvaro is running')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      return { child, running };
    };
    const first = serve();
    try {
      await first.running;
      const second = main([]);
      // Exit status 1, nothing on standard output, one line of error. An empty error text would
      // also split into one piece, so the next check looks at the words.
      expect([second.status, second.stdout, second.stderr.trim().split('\n').length]).toEqual([1, '', 1]);
      expect(second.stderr).toContain('one process per data folder');
      expect(main(['question', 'list']).status).toBe(0);
      // the lock goes with the process, however it ends
      const gone = new Promise((resolve) => first.child.once('exit', resolve));
      // SIGKILL cannot be caught, so the process gets no chance to release the lock itself.
      first.child.kill('SIGKILL');
      await gone;
      const again = serve();
      await again.running;
      again.child.kill('SIGTERM');
    } finally {
      first.child.kill('SIGKILL');
      tree.remove();
    }
  }, 120000);
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected;
 * null means PostgreSQL can be used.
 */
const noPostgres = await postgresUnavailable();

describe.skipIf(noPostgres !== null)('a PostgreSQL that keeps a request waiting', () => {
  it('refuses a write held past DATABASE_WAIT_MS with 503, writing nothing, while other requests are answered', async () => {
    const tree = tempTree();
    const pgDb = await freshPostgres();
    const settings = readServiceSettings({
      ...TEST_ENV,
      ...folders(tree.dir),
      DATABASE_URL: pgDb.url,
      DATABASE_WAIT_MS: '300',
    });
    const store = await openStore(settings);
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    const app = buildService({ store, settings, sms, logger: false });
    // another program holds the demo account's row, as a long transaction would
    const other = new pg.Client({ connectionString: pgDb.url });
    await other.connect();
    try {
      // The code is requested before the row is locked, as the login below has to present it.
      const sent = await app.inject({
        method: 'GET',
        url: DIRECT.sendMessage.path,
        query: { PhoneNumbers: DEMO_PHONE },
      });
      expect(sent.statusCode).toBe(200);
      await other.query('BEGIN');
      // Holds the row until this transaction ends. Plain reads in PostgreSQL do not wait for such
      // a lock; a write to the row does.
      await other.query('SELECT id FROM users WHERE phone = $1 FOR UPDATE', [DEMO_PHONE]);
      // `count(*)` comes back from the driver as text, hence `Number`. At PostgreSQL's default
      // isolation each statement sees what was committed before it, so a new session would show up
      // even inside this open transaction.
      const sessions = async () => Number((await other.query('SELECT count(*) AS n FROM sessions')).rows[0].n);
      const before = await sessions();
      let answered = false;
      const login = app
        .inject({
          method: 'POST',
          url: endpointPath('Login'),
          payload: { phone: DEMO_PHONE, nickname: '', avatar: '', code: sms.lastCode(DEMO_PHONE) },
        })
        .finally(() => (answered = true));
      const read = await app.inject({ method: 'GET', url: endpointPath('indexList') });
      expect([read.statusCode, answered]).toEqual([200, false]);
      const refused = await login;
      expect([refused.statusCode, refused.json().msg, refused.headers['retry-after']]).toEqual([503, BUSY_MSG, '1']);
      expect(await sessions()).toBe(before);
      await other.query('ROLLBACK');
    } finally {
      // All connections end before the drop, since PostgreSQL refuses to drop a database in use
      // unless forced.
      await other.end();
      await app.close();
      await store.close();
      await pgDb.drop();
      tree.remove();
    }
  });
});
