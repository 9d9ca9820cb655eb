import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { tempTree } from '../testkit';
import { VIDEO_FILES } from './videos';

const ASSETS = join(import.meta.dirname, '../assets');
const videos = (db: Db) =>
  db.prepare("SELECT id, title, poster, video FROM articles WHERE kind = 'video' ORDER BY id").all() as {
    id: number;
    title: string;
    poster: string;
    video: string;
  }[];

describe('the demo videos', () => {
  it('every video record plays the file of its own title, and every file is there', () => {
    const db = openDatabase(':memory:');
    try {
      const rows = videos(db);
      expect(rows.length).toBeGreaterThanOrEqual(18);
      const byTitle = new Map<string, string>();
      for (const r of rows) {
        const n = VIDEO_FILES.findIndex(([t]) => t === r.title) + 1;
        expect(n, r.title).toBeGreaterThan(0);
        expect([r.poster, r.video], r.title).toEqual([
          `/web/profile/upload/demo/video${n}.png`,
          `profile/upload/demo/video${n}.webm`,
        ]);
        byTitle.set(r.title, r.video);
      }
      // no two titles share a clip
      expect(new Set(byTitle.values()).size).toBe(byTitle.size);
      for (let n = 1; n <= VIDEO_FILES.length; n++)
        for (const ext of ['png', 'webm'])
          expect(existsSync(join(ASSETS, `profile/upload/demo/video${n}.${ext}`)), `video${n}.${ext}`).toBe(true);
    } finally {
      db.close();
    }
  });

  it('a database whose records share the six old files is moved to their own, leaving a file of its own alone', () => {
    const { dir, remove } = tempTree();
    const file = join(dir, 'old.db');
    const old = openDatabase(file, MIGRATIONS.slice(0, 15));
    const want = videos(old);
    const n = (id: number) => ((id - 1) % 6) + 1;
    for (const r of want)
      old
        .prepare('UPDATE articles SET poster = ?, video = ? WHERE id = ?')
        .run(`/web/profile/upload/demo/video${n(r.id)}.png`, `profile/upload/demo/video${n(r.id)}.webm`, r.id);
    old.prepare("UPDATE articles SET video = 'profile/upload/own.webm' WHERE id = ?").run(want[0].id);
    old.close();
    const migrated = openDatabase(file);
    try {
      const got = videos(migrated);
      expect(got.slice(1)).toEqual(want.slice(1));
      expect(got[0].video).toBe('profile/upload/own.webm');
    } finally {
      migrated.close();
      remove();
    }
  });
});
