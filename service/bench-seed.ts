// Extra clinics for load measurements: as many as asked, spread over every
// seeded district, each with its projects and packages like the demo ones.
import type { Db } from './db';
import { clinicStatements, demoPicture, insertClinic, readDistricts } from './seed/clinics';
import { articleHtml, DEMO_VIDEO_COUNT, demoVideo } from './seed/encyclopedia';
import { ARTICLES } from './seed/encyclopedia-texts';
import { runSeeds } from './seed/index';
import { seededRandom } from './seed/random';
import { goodsStatements, insertGoods, SHOP_ITEMS } from './seed/shop';

/**
 * Adds `n` clinics through the seed step, so a database gets the same bench
 * clinics once; returns the ids of the first and last one, or null when they
 * were there already.
 */
export function seedBenchClinics(db: Db, n: number, seed = 7): { first: number; last: number } | null {
  if (!Number.isInteger(n) || n < 1) throw new Error(`clinic count must be a positive whole number: ${n}`);
  let added: { first: number; last: number } | null = null;
  runSeeds(db, [
    {
      name: `bench-clinics-${n}-${seed}`,
      run(d) {
        added = addClinics(d, n, seed);
      },
    },
  ]);
  return added;
}

function addClinics(db: Db, n: number, seed: number): { first: number; last: number } {
  const districts = readDistricts(db);
  const statements = clinicStatements(db);
  const rng = seededRandom(seed);
  let first = 0;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const { id } = insertClinic(statements, rng, districts[i % districts.length], i);
    if (i === 0) first = id;
    last = id;
  }
  return { first, last };
}

/**
 * Adds `n` encyclopedia entries through the seed step: four in five articles
 * over the picture categories, the rest videos and courses, each with a body
 * of the demo articles' size. Returns the first and last id, or null when they
 * were there already.
 */
export function seedBenchArticles(db: Db, n: number, seed = 11): { first: number; last: number } | null {
  if (!Number.isInteger(n) || n < 1) throw new Error(`article count must be a positive whole number: ${n}`);
  let added: { first: number; last: number } | null = null;
  runSeeds(db, [
    {
      name: `bench-articles-${n}-${seed}`,
      run(d) {
        added = addArticles(d, n, seed);
      },
    },
  ]);
  return added;
}

function addArticles(db: Db, n: number, seed: number): { first: number; last: number } {
  const rng = seededRandom(seed);
  const categories = db.prepare('SELECT id, column_id AS columnId FROM article_categories ORDER BY sort').all() as {
    id: number;
    columnId: number;
  }[];
  const pictures = categories.filter((c) => c.columnId === 1);
  const videos = categories.filter((c) => c.columnId !== 1);
  const insert = db.prepare(
    `INSERT INTO articles (clinic_id, kind, title, description, content, image, poster, video, publisher, author_name,
       author_image, release_date, count, article_class, category_id, origin)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, 1, '李医生', ?, ?, ?, '', ?, 'Denvaro口腔百科')`,
  );
  let first = 0;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const text = ARTICLES[i % ARTICLES.length];
    const video = i % 5 === 4;
    const picture = demoPicture('article', (i % 10) + 1);
    const day = new Date(Date.UTC(2025, 5, 30) - rng.int(0, 3650) * 86400000).toISOString().slice(0, 10);
    const info = insert.run(
      video ? 'video' : 'article',
      `${text.title}（${i + 1}）`,
      text.description,
      video ? '' : articleHtml(text, picture),
      video ? '' : picture,
      video ? demoPicture('video', (i % DEMO_VIDEO_COUNT) + 1) : '',
      video ? demoVideo((i % DEMO_VIDEO_COUNT) + 1) : '',
      demoPicture('doctor', (i % 8) + 1),
      day,
      rng.int(0, 20000),
      rng.pick(video ? videos : pictures).id,
    );
    last = Number(info.lastInsertRowid);
    if (i === 0) first = last;
  }
  return { first, last };
}

/**
 * Adds `n` shop items over the seeded categories and clinics, through the seed
 * step like the bench clinics; returns the count added, or 0 when they were there.
 */
export function seedBenchGoods(db: Db, n: number, seed = 11): number {
  if (!Number.isInteger(n) || n < 1) throw new Error(`item count must be a positive whole number: ${n}`);
  let added = 0;
  runSeeds(db, [
    {
      name: `bench-goods-${n}-${seed}`,
      run(d) {
        const categories = d.prepare('SELECT id FROM goods_categories ORDER BY sort, id').pluck().all() as number[];
        const clinics = d.prepare('SELECT id FROM clinics ORDER BY id LIMIT 200').pluck().all() as number[];
        const s = goodsStatements(d);
        const rng = seededRandom(seed);
        const lastSort = d.prepare('SELECT coalesce(max(sort), 0) FROM goods').pluck().get() as number;
        for (let i = 0; i < n; i++) {
          const template = SHOP_ITEMS[i % SHOP_ITEMS.length];
          // prices spread out, so every sort has work to do
          const price = rng.int(50, 50000);
          const item = { ...template, name: `${template.name} ${i + 1}`, price, oldPrice: Math.round(price * 1.6) };
          insertGoods(
            s,
            rng,
            item,
            categories[i % categories.length],
            clinics[i % clinics.length],
            i,
            lastSort + i + 1,
          );
        }
        added = n;
      },
    },
  ]);
  return added;
}

export const BENCH_HOT_GOODS = '压测热门水杯';

/**
 * A hot goods item with `stock` pieces at 10 points, and the account of
 * `phone` with points for far more: what a burst of redemptions runs out of is
 * the stock. Once per database, like the other bench seeds.
 */
export function seedBenchRedemption(db: Db, phone: string, stock: number): void {
  runSeeds(db, [
    {
      name: `bench-redemption-${phone}-${stock}`,
      run(d) {
        d.prepare(
          `INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, '压测', '', 1000000000, '2026-01-01 00:00:00')
           ON CONFLICT (phone) DO UPDATE SET integral = 1000000000`,
        ).run(phone);
        d.prepare(
          `INSERT INTO jf_goods (category_id, name, image, summary, integral, jf_num)
           VALUES ((SELECT min(id) FROM jf_categories WHERE grid_only = 0), ?, ?, '压测', 10, ?)`,
        ).run(BENCH_HOT_GOODS, demoPicture('jfgoods', 5), stock);
      },
    },
  ]);
}

export const BENCH_MIX_GOODS = '压测混合兑换';

/**
 * `n` accounts with points for far more than a run redeems, and a goods item
 * whose stock a run cannot exhaust, for the mixed workload: the users' ids
 * (phones 138 and the row number). Once per database, like the other seeds.
 */
export function seedBenchUsers(db: Db, n: number): number[] {
  if (!Number.isInteger(n) || n < 1) throw new Error(`user count must be a positive whole number: ${n}`);
  const phone = (i: number) => `138${String(i).padStart(8, '0')}`;
  runSeeds(db, [
    {
      name: `bench-users-${n}`,
      run(d) {
        const insert = d.prepare(
          `INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, ?, '', 1000000000, '2026-01-01 00:00:00')`,
        );
        for (let i = 0; i < n; i++) insert.run(phone(i), `压测用户${i + 1}`);
        d.prepare(
          `INSERT INTO jf_goods (category_id, name, image, summary, integral, jf_num)
           VALUES ((SELECT min(id) FROM jf_categories WHERE grid_only = 0), ?, ?, '压测', 10, 1000000000)`,
        ).run(BENCH_MIX_GOODS, demoPicture('jfgoods', 6));
      },
    },
  ]);
  const byPhone = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  return Array.from({ length: n }, (_, i) => byPhone.get(phone(i)) as number);
}
