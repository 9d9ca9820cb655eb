import type { Migration } from './migration';
import { demoPicture } from '../seed/clinics';
import { ITEM_NAMES, itemPicture, voucherOf } from '../seed/item-pictures';
import { FOOD } from '../seed/points-mall';

// Pictures that showed other goods than their names: the shop's items took turns with the
// toothbrush, floss and mouthwash pictures and now each has its own voucher naming it; a points
// goods item's third picture came from the next category; healthy food showed a toothbrush.
// Only seeded pictures are changed, found by their demo paths: one an operator put stays.
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
const DEMO = '/web/profile/upload/demo/';
const jf = (n: number) => q(demoPicture('jfgoods', n));

/** Plain statements, the same on both engines. */
export const ITEM_PICTURE_SQL: readonly string[] = [
  ...ITEM_NAMES.flatMap((name) => {
    const own = q(itemPicture(name)!);
    const seeded = `LIKE ${q(`${DEMO}goods%`)}`;
    return [
      `UPDATE goods SET goods_introduce = replace(goods_introduce, image, ${own}), image = ${own},
         banners = ${q(JSON.stringify([itemPicture(name), voucherOf(name)]))}
       WHERE name = ${q(name)} AND image ${seeded}`,
      `UPDATE shop_orders SET goods_image = ${own} WHERE goods_name = ${q(name)} AND goods_image ${seeded}`,
    ];
  }),
  `DELETE FROM jf_goods_pictures WHERE sort = 3 AND path LIKE ${q(`${DEMO}jfgoods%`)}`,
  `UPDATE jf_goods_pictures SET path = CASE path WHEN ${jf(1)} THEN ${jf(8)} ELSE ${jf(16)} END
     WHERE path IN (${jf(1)}, ${jf(9)})
       AND goods_id IN (SELECT g.id FROM jf_goods g JOIN jf_categories c ON c.id = g.category_id WHERE c.name = ${q(FOOD)})`,
  `UPDATE jf_orders SET goods_image = ${jf(8)} WHERE goods_image = ${jf(1)}
     AND goods_id IN (SELECT g.id FROM jf_goods g JOIN jf_categories c ON c.id = g.category_id WHERE c.name = ${q(FOOD)})`,
  `UPDATE jf_goods SET image = ${jf(8)} WHERE image = ${jf(1)}
     AND category_id IN (SELECT id FROM jf_categories WHERE name = ${q(FOOD)})`,
  `UPDATE jf_categories SET image = ${jf(8)} WHERE name = ${q(FOOD)} AND image = ${jf(1)}`,
];

const migration: Migration = {
  version: 19,
  name: 'item_pictures',
  up(db) {
    for (const statement of ITEM_PICTURE_SQL) db.exec(statement);
  },
};

export default migration;
