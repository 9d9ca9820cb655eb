/*
 * Reads the points mall's tables and shapes rows into the app's replies through column aliases, so
 * most results need no mapping afterwards. Queries start from unexecuted Kysely builders; each
 * added clause gives a new builder, which lets one base serve several queries. Independent reads
 * run together, while reads that need earlier ids wait for them. Nothing here writes: stock and
 * redeemed counts change in the redemption statements.
 */
import type { SelectQueryBuilder } from 'kysely';
import type {
  MallHomeReply,
  MallNotice,
  PointsCategory,
  PointsGoods,
  PointsGoodsDetail,
  PointsGoodsPage,
} from '../../contract/types/points';
import type { PointsSortName } from '../../contract/endpoints';
import type { Database } from '../storage/schema';
import { Repository, type Scope } from '../storage/scope';
import { absoluteUrl } from '../urls';

/** The goods list's sorts: the app's own names. */
export type PointsSort = PointsSortName;

type GoodsColumn = 'category_id' | 'sort' | 'id' | 'jf_numed' | 'integral';

/**
 * Columns in order of priority. Each list ends in the unique id, because paging by offset needs a
 * total order: if goods 4 and 9 both cost 100, a tie left open could show one of them on two pages
 * and the other on none. Note that downPrice puts the cheapest first.
 */
const ORDER_BY: Record<PointsSort, readonly (readonly [GoodsColumn, 'asc' | 'desc'])[]> = {
  all: [
    ['category_id', 'asc'],
    ['sort', 'asc'],
    ['id', 'asc'],
  ],
  order: [
    ['jf_numed', 'desc'],
    ['id', 'asc'],
  ],
  downPrice: [
    ['integral', 'asc'],
    ['id', 'asc'],
  ],
  highPrice: [
    ['integral', 'desc'],
    ['id', 'asc'],
  ],
};

/** A goods item as the mall's lists give it. */
const CARD = [
  'id',
  'name as jfName',
  'image as jfUrl',
  'integral as jfIntegral',
  'jf_numed as jfNumed',
  'summary as jfText',
  'jf_num as jfNum',
] as const;
/** goods per category in the home's tabbed grid */
const GRID_GOODS = 6;
/**
 * Cap on the home's hot list, taken after sorting by redeemed count.
 */
const RANKING = 10;
const NOTICES = 5;

/** What a redemption form shows of a goods item. */
export interface RedeemTerms {
  id: number;
  name: string;
  image: string;
  /**
   * Points for one piece; a redemption multiplies it by the number ordered.
   */
  integral: number;
  /**
   * Pieces left, read from jf_num.
   */
  stock: number;
}

function sorted<O>(
  qb: SelectQueryBuilder<Database, 'jf_goods', O>,
  sort: PointsSort,
): SelectQueryBuilder<Database, 'jf_goods', O> {
  let q = qb;
  // orderBy returns a new builder, so the result must be reassigned; the first call is the main
  // key and later ones break ties.
  for (const [column, direction] of ORDER_BY[sort]) q = q.orderBy(column, direction);
  return q;
}

/** Goods of the points mall, their categories and what the mall home shows. */
export class PointsGoodsRepo extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /** The categories of goods, for the list's menu. */
  async categories(): Promise<PointsCategory[]> {
    return this.categoryRows();
  }

  /**
   * Shared by the list's menu and the home's tabs, so both leave out grid_only categories. The
   * home's icon grid runs its own query without that filter.
   */
  private categoryRows() {
    return this.db
      .selectFrom('jf_categories')
      .select(['id', 'name as jfTypename', 'image as jfUrl'])
      .where('grid_only', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** One page of goods in the given categories (none: every category). */
  async page(sort: PointsSort, categories: number[], page: number, rows: number): Promise<PointsGoodsPage> {
    // Repeats are dropped, so [3, 3, 5] filters by 3 and 5. With no ids the filter is skipped
    // altogether, since an empty IN list would not mean every category.
    const ids = [...new Set(categories)];
    const goods = this.db.selectFrom('jf_goods').$if(ids.length > 0, (q) => q.where('category_id', 'in', ids));
    // Pages count from 1: page 3 of 20 rows skips 40. The count uses the same filter without the
    // limit, so it covers all pages.
    const [content, count] = await Promise.all([
      sorted(goods.select(CARD), sort)
        .limit(rows)
        .offset((page - 1) * rows)
        .execute(),
      goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { content, totalElements: count.n };
  }

  /** Everything the mall home shows; a cell whose picture is a full address gets it under `origin`. */
  async home(origin: string): Promise<MallHomeReply> {
    const goods = this.db.selectFrom('jf_goods').select(CARD);
    // Results are matched by position: a query added or moved here must move in the destructuring
    // too.
    const [cells, banners, advert, advert2, hot, picked, categories, recommendList] = await Promise.all([
      this.db
        .selectFrom('jf_categories')
        .select(['id', 'name as jfTypename', 'image as jfUrl', 'image_full'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('jf_banners').select(['image', 'goods_id']).orderBy('sort').orderBy('id').execute(),
      this.db
        .selectFrom('jf_adverts')
        .select(['location', 'sub_title as subTitle', 'main_image as mainImage', 'sub_image as subImage'])
        .select('goods_id as shopUrl')
        .where('row', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('jf_adverts')
        .select(['location', 'main_image as mainImage', 'goods_id as shopUrl'])
        .where('row', '=', 2)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      goods.where('hot', '=', 1).orderBy('jf_numed', 'desc').orderBy('id').limit(RANKING).execute(),
      goods.where('picked', '=', 1).orderBy('sort').orderBy('id').execute(),
      this.categoryRows(),
      this.recommended(GRID_GOODS),
    ]);
    // Needs the category ids, so it follows the first batch, with one query per category. A
    // category without goods stays, with an empty goodsList.
    const list = await Promise.all(
      categories.map(async (c) => ({
        ...c,
        goodsList: await goods
          .where('category_id', '=', c.id)
          .orderBy('sort')
          .orderBy('id')
          .limit(GRID_GOODS)
          .execute(),
      })),
    );
    // image_full only decides whether a cell's picture is made absolute and is taken out of the
    // reply.
    return {
      busGoodsBannerList: banners.map((b) => ({ image: b.image, goodsId: b.goods_id ?? '' })),
      jfShopType: cells.map(({ image_full, ...c }) => ({
        ...c,
        jfUrl: image_full ? absoluteUrl(origin, c.jfUrl) : c.jfUrl,
      })),
      advert,
      advert2,
      jfShopHot: hot,
      jfShopEcommendUrl: picked,
      list,
      recommendList,
    };
  }

  /** The ticker of the mall home: the user's own newest messages. */
  async notices(userId: number): Promise<MallNotice[]> {
    return this.db
      .selectFrom('messages')
      .select(['id', 'title'])
      .where('user_id', '=', userId)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTICES)
      .execute();
  }

  /** Goods in stock that many have redeemed. */
  async recommended(limit: number): Promise<PointsGoods[]> {
    return this.db
      .selectFrom('jf_goods')
      .select(CARD)
      .where('jf_num', '>', 0)
      .orderBy('jf_numed', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The cards of these goods, in this order. */
  async cards(ids: readonly number[]): Promise<PointsGoods[]> {
    if (ids.length === 0) return [];
    const found = await this.db.selectFrom('jf_goods').select(CARD).where('id', 'in', ids).execute();
    // IN promises no order, so rows are looked up by id. For [7, 3, 9] with 9 gone, the result is
    // cards 7 and 3.
    const byId = new Map(found.map((g) => [g.id, g]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** One goods item with its HTML description and pictures. */
  async detail(id: number): Promise<PointsGoodsDetail | undefined> {
    const [g, pictures] = await Promise.all([
      this.db
        .selectFrom('jf_goods')
        .select(['id', 'name as jfName', 'image as jfUrl', 'integral as jfIntegral', 'jf_numed as jfNumed'])
        .select(['description as jfText', 'jf_num as jfNum'])
        .where('id', '=', id)
        .executeTakeFirst(),
      this.db
        .selectFrom('jf_goods_pictures')
        .select('path')
        .where('goods_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ]);
    if (!g) return undefined;
    return { jfShopIntegralShopDto: g, jfShopPictures: pictures.map((p) => p.path) };
  }

  /**
   * A plain read that reserves nothing, and goods with zero stock are still returned.
   * Redeemings.create reads the price again and takes stock conditionally.
   */
  async terms(id: number): Promise<RedeemTerms | undefined> {
    return this.db
      .selectFrom('jf_goods')
      .select(['id', 'name', 'image', 'integral', 'jf_num as stock'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
}
