// Demo data of clinic discovery: projects, banners, clinics with doctors,
// packages, evaluations and articles, the encyclopedia and the shop's goods.
// Everything comes from one seeded generator, so every fresh database holds
// the same data.
import type Sqlite from 'better-sqlite3';
import { seededRandom, type Random } from './random';
import { itemPicture, voucherOf } from './item-pictures';
import { videoFile } from './videos';

export const DEMO_DIR = '/web/profile/upload/demo/';
export const DEFAULT_AVATAR = '/web/profile/upload/2020/avatar.png';
/**
 * demoPicture('clinic', 3) gives '/web/profile/upload/demo/clinic3.png'. The path is only built
 * here, without checking that the file exists.
 */
export const demoPicture = (kind: string, n: number): string => `${DEMO_DIR}${kind}${n}.png`;

/**
 * Another value redraws every clinic, doctor, price and date below, and with them the clinic that
 * mediaClinic finds.
 */
const SEED = 20240611;

/**
 * The position is the identity: entry i gets project id i + 1 and picture project(i + 1).png.
 * Reordering the list changes both, and a longer list also changes what insertClinic draws from
 * it.
 */
export const PROJECTS = [
  '种植牙',
  '牙齿矫正',
  '洗牙',
  '牙齿美白',
  '补牙',
  '拔牙',
  '儿童齿科',
  '根管治疗',
  '牙周治疗',
  '镶牙',
];
/**
 * Looks up the project id by name, so P['洗牙'] is 3. The type promises a number for any string, so
 * a key that is not spelt exactly as in PROJECTS compiles and yields undefined.
 */
const P = Object.fromEntries(PROJECTS.map((name, i) => [name, i + 1])) as Record<string, number>;

export const PACKAGE_CATEGORIES = ['种植套餐', '矫正套餐', '洁牙美白', '治疗修复', '儿童齿科'];

/**
 * The third value is the price of one unit. What package_lines stores is the total of the line,
 * num times this value.
 */
type Line = [name: string, num: number, unitPrice: number];
interface PackageTemplate {
  name: string;
  category: number;
  project: number;
  lines: Line[];
  explain: string;
}

const CHECK: Line = ['口腔检查', 1, 50];
const PANORAMA: Line = ['口腔全景片', 1, 150];
const CBCT: Line = ['CBCT三维检查', 1, 380];
const REVIEW: Line = ['术后复查', 1, 0];

/**
 * category is a position in PACKAGE_CATEGORIES counted from 1, and project an id from P. There is
 * no list price here: insertClinic adds it up from the lines, so changing a unit price moves both
 * prices of every package made from the template. Each project has at least one template, which
 * the goods rely on as well.
 */
export const PACKAGE_TEMPLATES: PackageTemplate[] = [
  {
    name: '进口种植牙单颗套餐',
    category: 1,
    project: P['种植牙'],
    lines: [PANORAMA, CBCT, ['进口种植体', 1, 6800], ['全瓷牙冠', 1, 2600], ['术后复查', 2, 0]],
    explain: '含术前检查、种植手术及牙冠修复，术后一年内免费复查',
  },
  {
    name: '国产种植牙经济套餐',
    category: 1,
    project: P['种植牙'],
    lines: [PANORAMA, ['国产种植体', 1, 3200], ['烤瓷牙冠', 1, 1200], REVIEW],
    explain: '',
  },
  {
    name: '即刻种植即刻修复套餐',
    category: 1,
    project: P['种植牙'],
    lines: [CBCT, ['微创拔牙', 1, 600], ['种植体植入', 1, 5800], ['临时牙冠', 1, 800], ['永久全瓷牙冠', 1, 2600]],
    explain: '拔牙当天完成种植并戴上临时牙，适合前牙缺失',
  },
  {
    name: '半口种植固定修复套餐',
    category: 1,
    project: P['种植牙'],
    lines: [CBCT, ['种植体植入', 4, 5200], ['一体化桥架修复', 1, 28000]],
    explain: '四颗种植体支撑半口固定义齿',
  },
  {
    name: '金属托槽矫正套餐',
    category: 2,
    project: P['牙齿矫正'],
    lines: [
      ['面型分析与方案设计', 1, 500],
      ['金属自锁托槽', 1, 9800],
      ['复诊调整', 12, 100],
      ['保持器', 1, 800],
    ],
    explain: '',
  },
  {
    name: '陶瓷托槽美观矫正套餐',
    category: 2,
    project: P['牙齿矫正'],
    lines: [
      ['面型分析与方案设计', 1, 500],
      ['陶瓷托槽', 1, 13800],
      ['复诊调整', 12, 100],
      ['保持器', 1, 800],
    ],
    explain: '托槽与牙齿颜色接近，日常几乎看不出',
  },
  {
    name: '隐形矫正标准疗程',
    category: 2,
    project: P['牙齿矫正'],
    lines: [
      ['口内三维扫描', 1, 600],
      ['隐形牙套', 1, 26000],
      ['复诊监控', 8, 150],
      ['保持器', 2, 600],
    ],
    explain: '全程透明牙套，可自行摘戴',
  },
  {
    name: '超声波洁牙套餐',
    category: 3,
    project: P['洗牙'],
    lines: [CHECK, ['超声波洁治', 1, 200], ['抛光', 1, 80]],
    explain: '',
  },
  {
    name: '喷砂洁牙抛光套餐',
    category: 3,
    project: P['洗牙'],
    lines: [CHECK, ['超声波洁治', 1, 200], ['喷砂', 1, 150], ['抛光', 1, 80]],
    explain: '去除烟渍茶渍，洁牙后牙面更光滑',
  },
  {
    name: '冷光美白套餐',
    category: 3,
    project: P['牙齿美白'],
    lines: [CHECK, ['洁牙', 1, 200], ['冷光美白', 1, 1800], ['脱敏护理', 1, 120]],
    explain: '一次约60分钟，可提亮牙色',
  },
  {
    name: '家庭美白牙托套餐',
    category: 3,
    project: P['牙齿美白'],
    lines: [
      ['口内取模', 1, 200],
      ['个性化美白牙托', 1, 600],
      ['美白凝胶', 4, 150],
    ],
    explain: '',
  },
  {
    name: '树脂补牙套餐',
    category: 4,
    project: P['补牙'],
    lines: [CHECK, ['光固化树脂充填', 1, 300], ['咬合调整', 1, 0]],
    explain: '',
  },
  {
    name: '微创拔智齿套餐',
    category: 4,
    project: P['拔牙'],
    lines: [PANORAMA, ['微创拔牙', 1, 800], REVIEW],
    explain: '含术前全景片评估，术后一次复查',
  },
  {
    name: '根管治疗套餐',
    category: 4,
    project: P['根管治疗'],
    lines: [
      ['根尖片', 2, 30],
      ['根管预备与充填', 1, 1200],
      ['树脂充填', 1, 300],
    ],
    explain: '',
  },
  {
    name: '牙周基础治疗套餐',
    category: 4,
    project: P['牙周治疗'],
    lines: [
      ['牙周检查', 1, 100],
      ['龈下刮治', 4, 200],
      ['牙周维护', 1, 300],
    ],
    explain: '适合牙龈出血、牙周袋较深的人群',
  },
  {
    name: '全瓷冠修复套餐',
    category: 4,
    project: P['镶牙'],
    lines: [
      ['牙体预备', 1, 300],
      ['全瓷牙冠', 1, 2600],
      ['试戴调整', 1, 0],
    ],
    explain: '',
  },
  {
    name: '活动义齿修复套餐',
    category: 4,
    project: P['镶牙'],
    lines: [
      ['口内取模', 1, 200],
      ['活动义齿', 1, 3500],
      ['复诊调整', 2, 0],
    ],
    explain: '',
  },
  {
    name: '儿童涂氟防龋套餐',
    category: 5,
    project: P['儿童齿科'],
    lines: [
      ['儿童口腔检查', 1, 50],
      ['全口涂氟', 1, 180],
    ],
    explain: '建议每半年一次',
  },
  {
    name: '窝沟封闭套餐',
    category: 5,
    project: P['儿童齿科'],
    lines: [
      ['儿童口腔检查', 1, 50],
      ['窝沟封闭', 4, 120],
    ],
    explain: '',
  },
  {
    name: '儿童早期矫治套餐',
    category: 5,
    project: P['儿童齿科'],
    lines: [
      ['头颅侧位片', 1, 150],
      ['功能矫治器', 1, 4800],
      ['复诊调整', 6, 100],
    ],
    explain: '适合6至12岁换牙期儿童',
  },
];

const BRANDS = [
  '美齿',
  '皓白',
  '康贝',
  '齿悦',
  '优笑',
  '安齿',
  '洁雅',
  '恒美',
  '臻齿',
  '悦笑',
  '德植',
  '乐牙',
  '新瓷',
  '雅德',
  '博雅',
  '贝诺',
];
const KINDS = ['口腔门诊部', '口腔诊所', '口腔医院', '齿科'];
const ROADS = [
  '建设路',
  '人民路',
  '中山路',
  '和平路',
  '解放路',
  '文化路',
  '学院路',
  '光明路',
  '新华路',
  '滨河路',
  '花园路',
  '科技路',
  '幸福大街',
  '迎宾大道',
];
const BUILDINGS = ['时代广场', '国际中心', '商务大厦', '财富中心', '万象汇', '科技园', '金融中心'];
const TAGS = ['医保定点', '节假日营业', '免费停车', '儿童友好', '夜间门诊', '分期付款', '无痛治疗', '专家坐诊'];
const HOURS = [
  '周一至周日 09:00-18:00',
  '周一至周五 08:30-20:00，周末 09:00-17:00',
  '周二至周日 09:00-21:00',
  '全年无休 08:00-22:00',
];
const MARKS = [
  '种植牙终身维护档案，术后一年内免费复查',
  '儿童涂氟免费，设有儿童游乐区',
  '夜间急诊至22:00，支持线上预约',
  '数字化口扫取模，当天出方案',
  '无痛麻醉，支持分期付款',
];
/**
 * Keyed by city id; a city that is not listed falls back to 010 in insertClinic.
 */
const AREA_CODES: Record<number, string> = {
  110100: '010',
  310100: '021',
  440100: '020',
  440300: '0755',
  510100: '028',
};

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '晓燕',
  '志强',
  '海燕',
  '文博',
  '思远',
  '雨桐',
  '子涵',
];
const TITLES = ['主任医师', '副主任医师', '主治医师', '主治医师', '口腔医师', '住院医师'];
const REVIEWERS = [
  '微笑的牙',
  '小鱼儿',
  '晴天',
  '橙子不酸',
  '阿杰',
  '用户8821',
  '木木',
  '李**',
  '王**',
  '张女士',
  '陈先生',
  '一颗白牙',
  '快乐星球',
  '豆豆妈',
];
const COMMENTS = [
  '医生很耐心，讲解得很清楚，整个过程基本不疼。',
  '环境干净整洁，前台服务热情，预约后几乎不用等。',
  '洗完牙感觉清爽多了，医生还教了正确的刷牙方法。',
  '种植牙做得很顺利，术后恢复也快，复查很及时。',
  '价格透明，没有乱收费，推荐给朋友了。',
  '孩子第一次看牙一点都不害怕，儿科医生很会哄小朋友。',
  '矫正半年效果明显，每次复诊都会详细说明进展。',
  '停车方便，周末也营业，对上班族很友好。',
  '补牙很仔细，颜色和原来的牙齿几乎一样。',
  '整体不错，就是高峰时段需要排一会儿队。',
];
const CLINIC_NEWS = [
  '数字化种植中心正式启用',
  '夏季口腔健康公益讲座回顾',
  '儿童窝沟封闭月活动开始啦',
  '新引进三维口腔扫描设备',
  '洁牙后需要注意哪些事项',
  '隐形矫正病例分享：告别龅牙',
  '种植牙术后护理指南',
  '医生团队参加全国口腔学术年会',
  '敏感牙齿的日常护理方法',
];
/**
 * Each title must be known to videoFile, which picks the clip and poster. A clinic can be asked
 * for six videos, the whole list.
 */
const CLINIC_VIDEOS = [
  '走进我们的诊室',
  '种植牙手术全过程演示',
  '三分钟学会巴氏刷牙法',
  '儿童看牙不再哭闹',
  '隐形牙套佩戴教学',
  '医生谈牙周健康',
];

/**
 * The order counts: the first six become home headlines, and later entries get older dates and
 * fewer views.
 */
export const ENCYCLOPEDIA_ARTICLES: [title: string, articleClass: string, description: string][] = [
  ['每天刷牙两次，你真的刷对了吗', '科普', '刷牙的时间、力度和方法都有讲究，巴氏刷牙法能更好地清洁牙龈沟。'],
  ['洗牙会让牙缝变大吗', '科普', '洗牙去除的是牙结石，原本被结石填满的牙缝露出来，并不是洗大了。'],
  ['种植牙能用多少年', '种植', '保养得当的种植牙可以使用很多年，关键在于日常清洁和定期复查。'],
  ['牙齿矫正的最佳年龄是什么时候', '矫正', '儿童期、青少年期和成年期都可以矫正，只是方式和时长不同。'],
  ['冷光美白对牙齿有伤害吗', '护理', '在专业医生操作下，美白是安全的，术后短期敏感属正常现象。'],
  ['孩子的乳牙坏了还要治吗', '儿童', '乳牙龋坏会影响恒牙萌出和咀嚼，需要及时治疗。'],
  ['智齿一定要拔吗', '科普', '并非所有智齿都要拔，位置不正、反复发炎的智齿建议拔除。'],
  ['牙龈出血是上火吗', '护理', '牙龈出血多与牙结石和牙龈炎有关，建议先做口腔检查。'],
  ['根管治疗后为什么要做牙冠', '科普', '根管治疗后的牙齿变脆，牙冠能保护它不易折裂。'],
  ['电动牙刷和手动牙刷哪个好', '护理', '方法正确时两者都能刷干净，电动牙刷对初学者更友好。'],
  ['隐形矫正和传统矫正怎么选', '矫正', '从美观、舒适度、价格和适应症几个方面对比两种方式。'],
  ['老人缺牙不补有什么影响', '种植', '长期缺牙会导致邻牙倾斜、咬合紊乱，甚至影响消化。'],
  ['如何预防孩子蛀牙', '儿童', '少吃甜食、睡前刷牙、定期涂氟和窝沟封闭都是有效的方法。'],
  ['牙齿敏感怎么办', '护理', '使用抗敏感牙膏，避免过冷过热的刺激，必要时到门诊脱敏治疗。'],
];
export const ENCYCLOPEDIA_VIDEOS: [title: string, articleClass: string][] = [
  ['正确使用牙线的方法', '护理'],
  ['一分钟了解种植牙', '种植'],
  ['儿童刷牙小课堂', '儿童'],
  ['隐形矫正是怎么做的', '矫正'],
  ['洗牙的全过程', '科普'],
  ['冲牙器怎么用', '护理'],
  ['拔智齿前需要做什么准备', '科普'],
  ['牙齿美白前后对比', '护理'],
];

export const GOODS_CATEGORIES = ['种植', '矫正', '洁牙美白', '儿童'];
/**
 * Rows are inserted in this order without an id, so on an empty table the position from 1 becomes
 * the goods id. The demo account's orders refer to these ids, and its points and messages repeat
 * some of the names, so new goods belong at the end.
 */
const GOODS: [name: string, category: number, project: number, price: number, oldPrice: number][] = [
  ['种植牙体验套餐（含CBCT）', 1, P['种植牙'], 2980, 4800],
  ['进口种植体单颗礼包', 1, P['种植牙'], 6980, 9800],
  ['隐形矫正首诊评估礼包', 2, P['牙齿矫正'], 199, 600],
  ['青少年矫正套餐', 2, P['牙齿矫正'], 12800, 16800],
  ['超声波洁牙双人套餐', 3, P['洗牙'], 168, 400],
  ['喷砂洁牙+抛光', 3, P['洗牙'], 128, 280],
  ['冷光美白体验装', 3, P['牙齿美白'], 980, 2200],
  ['全家洁牙年卡', 3, P['洗牙'], 599, 1200],
  ['儿童涂氟防龋礼包', 4, P['儿童齿科'], 99, 230],
  ['儿童窝沟封闭四颗', 4, P['儿童齿科'], 268, 530],
  ['口腔全面检查套餐', 3, P['补牙'], 59, 150],
  ['微创拔智齿套餐', 1, P['拔牙'], 680, 950],
];

export const HOME_BANNERS: [image: number, url: string][] = [
  [1, '../tabbar/qutpatientList'],
  [2, '../tabbar/selfShop'],
  [3, '../tabbar/encyclopedias'],
  [4, '../../pagesC/shop_index/shop_index'],
  [5, '../tabbar/MineCenter'],
];

/** A fixed reference day, so dates in the seed do not depend on when it runs. */
const BASE_DAY = Date.UTC(2025, 5, 30);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Counts back from 30 June 2025 (months start at 0 in Date.UTC): 0 gives 2025-06-30 and 30 gives
 * 2025-05-31. Working in UTC throughout keeps each day at exactly 86400000 ms and the result
 * independent of the machine's time zone.
 */
export function dayText(daysBefore: number): string {
  const d = new Date(BASE_DAY - daysBefore * 86400000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
/**
 * Takes two draws, hour then minute, and keeps the time between 08:00 and 21:59.
 */
function timeText(rng: Random, daysBefore: number): string {
  return `${dayText(daysBefore)} ${pad(rng.int(8, 21))}:${pad(rng.int(0, 59))}`;
}

export interface DistrictRef {
  id: number;
  name: string;
  lat: number;
  lng: number;
  cityId: number;
  cityName: string;
}

/**
 * The order matters beyond display: clinics are inserted and random values drawn district by
 * district, so a changed sort gives other ids and other data. The join also leaves out a district
 * whose city is missing.
 */
export function readDistricts(db: Sqlite.Database): DistrictRef[] {
  return db
    .prepare(
      `SELECT d.id, d.name, d.lat, d.lng, c.id AS cityId, c.name AS cityName
       FROM districts d JOIN cities c ON c.id = d.city_id ORDER BY c.sort, d.sort`,
    )
    .all() as DistrictRef[];
}

/**
 * Removes one ending: 北京市 becomes 北京, and 浦东新区 becomes 浦东 rather than 浦东新.
 */
const shortName = (name: string) => name.replace(/(市|新区|区)$/, '');

/** A point at most `km` from the centre, uniformly spread over the disc. */
function near(rng: Random, lat: number, lng: number, km: number): { lat: number; lng: number } {
  // The square root makes up for the area growing with the square of the radius. A draw of 0.25
  // gives half the radius, and the inner half does hold a quarter of the disc; without the root,
  // points would crowd round the centre.
  const r = km * Math.sqrt(rng.next());
  const a = rng.next() * 2 * Math.PI;
  // One degree of latitude is about 111.32 km. A degree of longitude shrinks with the cosine of
  // the latitude, to about 85 km at 40° north, so the eastward distance is divided by the smaller
  // figure to keep the disc round.
  const dLat = (r * Math.cos(a)) / 111.32;
  const dLng = (r * Math.sin(a)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Number((lat + dLat).toFixed(6)), lng: Number((lng + dLng).toFixed(6)) };
}

/**
 * Rounds to whole tens and never below 10: 124 gives 120, and 3 gives 10.
 */
const round10 = (n: number) => Math.max(10, Math.round(n / 10) * 10);

/**
 * The statements are prepared once and reused for every clinic; insertClinic needs all four from
 * the same database.
 */
export interface ClinicStatements {
  clinic: Sqlite.Statement;
  project: Sqlite.Statement;
  pack: Sqlite.Statement;
  line: Sqlite.Statement;
}

export function clinicStatements(db: Sqlite.Database): ClinicStatements {
  return {
    clinic: db.prepare(
      `INSERT INTO clinics (city_id, district_id, name, image, banners, recommend, star, appoint_count, address, lat, lng,
         phone, time, tags, introduction, founded_time, clinic_area, room_num, chair_num, clinic_license, business_license, mark)
       VALUES (@cityId, @districtId, @name, @image, @banners, @recommend, @star, @appointCount, @address, @lat, @lng,
         @phone, @time, @tags, @introduction, @foundedTime, @clinicArea, @roomNum, @chairNum, @clinicLicense, @businessLicense, @mark)`,
    ),
    project: db.prepare('INSERT INTO clinic_projects (clinic_id, project_id) VALUES (?, ?)'),
    pack: db.prepare(
      `INSERT INTO packages (clinic_id, category_id, name, image, price, old_price, appoint_num, pack_explain, banners, introduction, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare('INSERT INTO package_lines (package_id, name, num, price, sort) VALUES (?, ?, ?, ?, ?)'),
  };
}

export interface SeededClinic {
  id: number;
  name: string;
  projects: number[];
  packageIds: number[];
}

/**
 * Repeated entries weight the draw: one, two and three packages are listed twice, the larger
 * counts once.
 */
const PACKAGE_COUNTS = [1, 1, 2, 2, 3, 3, 4, 5, 6, 8];

/** Inserts one clinic with its projects and packages (with their lines). */
export function insertClinic(
  s: ClinicStatements,
  rng: Random,
  d: DistrictRef,
  serial: number,
  brand = rng.pick(BRANDS),
): SeededClinic {
  // The name reads like 北京朝阳美齿口腔门诊部. The brand is drawn inside this call only when the caller
  // passes none, so leaving it out also shifts every draw that follows.
  const name = `${shortName(d.cityName)}${shortName(d.name)}${brand}${rng.pick(KINDS)}`;
  const pos = near(rng, d.lat, d.lng, 3.5);
  // Runs through the twelve clinic pictures by serial number. The banners add the next picture and
  // the one six further on, wrapping round: picture 12 goes with 1 and 6, so the three always
  // differ.
  const picture = (serial % 12) + 1;
  // About one clinic in five gets 0. The value is drawn on its own and is not the average of the
  // evaluations seeded later.
  const star = rng.chance(0.2) ? 0 : rng.pick([4, 4.5, 4.6, 4.7, 4.8, 4.8, 4.9, 5]);
  // Cleaning is always included and kept out of the sample so that it cannot appear twice; its two
  // templates guarantee every clinic something to sell. The comparator is needed because the
  // default sort compares as text and would put 10 before 2.
  const projects = [
    P['洗牙'],
    ...rng.sample(
      PROJECTS.map((_, i) => i + 1).filter((p) => p !== P['洗牙']),
      rng.int(2, 6),
    ),
  ].sort((a, b) => a - b);
  const founded = 2005 + rng.int(0, 18);
  const introduction =
    `<h3>关于${name}</h3>` +
    `<p>${name}成立于${founded}年，位于${d.cityName}${d.name}，是一家以${projects
      .map((p) => PROJECTS[p - 1])
      .slice(0, 3)
      .join('、')}为特色的综合口腔机构。</p>` +
    `<p>门诊配备数字化全景影像、独立消毒中心和舒适的诊疗环境，坚持一人一机一消毒，为每位顾客提供个性化的治疗方案。</p>` +
    `<p><img src="${demoPicture('clinic', picture)}" /></p>`;
  // The draws happen in the order the properties are written, so moving one changes the data.
  // recommend, star and appointCount also decide which clinic mediaClinic finds. Days stop at 28
  // so that they exist in every month, and the second half of the phone number is padded to four
  // digits. The two licence pictures are neighbours in a cycle of four and never the same.
  const info = s.clinic.run({
    cityId: d.cityId,
    districtId: d.id,
    name,
    image: demoPicture('clinic', picture),
    banners: JSON.stringify(
      [picture, (picture % 12) + 1, ((picture + 5) % 12) + 1].map((n) => demoPicture('clinic', n)),
    ),
    recommend: rng.chance(0.25) ? 1 : 0,
    star,
    appointCount: rng.chance(0.1) ? 0 : rng.int(5, 3000),
    address: `${d.cityName}${d.name}${rng.pick(ROADS)}${rng.int(1, 399)}号${rng.pick(BUILDINGS)}${rng.int(1, 6)}层`,
    lat: pos.lat,
    lng: pos.lng,
    phone: `${AREA_CODES[d.cityId] ?? '010'}-${rng.int(5000, 8999)}${String(rng.int(0, 9999)).padStart(4, '0')}`,
    time: rng.pick(HOURS),
    tags: JSON.stringify(rng.sample(TAGS, rng.int(1, 3))),
    introduction,
    foundedTime: `${founded}-${pad(rng.int(1, 12))}-${pad(rng.int(1, 28))}`,
    clinicArea: `${rng.int(12, 120) * 10}㎡`,
    roomNum: `${rng.int(3, 20)}间`,
    chairNum: `${rng.int(4, 30)}台`,
    clinicLicense: demoPicture('licence', (serial % 4) + 1),
    businessLicense: demoPicture('licence', ((serial + 1) % 4) + 1),
    mark: rng.chance(0.6) ? rng.pick(MARKS) : '',
  });
  const id = Number(info.lastInsertRowid);
  for (const p of projects) s.project.run(id, p);

  const candidates = PACKAGE_TEMPLATES.filter((t) => projects.includes(t.project));
  const chosen = rng.sample(candidates, rng.pick(PACKAGE_COUNTS));
  const packageIds = chosen.map((t, i) => {
    const oldPrice = t.lines.reduce((sum, [, num, unit]) => sum + num * unit, 0);
    // Between 55 and just under 90 percent of the list price, in whole tens. The first template
    // adds up to 150 + 380 + 6800 + 2600 = 9930, so it sells for 5460 to 8940.
    const price = round10(oldPrice * (0.55 + rng.next() * 0.35));
    // An empty explain gets a general sentence in this HTML only; the pack_explain column keeps
    // the empty text.
    const introductionHtml =
      `<h3>${t.name}</h3><p>${t.explain || '本套餐由门诊资深医生执行，费用透明，无隐形消费。'}</p>` +
      `<p>套餐包含：${t.lines.map(([n]) => n).join('、')}。</p>` +
      `<p><img src="${demoPicture('project', t.project)}" /></p>`;
    const pack = s.pack.run(
      id,
      t.category,
      t.name,
      rng.chance(0.15) ? '' : demoPicture('project', t.project),
      price,
      oldPrice,
      rng.chance(0.2) ? null : rng.int(0, 600),
      t.explain,
      // the slide show's own picture of the treatment, then the clinic's
      JSON.stringify([demoPicture('package', t.project), demoPicture('clinic', picture)]),
      introductionHtml,
      i + 1,
    );
    const packId = Number(pack.lastInsertRowid);
    // Stores the line total, so four implants at 5200 become 20800 and the lines of a package add
    // up to its old price.
    t.lines.forEach(([n, num, unit], j) => s.line.run(packId, n, num, num * unit, j + 1));
    return packId;
  });
  return { id, name, projects, packageIds };
}

function personName(rng: Random): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

/** Fills the tables of migration 2. */
export function seedClinicData(db: Sqlite.Database): void {
  // All rows below share this one sequence. Adding, removing or moving a single draw changes
  // everything drawn after it, even in unrelated tables.
  const rng = seededRandom(SEED);

  // Ids are written explicitly because templates, goods and clinic_projects already refer to them
  // through P.
  const project = db.prepare('INSERT INTO projects (id, name, phone_image, sort) VALUES (?, ?, ?, ?)');
  PROJECTS.forEach((name, i) => project.run(i + 1, name, demoPicture('project', i + 1), i + 1));
  const banner = db.prepare('INSERT INTO home_banners (image, url, sort) VALUES (?, ?, ?)');
  HOME_BANNERS.forEach(([n, url], i) => banner.run(demoPicture('banner', n), url, i + 1));
  const category = db.prepare('INSERT INTO package_categories (id, name, sort) VALUES (?, ?, ?)');
  PACKAGE_CATEGORIES.forEach((name, i) => category.run(i + 1, name, i + 1));

  const s = clinicStatements(db);
  const doctor = db.prepare(
    `INSERT INTO doctors (clinic_id, name, image, doctor_title, summary, project, work_years, resume, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const packDoctor = db.prepare('INSERT INTO package_doctors (package_id, doctor_id, sort) VALUES (?, ?, ?)');
  const evaluation = db.prepare(
    `INSERT INTO evaluations (clinic_id, user_name, head_image, star, comment, image, comment_time) VALUES (?, ?, ?, ?, ?, '', ?)`,
  );
  const article = db.prepare(
    `INSERT INTO articles (clinic_id, kind, title, description, content, image, poster, video, publisher, author_name, author_image,
       release_date, count, article_class, headline)
     VALUES (@clinicId, @kind, @title, @description, @content, @image, @poster, @video, @publisher, @authorName, @authorImage,
       @releaseDate, @count, @articleClass, @headline)`,
  );

  // Beijing, the open city, is the demo: its central districts have lists
  // long enough to page through; the other cities get three per district
  const DENSE: Record<number, number> = { 110105: 12, 110108: 12, 110101: 8, 110102: 8 };
  const clinics: SeededClinic[] = [];
  // Counts across all districts, so the clinic pictures keep rotating instead of starting again in
  // each one.
  let serial = 0;
  for (const d of readDistricts(db)) {
    // The brands for a district are drawn together, and their number sets how many clinics it
    // gets: the DENSE figure, otherwise five in Beijing and three elsewhere.
    const brands = rng.sample(BRANDS, DENSE[d.id] ?? (d.cityId === 110100 ? 5 : 3));
    for (const brand of brands) clinics.push(insertClinic(s, rng, d, serial++, brand));
  }

  // Advances only when a doctor gets a picture, so those without one leave no gap in the cycle of
  // eight.
  let doctorPicture = 0;
  for (const c of clinics) {
    const skills = c.projects.map((p) => PROJECTS[p - 1]);
    const doctorIds: number[] = [];
    const n = rng.int(2, 6);
    for (let k = 0; k < n; k++) {
      const name = personName(rng);
      const title = rng.pick(TITLES);
      const years = rng.int(3, 30);
      // Drawn once and used in the summary, the project column and the resume, so the three agree.
      // The doctor is only credited with projects the clinic offers.
      const good = rng.sample(skills, rng.int(1, 3)).join('、');
      const info = doctor.run(
        c.id,
        name,
        rng.chance(0.2) ? '' : demoPicture('doctor', (doctorPicture++ % 8) + 1),
        title,
        `${title}，从事口腔临床工作${years}年，擅长${good}。`,
        good,
        years,
        `<p>${name}，${title}，毕业于口腔医学专业，从业${years}年。</p><p>长期专注于${good}的临床诊疗，累计完成病例数千例，注重微创与舒适化治疗。</p>`,
        k + 1,
      );
      doctorIds.push(Number(info.lastInsertRowid));
    }
    for (const packId of c.packageIds) {
      // Doctors come from the package's own clinic, which is why they are inserted first; a
      // package may end up with none.
      rng.sample(doctorIds, rng.int(0, 3)).forEach((docId, i) => packDoctor.run(packId, docId, i + 1));
    }

    const reviewers = rng.sample(REVIEWERS, rng.chance(0.2) ? 0 : rng.int(1, 8));
    for (const reviewer of reviewers) {
      const head = rng.chance(0.3) ? '' : DEFAULT_AVATAR;
      evaluation.run(
        c.id,
        reviewer,
        head,
        rng.pick([3, 4, 4, 5, 5, 5]),
        rng.pick(COMMENTS),
        timeText(rng, rng.int(0, 400)),
      );
    }

    // The endings are those of KINDS, leaving 北京朝阳美齿 as title prefix and author name. A new kind
    // has to be added here and in seedClinicMedia, which cuts names the same way.
    const clinicShort = c.name.replace(/(口腔门诊部|口腔诊所|口腔医院|齿科)$/, '');
    // Eight articles at most, fewer than MEDIA_ARTICLES, so the later media seed has some to add
    // for its clinic.
    const articleCount = rng.pick([0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const title of rng.sample(CLINIC_NEWS, articleCount)) {
      const platform = rng.chance(0.3);
      const image = rng.chance(0.25) ? '' : demoPicture('article', rng.int(1, 10));
      article.run({
        clinicId: c.id,
        kind: 'article',
        title: `${clinicShort}：${title}`,
        description: `${title}。${c.name}为您带来最新资讯，欢迎到店咨询。`,
        content: `<p>${title}。</p><p>${c.name}为您带来最新资讯，欢迎到店咨询。</p>${image ? `<p><img src="${image}" /></p>` : ''}`,
        image,
        poster: '',
        video: '',
        publisher: platform ? 0 : 1,
        authorName: platform ? 'Denvaro' : clinicShort,
        authorImage: platform ? '' : demoPicture('clinic', rng.int(1, 12)),
        releaseDate: dayText(rng.int(0, 300)),
        count: rng.chance(0.15) ? null : rng.int(0, 5000),
        articleClass: '门诊',
        headline: 0,
      });
    }
    const videoCount = rng.pick([0, 0, 1, 2, 3, 4, 5, 6]);
    for (const title of rng.sample(CLINIC_VIDEOS, videoCount)) {
      // the draw stays, so that the rest of the demo data comes out as before
      rng.int(1, 6);
      // Poster and clip share this number, so the still picture belongs to the video that plays.
      const n = videoFile(title);
      article.run({
        clinicId: c.id,
        kind: 'video',
        title,
        description: `${c.name}：${title}`,
        content: '',
        image: '',
        poster: demoPicture('video', n),
        video: `profile/upload/demo/video${n}.mp4`,
        publisher: 1,
        authorName: clinicShort,
        authorImage: demoPicture('clinic', rng.int(1, 12)),
        releaseDate: dayText(rng.int(0, 300)),
        count: rng.chance(0.15) ? null : rng.int(0, 5000),
        articleClass: '门诊',
        headline: 0,
      });
    }
  }

  // the encyclopedia: the first six articles are the home headlines
  ENCYCLOPEDIA_ARTICLES.forEach(([title, articleClass, description], i) => {
    const platform = i % 3 === 0;
    const image = i % 5 === 4 ? '' : demoPicture('article', (i % 10) + 1);
    // A null clinic marks an encyclopedia entry. Each step back is larger than the random part, 9
    // days against 5 and 450 views against 300, so dates and views both fall strictly down the
    // list. The eighth article has no count, and a doctor's name is drawn only when the platform
    // is not the author.
    article.run({
      clinicId: null,
      kind: 'article',
      title,
      description,
      content: `<h3>${title}</h3><p>${description}</p><p>如有不适，请及时到正规口腔门诊就诊。</p>${image ? `<p><img src="${image}" /></p>` : ''}`,
      image,
      poster: '',
      video: '',
      publisher: platform ? 0 : 1,
      authorName: platform ? 'Denvaro' : `${personName(rng)}医生`,
      authorImage: platform ? '' : demoPicture('doctor', (i % 8) + 1),
      releaseDate: dayText(i * 9 + rng.int(0, 5)),
      count: i === 7 ? null : 8000 - i * 450 + rng.int(0, 300),
      articleClass,
      headline: i < 6 ? 1 : 0,
    });
  });
  ENCYCLOPEDIA_VIDEOS.forEach(([title, articleClass], i) => {
    // Falls in the same way as the articles, by 11 days and 500 views a step. Every fourth video,
    // starting with the first, is the platform's.
    article.run({
      clinicId: null,
      kind: 'video',
      title,
      description: `${title}，跟着医生一步一步学。`,
      content: '',
      image: '',
      poster: demoPicture('video', videoFile(title)),
      video: `profile/upload/demo/video${videoFile(title)}.mp4`,
      publisher: i % 4 === 0 ? 0 : 1,
      authorName: i % 4 === 0 ? 'Denvaro' : `${personName(rng)}医生`,
      authorImage: i % 4 === 0 ? '' : demoPicture('doctor', ((i + 3) % 8) + 1),
      releaseDate: dayText(i * 11 + rng.int(0, 5)),
      count: 6000 - i * 500 + rng.int(0, 300),
      articleClass,
      headline: 0,
    });
  });

  const goodsCategory = db.prepare('INSERT INTO goods_categories (id, name, sort) VALUES (?, ?, ?)');
  GOODS_CATEGORIES.forEach((name, i) => goodsCategory.run(i + 1, name, i + 1));
  const goods = db.prepare(
    `INSERT INTO goods (category_id, clinic_id, name, image, price, old_price, sales_num, integral_value, goods_explain, banners,
       purchase_introduce, goods_introduce, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const goodsLine = db.prepare('INSERT INTO goods_lines (goods_id, name, num, price, sort) VALUES (?, ?, ?, ?, ?)');
  // The first eighteen clinics inserted. They are Beijing's only as long as that city sorts first
  // in readDistricts.
  const beijing = clinics.slice(0, 18);
  GOODS.forEach(([name, categoryId, projectId, price, oldPrice], i) => {
    // its own picture, naming it, and the voucher it is drawn over
    const picture = itemPicture(name)!;
    // The first of them that offers the project, so goods of one project share a clinic; if none
    // does, the position in GOODS picks one.
    const clinic = beijing.find((c) => c.projects.includes(projectId)) ?? beijing[i % beijing.length];
    const template = PACKAGE_TEMPLATES.find((t) => t.project === projectId) ?? PACKAGE_TEMPLATES[0];
    // The points are a tenth of the price, rounded: 2980 gives 298 and 199 gives 20. The demo
    // account's used orders repeat 298 and 698 for goods 1 and 2.
    const info = goods.run(
      categoryId,
      clinic.id,
      name,
      picture,
      price,
      oldPrice,
      rng.int(20, 3000),
      Math.round(price / 10),
      `${name}，线上购买到店使用，有效期一年。`,
      JSON.stringify([picture, voucherOf(name)]),
      '<p>1. 购买后在“自营订单”中查看就诊码，到店出示即可使用。</p><p>2. 有效期内未使用可申请退款。</p><p>3. 请提前电话预约到店时间。</p>',
      `<h3>${name}</h3><p>由合作门诊的资深医生提供服务，费用透明，无隐形消费。</p><p><img src="${picture}" /></p>`,
      i + 1,
    );
    const goodsId = Number(info.lastInsertRowid);
    // the lines add up to the list price, as "总价" shows it beside them
    const full = template.lines.reduce((sum, [, num, unit]) => sum + num * unit, 0);
    // Shares the goods' list price in proportion to the template's lines. For the first goods,
    // 4800 over lines of 150, 380, 6800, 2600 and 0 (9930 in all) gives 73, 184, 3287, 1257 and 0,
    // which is 4801.
    const prices = template.lines.map(([, num, unit]) => Math.round((num * unit * oldPrice) / full));
    const top = prices.indexOf(Math.max(...prices));
    // Rounding can leave the sum slightly off, so the largest line, where it shows least, takes
    // the difference: 3287 becomes 3286 and the total is 4800 again.
    prices[top] += oldPrice - prices.reduce((a, b) => a + b, 0);
    // The quantity comes from the template unchanged, while the price is the scaled total of the
    // line, not a unit price.
    template.lines.forEach(([n, num], j) => goodsLine.run(goodsId, n, num, prices[j], j + 1));
  });
}
