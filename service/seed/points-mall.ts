// Demo data of the points mall: eight categories of goods with their
// pictures, the mall home's banners and tiles, notices for the demo account's
// ticker, and its redemptions in every state with their points records.
import type { Db } from '../db';
import { demoPicture } from './clinics';
import { DEMO_PHONE } from './accounts';
import { seededRandom } from './random';

/**
 * Fixed, so each database gets the same starting redeemed counts. They are drawn in catalogue
 * order: goods inserted in the middle shift the numbers of all that follow.
 */
const SEED = 20251111;

/**
 * name, goods (name, points, stock), in the order of the home grid: seven
 * categories, then (after the check-in cell) the video cell, whose picture
 * plays the rewarded video, then the eighth category.
 */
const CATEGORIES: [name: string, goods: [name: string, integral: number, stock: number][]][] = [
  [
    '电动牙刷',
    [
      ['声波电动牙刷 基础款', 1200, 40],
      ['声波电动牙刷 旗舰款', 2800, 12],
      ['儿童电动牙刷', 900, 30],
      ['电动牙刷替换刷头4支装', 300, 120],
      ['旅行款电动牙刷', 1500, 3],
      ['磁悬浮电动牙刷', 3200, 8],
    ],
  ],
  [
    '牙膏',
    [
      ['含氟防蛀牙膏', 60, 300],
      ['抗敏感修护牙膏', 90, 200],
      ['美白清新牙膏', 80, 180],
      ['儿童水果味牙膏', 50, 160],
      ['护龈草本牙膏', 70, 150],
      ['牙膏家庭装3支', 180, 0],
    ],
  ],
  [
    '牙线冲牙器',
    [
      ['便携冲牙器', 1600, 20],
      ['家用台式冲牙器', 2600, 10],
      ['超细牙线棒50支', 40, 400],
      ['扁线牙线盒', 30, 260],
      ['牙缝刷套装', 60, 140],
      ['冲牙器替换喷嘴', 200, 60],
    ],
  ],
  [
    '漱口水',
    [
      ['清新薄荷漱口水', 80, 200],
      ['无酒精漱口水', 100, 150],
      ['便携漱口水条装', 50, 220],
      ['护龈漱口水', 120, 90],
      ['儿童漱口水', 90, 100],
    ],
  ],
  [
    '儿童护齿',
    [
      ['儿童训练牙刷套装', 120, 80],
      ['卡通漱口杯', 90, 120],
      ['儿童牙线棒', 60, 150],
      ['乳牙护理礼盒', 500, 25],
      ['刷牙沙漏计时器', 70, 110],
      ['儿童护齿绘本', 150, 40],
    ],
  ],
  [
    '生活家居',
    [
      ['牙刷消毒收纳盒', 800, 30],
      ['壁挂牙刷架', 200, 70],
      ['漱口杯两只装', 150, 90],
      ['纯棉洗脸毛巾', 100, 200],
      ['保温杯', 600, 45],
      ['环保购物袋', 80, 300],
    ],
  ],
  [
    '数码配件',
    [
      ['无线充电器', 900, 25],
      ['数据线三合一', 200, 150],
      ['蓝牙耳机', 2400, 10],
      ['手机支架', 120, 180],
      ['充电宝10000mAh', 1300, 20],
      ['U盘32G', 400, 60],
    ],
  ],
  [
    '视频福利',
    [
      ['看视频专享牙刷', 30, 100],
      ['看视频专享牙线', 20, 100],
      ['看视频专享漱口水', 40, 100],
    ],
  ],
  [
    '健康食品',
    [
      ['无糖木糖醇口香糖', 40, 500],
      ['坚果礼盒', 500, 40],
      ['有机绿茶', 300, 60],
      ['蜂蜜柠檬茶', 200, 80],
      ['燕麦早餐组合', 260, 50],
      ['低糖饼干礼盒', 180, 70],
    ],
  ],
];

/** The demo account's redemptions: goods (category, index), pieces, status, times; 4 was closed by the operator. */
const REDEMPTIONS: {
  /**
   * Positions in CATEGORIES, not row ids: [1, 1] is the second toothpaste. Reordering the lists
   * silently changes what was redeemed.
   */
  goods: [number, number];
  num: number;
  status: 1 | 2 | 3 | 4;
  time: string;
  /**
   * Carrier, tracking number and time of shipping, in the order in which the order insert unpacks
   * them.
   */
  shipped?: [string, string, string];
  received?: string;
  /**
   * Used only as the time of the refund's points record; the order row does not store it.
   */
  closed?: string;
}[] = [
  {
    goods: [1, 1],
    num: 2,
    status: 3,
    time: '2025-04-06 10:20:11',
    shipped: ['中通快递', 'ZT7312000045218', '2025-04-07 09:30:00'],
    received: '2025-04-10 18:02:37',
  },
  { goods: [3, 0], num: 1, status: 4, time: '2025-04-21 21:03:45', closed: '2025-04-22 10:00:00' },
  {
    goods: [2, 2],
    num: 1,
    status: 2,
    time: '2025-05-20 12:44:09',
    shipped: ['顺丰速运', 'SF1405528309931', '2025-05-21 16:10:00'],
  },
  { goods: [4, 1], num: 1, status: 1, time: '2025-06-08 19:15:26' },
];

/**
 * The comment is HTML; the ticker's plain line is derived from it when the notices are inserted.
 */
export const MALL_NOTICES: [title: string, comment: string, time: string][] = [
  ['积分商城上新啦', '<p>积分商城上新<b>电动牙刷</b>与<b>冲牙器</b>，快来用积分换购吧。</p>', '2025-05-01 10:00:00'],
  ['每日签到领积分', '<p>每日签到可得<b>1积分</b>，累计的积分可在积分商城换购商品。</p>', '2025-05-10 09:00:00'],
  ['换购商品包邮到家', '<p>积分商城所有商品快递包邮，下单后一般两个工作日内发货。</p>', '2025-06-02 08:30:00'],
];

/**
 * Copied into each order row, so the orders do not depend on a saved address.
 */
const ADDRESS = {
  clientName: '张小白',
  contactNumber: '13800138000',
  city: '北京市-北京市-朝阳区',
  address: '建国路88号SOHO现代城2号楼1201',
};

/**
 * Drawings 1 to 8 are the first of each kind, and 9 to 16 the second of the same kinds, eight
 * further on.
 */
const goodsPicture = (n: number) => demoPicture('jfgoods', n);
/** index of the video cell's category in CATEGORIES */
const VIDEO = 7;
/**
 * Compared with the category's name to choose its drawing, so the two texts must stay identical.
 */
export const FOOD = '健康食品';

/**
 * Writes the catalogue first, because banners, adverts and redemptions all need the ids it
 * collects. The demo account must already exist and hold enough points: the four redemptions cost
 * 180, 80, 40 and 90, and the 80 come back before the third, so 310 points are enough. With less
 * it throws, and the transaction in runSeeds takes back everything written here.
 */
export function seedPointsMall(db: Db): void {
  const rng = seededRandom(SEED);
  const category = db.prepare(
    'INSERT INTO jf_categories (name, image, sort, grid_only, image_full) VALUES (?, ?, ?, ?, ?)',
  );
  const goods = db.prepare(
    `INSERT INTO jf_goods (category_id, name, image, summary, description, integral, jf_num, jf_numed, hot, picked, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const picture = db.prepare('INSERT INTO jf_goods_pictures (goods_id, path, sort) VALUES (?, ?, ?)');
  // Row ids laid out like CATEGORIES, so ids[2][0] is the first goods of the third category. The
  // check-in cell is not entered, which keeps the positions in step.
  const ids: number[][] = [];
  CATEGORIES.forEach(([name, list], c) => {
    // the eighth cell of the grid is the app's check-in, whatever stands there
    if (c === VIDEO) category.run('每日签到', '/static/shop_img/qd.png', 8, 1, 0);
    const video = c === VIDEO;
    // healthy food has no drawing of its own: the gift box, not the toothbrush of the turn
    const kind = name === FOOD ? 8 : (c % 8) + 1;
    // Sort leaves a gap for the check-in cell at 8: the first seven categories get 1 to 7, the
    // video category (c = 7) gets 9 and the food (c = 8) gets 10. Without the food exception
    // above, (8 % 8) + 1 would give it drawing 1.
    const categoryId = Number(
      category.run(
        name,
        video ? demoPicture('jfvideo', 1) : goodsPicture(kind),
        c < VIDEO ? c + 1 : c + 2,
        0,
        video ? 1 : 0,
      ).lastInsertRowid,
    );
    ids.push(
      list.map(([goodsName, integral, stock], i) => {
        // the two drawings of its category: a third from the next category showed other goods
        const pictures = [kind, kind + 8].map(goodsPicture);
        const summary = `${name}好物，积分换购，快递包邮`;
        // Always embeds the second drawing, even for goods whose main image is that same one.
        const description =
          `<h3>${goodsName}</h3><p>${goodsName}，${summary}。下单后两个工作日内发货，签收前请检查包装。</p>` +
          `<p><img src="${pictures[1]}" /></p><p>换购商品不支持退换积分，如有质量问题请联系客服。</p>`;
        // The main image alternates between the two drawings along the list. The first two goods
        // of a category are marked hot and the third picked, so the order within a list decides
        // what is featured.
        const id = Number(
          goods.run(
            categoryId,
            goodsName,
            i % 2 === 0 ? pictures[0] : pictures[1],
            summary,
            description,
            integral,
            stock,
            rng.int(3, 900),
            i < 2 ? 1 : 0,
            i === 2 ? 1 : 0,
            i + 1,
          ).lastInsertRowid,
        );
        // Both drawings are stored for each item, the first with sort 1, whichever of them is its
        // main image.
        pictures.forEach((p, k) => picture.run(id, p, k + 1));
        return id;
      }),
    );
  });

  const banner = db.prepare('INSERT INTO jf_banners (image, goods_id, sort) VALUES (?, ?, ?)');
  banner.run(demoPicture('jfbanner', 1), ids[0][1], 1);
  banner.run(demoPicture('jfbanner', 2), ids[2][0], 2);
  // a banner that leads nowhere
  banner.run(demoPicture('jfbanner', 3), null, 3);

  const advert = db.prepare(
    'INSERT INTO jf_adverts (row, location, sub_title, main_image, sub_image, goods_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Row 1 tiles carry a subtitle and a second picture; for toothbrushes these are drawings 1 and
  // 9, the pair of the first category.
  advert.run(1, '新品推荐', '声波清洁 焕白笑容', goodsPicture(1), goodsPicture(9), ids[0][0], 1);
  advert.run(1, '积分好礼', '小积分 换好物', goodsPicture(2), goodsPicture(10), ids[1][1], 2);
  // Row 2 tiles leave subtitle and second picture empty, and their sort starts again at 1.
  advert.run(2, '儿童护齿', '', goodsPicture(5), '', ids[4][3], 1);
  advert.run(2, '居家好物', '', goodsPicture(6), '', ids[5][0], 2);
  advert.run(2, '数码精选', '', goodsPicture(7), '', ids[6][2], 3);

  // The cast only satisfies the type checker; an account that is not there yet gives undefined, so
  // the demo account has to be seeded earlier.
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number;
  // The literal 1 stores the notices as already read.
  const message = db.prepare(
    'INSERT INTO messages (user_id, title, out_line, comment, time, read) VALUES (?, ?, ?, ?, ?, 1)',
  );
  // Dropping everything between angle brackets turns the HTML into the one-line text, so
  // <b>1积分</b> becomes 1积分.
  for (const [title, comment, time] of MALL_NOTICES)
    message.run(userId, title, comment.replace(/<[^>]+>/g, ''), comment, time);

  // Read back from the table so that the order copies the name, image and price exactly as stored.
  const row = db.prepare('SELECT name, image, integral FROM jf_goods WHERE id = ?');
  const order = db.prepare(
    `INSERT INTO jf_orders (order_no, user_id, goods_id, goods_name, goods_image, order_num, order_integral, total_integral,
       client_name, contact_number, city, address_detail, status, order_time, logistics, express_number, shipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sold = db.prepare('UPDATE jf_goods SET jf_numed = jf_numed + ? WHERE id = ?');
  const record = db.prepare(
    'INSERT INTO points_records (user_id, status, type_name, value, time) VALUES (?, ?, ?, ?, ?)',
  );
  const refund = db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?');
  // The balance test is part of the update, so points cannot go below zero; a short balance
  // changes no row, which the caller sees in the change count.
  const spend = db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?');
  // Handled in list order, each on the balance the previous one left.
  REDEMPTIONS.forEach((r, i) => {
    const goodsId = ids[r.goods[0]][r.goods[1]];
    const g = row.get(goodsId) as { name: string; image: string; integral: number };
    // Two pieces at 90 points make 180; the same total goes into the order, the points record and
    // the deduction.
    const total = g.integral * r.num;
    const [logistics, expressNumber, shippedAt] = r.shipped ?? ['', '', ''];
    // The order number is the digits of the time plus a running number: the first becomes
    // JF20250406102011100001. The running number keeps two orders of the same second apart.
    order.run(
      `JF${r.time.replace(/\D/g, '')}${String(100001 + i)}`,
      userId,
      goodsId,
      g.name,
      g.image,
      r.num,
      g.integral,
      total,
      ADDRESS.clientName,
      ADDRESS.contactNumber,
      ADDRESS.city,
      ADDRESS.address,
      r.status,
      r.time,
      logistics,
      expressNumber,
      shippedAt,
      r.received ?? '',
    );
    // Status 0 marks points spent and 1 points returned; the value itself stays positive in both.
    record.run(userId, 0, `兑换${g.name}`, total, r.time);
    if (spend.run(total, userId, total).changes !== 1) throw new Error('the demo account cannot pay its redemptions');
    if (r.status === 4) {
      // closed by the operator: the points went back
      record.run(userId, 1, `兑换取消退回`, total, r.closed ?? r.time);
      refund.run(total, userId);
    } else {
      // Adds to the random starting count; a closed redemption is left out because its goods were
      // never handed over.
      sold.run(r.num, goodsId);
    }
  });
}
