// Demo data of the shop beyond its first twelve items: a fifth category, more
// items in every category, and the facilities line of each clinic profile.
import type Sqlite from 'better-sqlite3';
import type { Db } from '../db';
import { demoPicture, PROJECTS } from './clinics';
import { seededRandom, type Random } from './random';
import { itemPicture, voucherOf } from './item-pictures';

const SEED = 20250701;
const P = Object.fromEntries(PROJECTS.map((name, i) => [name, i + 1])) as Record<string, number>;

export const NEW_GOODS_CATEGORY = '治疗修复';

/** content lines of an item: name, count and a weight that shares out its list price */
type Line = [name: string, num: number, weight: number];

interface ShopItemSeed {
  name: string;
  /** 1 种植, 2 矫正, 3 洁牙美白, 4 儿童, 0 the new category */
  category: number;
  project: number;
  price: number;
  oldPrice: number;
  lines: Line[];
}

const CHECK: Line = ['口腔检查', 1, 1];
const FILM: Line = ['口腔全景片', 1, 2];

export const SHOP_ITEMS: ShopItemSeed[] = [
  {
    name: '全瓷牙冠单颗',
    category: 0,
    project: P['镶牙'],
    price: 1680,
    oldPrice: 2800,
    lines: [CHECK, ['牙体预备', 1, 4], ['全瓷牙冠', 1, 30]],
  },
  {
    name: '树脂补牙两颗',
    category: 0,
    project: P['补牙'],
    price: 198,
    oldPrice: 460,
    lines: [CHECK, ['光固化树脂充填', 2, 8]],
  },
  {
    name: '显微根管治疗（前牙）',
    category: 0,
    project: P['根管治疗'],
    price: 980,
    oldPrice: 1600,
    lines: [FILM, ['显微根管预备', 1, 10], ['根管充填', 1, 6]],
  },
  {
    name: '显微根管治疗（后牙）',
    category: 0,
    project: P['根管治疗'],
    price: 1580,
    oldPrice: 2400,
    lines: [FILM, ['显微根管预备', 1, 14], ['根管充填', 1, 8], ['术后复查', 1, 1]],
  },
  {
    name: '瓷贴面美学修复单颗',
    category: 0,
    project: P['镶牙'],
    price: 2380,
    oldPrice: 3800,
    lines: [CHECK, ['数字化美学设计', 1, 6], ['瓷贴面', 1, 30]],
  },
  {
    name: '活动义齿修复套餐',
    category: 0,
    project: P['镶牙'],
    price: 1280,
    oldPrice: 2200,
    lines: [CHECK, ['取模', 1, 3], ['活动义齿', 1, 20], ['调改复查', 2, 1]],
  },
  {
    name: '微创智齿拔除+复查',
    category: 0,
    project: P['拔牙'],
    price: 580,
    oldPrice: 900,
    lines: [FILM, ['微创拔牙', 1, 10], ['术后复查', 1, 1]],
  },
  {
    name: '牙齿敏感脱敏治疗',
    category: 0,
    project: P['补牙'],
    price: 168,
    oldPrice: 320,
    lines: [CHECK, ['脱敏治疗', 2, 3]],
  },
  {
    name: '牙周基础治疗套餐',
    category: 3,
    project: P['牙周治疗'],
    price: 480,
    oldPrice: 900,
    lines: [CHECK, ['龈上洁治', 1, 3], ['龈下刮治', 1, 6]],
  },
  {
    name: '洁牙+牙周检查单人',
    category: 3,
    project: P['洗牙'],
    price: 88,
    oldPrice: 200,
    lines: [
      ['牙周检查', 1, 1],
      ['超声波洁牙', 1, 3],
    ],
  },
  {
    name: '皓齿美白家庭套装',
    category: 3,
    project: P['牙齿美白'],
    price: 399,
    oldPrice: 800,
    lines: [CHECK, ['定制美白牙托', 1, 4], ['美白凝胶', 4, 1]],
  },
  {
    name: '种植术前评估礼包',
    category: 1,
    project: P['种植牙'],
    price: 99,
    oldPrice: 380,
    lines: [CHECK, ['CBCT', 1, 5], ['种植方案设计', 1, 2]],
  },
  {
    name: '骨增量种植套餐',
    category: 1,
    project: P['种植牙'],
    price: 9800,
    oldPrice: 14800,
    lines: [
      ['CBCT', 1, 1],
      ['骨粉骨膜', 1, 12],
      ['进口种植体', 1, 40],
      ['全瓷牙冠', 1, 16],
    ],
  },
  {
    name: '全口种植即刻负重方案',
    category: 1,
    project: P['种植牙'],
    price: 39800,
    oldPrice: 58000,
    lines: [
      ['CBCT', 1, 1],
      ['进口种植体', 4, 30],
      ['即刻修复桥', 1, 40],
      ['术后复查', 4, 1],
    ],
  },
  {
    name: '隐形矫正青少年版',
    category: 2,
    project: P['牙齿矫正'],
    price: 19800,
    oldPrice: 26800,
    lines: [FILM, ['数字化口扫', 1, 4], ['隐形矫治器', 1, 200], ['复诊', 6, 2]],
  },
  {
    name: '金属自锁托槽矫正',
    category: 2,
    project: P['牙齿矫正'],
    price: 9800,
    oldPrice: 13800,
    lines: [FILM, ['自锁托槽', 1, 80], ['复诊', 12, 1]],
  },
  {
    name: '矫正保持器两副',
    category: 2,
    project: P['牙齿矫正'],
    price: 680,
    oldPrice: 1200,
    lines: [
      ['取模', 1, 1],
      ['透明保持器', 2, 5],
    ],
  },
  {
    name: '儿童早期矫治评估',
    category: 4,
    project: P['儿童齿科'],
    price: 199,
    oldPrice: 500,
    lines: [CHECK, FILM, ['矫治方案设计', 1, 4]],
  },
  {
    name: '乳牙树脂充填两颗',
    category: 4,
    project: P['儿童齿科'],
    price: 158,
    oldPrice: 360,
    lines: [CHECK, ['乳牙树脂充填', 2, 4]],
  },
  {
    name: '儿童口腔健康年卡',
    category: 4,
    project: P['儿童齿科'],
    price: 399,
    oldPrice: 900,
    lines: [
      ['口腔检查', 4, 1],
      ['涂氟', 2, 2],
      ['洁牙', 2, 2],
    ],
  },
];

const FACILITIES = [
  '独立诊室',
  '数字化全景影像',
  '独立消毒中心',
  '免费停车',
  '无障碍通道',
  '儿童游乐区',
  '免费WiFi',
  '休息等候区',
  '急救设备',
];

/** Shares a list price out over the lines by their weights; the shares add up to it exactly. */
export function linePrices(lines: Line[], oldPrice: number): number[] {
  const total = lines.reduce((sum, [, num, w]) => sum + num * w, 0);
  const prices = lines.map(([, num, w]) => Math.round((num * w * oldPrice) / total));
  const top = prices.indexOf(Math.max(...prices));
  prices[top] += oldPrice - prices.reduce((a, b) => a + b, 0);
  return prices;
}

export const purchaseNotes = (name: string): string =>
  `<p>1. 购买后在“自营订单”中查看就诊码，到店出示即可使用。</p>` +
  `<p>2. 本${name.endsWith('套餐') ? '套餐' : '服务'}自购买之日起一年内有效，有效期内未使用可申请退款。</p>` +
  '<p>3. 请提前电话预约到店时间，节假日以门诊安排为准。</p>';

export interface GoodsStatements {
  goods: Sqlite.Statement;
  line: Sqlite.Statement;
}

export function goodsStatements(db: Db): GoodsStatements {
  return {
    goods: db.prepare(
      `INSERT INTO goods (category_id, clinic_id, name, image, price, old_price, sales_num, integral_value, goods_explain,
         banners, purchase_introduce, goods_introduce, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare('INSERT INTO goods_lines (goods_id, name, num, price, sort) VALUES (?, ?, ?, ?, ?)'),
  };
}

/** Inserts one item with its lines; `picture` picks its demo pictures. */
export function insertGoods(
  s: GoodsStatements,
  rng: Random,
  item: ShopItemSeed,
  categoryId: number,
  clinicId: number,
  picture: number,
  sort: number,
): number {
  // a demo item has its own picture, naming it, and the voucher it is drawn over; the bench's
  // items take turns with the goods pictures
  const own = itemPicture(item.name);
  const pictures = own
    ? [own, voucherOf(item.name)]
    : [0, 1, 2].map((k) => demoPicture('goods', ((picture + k - 1) % 10) + 1));
  const info = s.goods.run(
    categoryId,
    clinicId,
    item.name,
    pictures[0],
    item.price,
    item.oldPrice,
    rng.int(5, 2500),
    Math.round(item.price / 10),
    `${item.name}，线上购买到店使用，有效期一年。`,
    JSON.stringify(pictures),
    purchaseNotes(item.name),
    `<h3>${item.name}</h3>` +
      `<p>包含${item.lines.map(([n]) => n).join('、')}，由合作门诊的资深医生完成，费用透明，无隐形消费。</p>` +
      `<p><img src="${pictures[1]}" /></p><p>到店前请先电话预约，医生会根据检查结果确认治疗方案。</p>`,
    sort,
  );
  const goodsId = Number(info.lastInsertRowid);
  linePrices(item.lines, item.oldPrice).forEach((price, j) =>
    s.line.run(goodsId, item.lines[j][0], item.lines[j][1], price, j + 1),
  );
  return goodsId;
}

/** Seeded clinics of the demo city, with their projects. */
function beijingClinics(db: Db): { id: number; projects: number[] }[] {
  const rows = db
    .prepare(
      `SELECT c.id, group_concat(cp.project_id) AS projects FROM clinics c
       LEFT JOIN clinic_projects cp ON cp.clinic_id = c.id
       WHERE c.city_id = 110100 GROUP BY c.id ORDER BY c.id LIMIT 18`,
    )
    .all() as { id: number; projects: string | null }[];
  return rows.map((r) => ({ id: r.id, projects: (r.projects ?? '').split(',').map(Number) }));
}

export function seedShop(db: Db): void {
  const rng = seededRandom(SEED);
  const facility = db.prepare('UPDATE clinics SET clinic_service = ? WHERE id = ?');
  for (const id of db.prepare('SELECT id FROM clinics ORDER BY id').pluck().all() as number[]) {
    facility.run(rng.sample(FACILITIES, rng.int(3, 6)).join('、'), id);
  }

  const added = db.prepare('INSERT INTO goods_categories (name, sort) VALUES (?, ?)').run(NEW_GOODS_CATEGORY, 5);
  const newCategory = Number(added.lastInsertRowid);
  const clinics = beijingClinics(db);
  const s = goodsStatements(db);
  const lastSort = db.prepare('SELECT coalesce(max(sort), 0) FROM goods').pluck().get() as number;
  SHOP_ITEMS.forEach((item, i) => {
    const offering = clinics.filter((c) => c.projects.includes(item.project));
    const clinic = offering.length ? offering[i % offering.length] : clinics[i % clinics.length];
    insertGoods(s, rng, item, item.category || newCategory, clinic.id, i + 3, lastSort + i + 1);
  });
}
