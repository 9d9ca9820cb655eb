import type {
  MallHomeReply,
  MallNotice,
  PointsCategory,
  PointsGoods,
  PointsGoodsDetail,
  PointsGoodsPage,
} from '../../contract/types/points';
import type Sqlite from 'better-sqlite3';
import type { PointsSortName } from '../../contract/endpoints';
import type { Db } from '../db';
import { absoluteUrl } from '../urls';

/** The goods list's sorts: the app's own names. */
export type PointsSort = PointsSortName;

const ORDER_BY: Record<PointsSort, string> = {
  all: 'category_id, sort, id',
  order: 'jf_numed DESC, id',
  downPrice: 'integral, id',
  highPrice: 'integral DESC, id',
};

const CARD = `id, name AS jfName, image AS jfUrl, integral AS jfIntegral, jf_numed AS jfNumed, summary AS jfText,
  jf_num AS jfNum`;
/** goods per category in the home's tabbed grid */
const GRID_GOODS = 6;
const RANKING = 10;
const SEARCH_LIMIT = 50;
const NOTICES = 5;

interface CategoryRow {
  id: number;
  jfTypename: string;
  jfUrl: string;
  full: number;
}

/** What a redemption form shows of a goods item. */
export interface RedeemTerms {
  id: number;
  name: string;
  image: string;
  integral: number;
  stock: number;
}

/** Goods of the points mall, their categories and what the mall home shows. */
export class PointsGoodsRepo {
  private readonly q;
  private readonly pages = new Map<PointsSort, { all: Sqlite.Statement; one: Sqlite.Statement }>();

  constructor(db: Db) {
    this.q = {
      gridCells: db.prepare(
        'SELECT id, name AS jfTypename, image AS jfUrl, image_full AS full FROM jf_categories ORDER BY sort, id',
      ),
      categories: db.prepare(
        'SELECT id, name AS jfTypename, image AS jfUrl FROM jf_categories WHERE grid_only = 0 ORDER BY sort, id',
      ),
      categoryGoods: db.prepare(`SELECT ${CARD} FROM jf_goods WHERE category_id = ? ORDER BY sort, id LIMIT ?`),
      banners: db.prepare("SELECT image, COALESCE(goods_id, '') AS goodsId FROM jf_banners ORDER BY sort, id"),
      advert: db.prepare(
        `SELECT location, sub_title AS subTitle, main_image AS mainImage, sub_image AS subImage, goods_id AS shopUrl
         FROM jf_adverts WHERE row = 1 ORDER BY sort, id`,
      ),
      advert2: db.prepare(
        'SELECT location, main_image AS mainImage, goods_id AS shopUrl FROM jf_adverts WHERE row = 2 ORDER BY sort, id',
      ),
      hot: db.prepare(`SELECT ${CARD} FROM jf_goods WHERE hot = 1 ORDER BY jf_numed DESC, id LIMIT ${RANKING}`),
      picked: db.prepare(`SELECT ${CARD} FROM jf_goods WHERE picked = 1 ORDER BY sort, id`),
      recommended: db.prepare(`SELECT ${CARD} FROM jf_goods WHERE jf_num > 0 ORDER BY jf_numed DESC, id LIMIT ?`),
      search: db.prepare(
        `SELECT ${CARD} FROM jf_goods WHERE name LIKE ? ESCAPE '\\' ORDER BY jf_numed DESC, id LIMIT ${SEARCH_LIMIT}`,
      ),
      goods: db.prepare(
        `SELECT id, name AS jfName, image AS jfUrl, integral AS jfIntegral, jf_numed AS jfNumed, description AS jfText,
           jf_num AS jfNum FROM jf_goods WHERE id = ?`,
      ),
      pictures: db.prepare('SELECT path FROM jf_goods_pictures WHERE goods_id = ? ORDER BY sort, id').pluck(),
      terms: db.prepare('SELECT id, name, image, integral, jf_num AS stock FROM jf_goods WHERE id = ?'),
      notices: db.prepare('SELECT id, title FROM messages WHERE user_id = ? ORDER BY time DESC, id DESC LIMIT ?'),
      countAll: db.prepare('SELECT count(*) FROM jf_goods').pluck(),
      countIn: db
        .prepare('SELECT count(*) FROM jf_goods WHERE category_id IN (SELECT value FROM json_each(?))')
        .pluck(),
    };
    for (const [sort, order] of Object.entries(ORDER_BY) as [PointsSort, string][]) {
      this.pages.set(sort, {
        all: db.prepare(`SELECT ${CARD} FROM jf_goods ORDER BY ${order} LIMIT ? OFFSET ?`),
        one: db.prepare(
          `SELECT ${CARD} FROM jf_goods WHERE category_id IN (SELECT value FROM json_each(?))
           ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
      });
    }
  }

  /** The categories of goods, for the list's menu. */
  categories(): PointsCategory[] {
    return this.q.categories.all() as PointsCategory[];
  }

  /** One page of goods in the given categories (none: every category). */
  page(sort: PointsSort, categories: number[], page: number, rows: number): PointsGoodsPage {
    const s = this.pages.get(sort)!;
    const offset = (page - 1) * rows;
    if (categories.length === 0) {
      return {
        content: s.all.all(rows, offset) as PointsGoods[],
        totalElements: this.q.countAll.get() as number,
      };
    }
    const ids = JSON.stringify(categories);
    return {
      content: s.one.all(ids, rows, offset) as PointsGoods[],
      totalElements: this.q.countIn.get(ids) as number,
    };
  }

  /** Everything the mall home shows; a cell whose picture is a full address gets it under `origin`. */
  home(origin: string): MallHomeReply {
    const cells = (this.q.gridCells.all() as CategoryRow[]).map(({ full, ...c }) => ({
      ...c,
      jfUrl: full ? absoluteUrl(origin, c.jfUrl) : c.jfUrl,
    }));
    return {
      busGoodsBannerList: this.q.banners.all() as MallHomeReply['busGoodsBannerList'],
      jfShopType: cells,
      advert: this.q.advert.all() as MallHomeReply['advert'],
      advert2: this.q.advert2.all() as MallHomeReply['advert2'],
      jfShopHot: this.q.hot.all() as PointsGoods[],
      jfShopEcommendUrl: this.q.picked.all() as PointsGoods[],
      list: this.categories().map((c) => ({
        ...c,
        goodsList: this.q.categoryGoods.all(c.id, GRID_GOODS) as PointsGoods[],
      })),
      recommendList: this.recommended(GRID_GOODS),
    };
  }

  /** The ticker of the mall home: the user's own newest messages. */
  notices(userId: number): MallNotice[] {
    return this.q.notices.all(userId, NOTICES) as MallNotice[];
  }

  /** Goods in stock that many have redeemed. */
  recommended(limit: number): PointsGoods[] {
    return this.q.recommended.all(limit) as PointsGoods[];
  }

  /** Goods whose name holds the text; the text is matched literally. */
  search(text: string): PointsGoods[] {
    const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
    return this.q.search.all(`%${escaped}%`) as PointsGoods[];
  }

  /** One goods item with its HTML description and pictures. */
  detail(id: number): PointsGoodsDetail | undefined {
    const g = this.q.goods.get(id) as PointsGoods | undefined;
    if (!g) return undefined;
    return { jfShopIntegralShopDto: g, jfShopPictures: this.q.pictures.all(id) as string[] };
  }

  terms(id: number): RedeemTerms | undefined {
    return this.q.terms.get(id) as RedeemTerms | undefined;
  }
}
