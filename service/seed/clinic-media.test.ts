/*
 * Checks the seed that tops up one clinic with articles and videos. A database is first built with
 * that seed left out, then runSeeds adds it, and the test compares counts, earlier rows and video
 * files. A second runSeeds must find nothing to do.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { MEDIA_ARTICLES, MEDIA_VIDEOS, mediaClinic } from './clinic-media';
import { runSeeds, SEEDS } from './index';

/**
 * A kind without rows has no key here, so the comparison of before.article below also needs the
 * clinic to have at least one article already.
 */
const perKind = (db: Db, clinicId: number) =>
  Object.fromEntries(
    (
      db.prepare('SELECT kind, count(*) AS n FROM articles WHERE clinic_id = ? GROUP BY kind').all(clinicId) as {
        kind: string;
        n: number;
      }[]
    ).map((r) => [r.kind, r.n]),
  );

describe('clinic media seed', () => {
  it('tops up the first clinic of 朝阳区 on a database seeded before it, leaving every earlier row as it was', () => {
    const db = openDatabase(
      ':memory:',
      MIGRATIONS,
      SEEDS.filter((s) => s.name !== 'clinic-media'),
    );
    const clinic = mediaClinic(db)!;
    expect(clinic.name).toMatch(/^北京朝阳/);
    const before = perKind(db, clinic.id);
    // the first seeds leave it fewer than its lists now hold
    expect(before.article).toBeLessThan(MEDIA_ARTICLES);
    // Ordered by id so that the added rows come last; the first earlier.length rows must then
    // match this snapshot column for column.
    const earlier = db.prepare('SELECT * FROM articles ORDER BY id').all();

    expect(runSeeds(db)).toEqual(['clinic-media']);
    expect(perKind(db, clinic.id)).toEqual({ article: MEDIA_ARTICLES, video: MEDIA_VIDEOS });
    expect(db.prepare('SELECT * FROM articles ORDER BY id').all().slice(0, earlier.length)).toEqual(earlier);
    // its videos play files that ship
    const files = db
      .prepare("SELECT DISTINCT video FROM articles WHERE clinic_id = ? AND kind = 'video'")
      .pluck()
      .all(clinic.id);
    for (const f of files)
      expect(existsSync(join(import.meta.dirname, '../assets', f as string)), f as string).toBe(true);
    expect(runSeeds(db)).toEqual([]);
    db.close();
  });
});
