/*
 * Checks which picture each shop item and each points goods item ends up with, on a fresh database
 * and on one carrying older picture rows. Both tests read the rows through the same two queries,
 * ordered by id so that two databases can be compared row by row. The second test notes the right
 * pictures, spoils them, and expects reopening with the full list of migrations to restore them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { tempTree } from '../testkit';
import { ITEM_NAMES } from './item-pictures';

const items = (db: Db) =>
  db.prepare('SELECT id, name, image, banners FROM goods ORDER BY id').all() as {
    id: number;
    name: string;
    image: string;
    banners: string;
  }[];
/**
 * The LEFT JOIN keeps goods without extra pictures, whose pictures column is then null; paths are
 * joined with spaces and split again on them.
 */
const jfPictures = (db: Db) =>
  db
    .prepare(
      `SELECT g.id, c.image AS category, g.image, group_concat(p.path, ' ') AS pictures
       FROM jf_goods g JOIN jf_categories c ON c.id = g.category_id
       LEFT JOIN jf_goods_pictures p ON p.goods_id = g.id GROUP BY g.id ORDER BY g.id`,
    )
    .all() as { id: number; category: string; image: string; pictures: string | null }[];
/**
 * Gives 11 for a path ending in jfgoods11.png and 0 for any other, a number no category allows, so
 * a foreign picture fails the check.
 */
const drawing = (path: string) => Number(/jfgoods(\d+)\.png$/.exec(path)?.[1] ?? 0);

describe('the pictures of the goods', () => {
  it('each shop item shows its own picture; a points goods item only its category’s drawings', () => {
    const db = openDatabase(':memory:');
    try {
      const rows = items(db);
      // Comparing sorted lists also catches a shop item missing from ITEM_NAMES, for which indexOf
      // below would give -1 and so item0.png.
      expect(rows.map((r) => r.name).sort()).toEqual([...ITEM_NAMES].sort());
      for (const r of rows) {
        const own = `/web/profile/upload/demo/item${ITEM_NAMES.indexOf(r.name) + 1}.png`;
        expect([r.image, (JSON.parse(r.banners) as string[])[0]], r.name).toEqual([own, own]);
      }
      for (const g of jfPictures(db)) {
        // The video category shows a jfvideo picture, which gives no drawing number to compare its
        // goods with.
        if (!/jfgoods/.test(g.category)) continue;
        const kind = drawing(g.category);
        // A category drawn with jfgoods3 allows 3 and 11. The filter drops the empty string that
        // splitting an empty list leaves.
        for (const p of [g.image, ...(g.pictures ?? '').split(' ').filter(Boolean)])
          expect([kind, kind + 8], `${g.id} ${p}`).toContain(drawing(p));
      }
    } finally {
      db.close();
    }
  });

  it('a database seeded with the old pictures is brought to the new ones', () => {
    const { dir, remove } = tempTree();
    const file = join(dir, 'old.db');
    const old = openDatabase(file, MIGRATIONS.slice(0, 16));
    // Read before the updates below spoil the rows, as this is what the migrated database must
    // match.
    const want = { items: items(old), jf: jfPictures(old) };
    // as the old seeds wrote them: the goods pictures by turns, a third points picture, food as the brush
    const goods = old.prepare('UPDATE goods SET image = ?, banners = ? WHERE id = ?');
    want.items.forEach((r, i) => goods.run(`/web/profile/upload/demo/goods${(i % 10) + 1}.png`, '["x"]', r.id));
    for (const g of want.jf)
      old
        .prepare('INSERT INTO jf_goods_pictures (goods_id, path, sort) VALUES (?, ?, 3)')
        .run(g.id, '/web/profile/upload/demo/jfgoods2.png');
    old.close();
    // Opened with the default migrations, so those after the first sixteen run now on the spoiled
    // rows.
    const migrated = openDatabase(file);
    try {
      expect(items(migrated).map(({ image, banners }) => [image, banners])).toEqual(
        want.items.map(({ image, banners }) => [image, banners]),
      );
      expect(jfPictures(migrated)).toEqual(want.jf);
    } finally {
      // Closed before the tree is removed, since some systems refuse to delete a file that is
      // still open.
      migrated.close();
      remove();
    }
  });
});
