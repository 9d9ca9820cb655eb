/*
 * Serves the shop: item pages with the category menu, a text search, single items and clinic
 * profiles. The item list checks the asked category against the same menu it sends back, and the
 * search goes through the search service before the goods repository turns its result into a page.
 * Lookups that find nothing become not-found errors.
 */
import type { FastifyInstance } from 'fastify';
import type { GoodsCategory, ShopListReply } from '../../contract/types/shop';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import type { GoodsSort } from '../repositories/goods';
import { notFound, ok } from '../reply';
import { searchTerm } from '../search';

export const GOODS_NOT_FOUND = '商品不存在';
export const CATEGORY_NOT_FOUND = '商品分类不存在';
export const CLINIC_NOT_FOUND = '门诊不存在';
export const SHOP_PAGE_ROWS = 6;

/**
 * An empty string, a missing value, 0 and negative numbers all leave a switch off.
 */
const on = (v: number | '' | undefined) => typeof v === 'number' && v > 0;

/** The sort the switches ask for; the first one on wins. */
export function goodsSort(f: { salesNum?: number | ''; downPrice?: number | ''; highPrice?: number | '' }): GoodsSort {
  if (on(f.salesNum)) return 'sales';
  if (on(f.downPrice)) return 'priceUp';
  if (on(f.highPrice)) return 'priceDown';
  return 'default';
}

export function registerGoods(app: FastifyInstance, { goods, search, settings }: ServiceContext): void {
  // the menu is the same array until a category is written: its ids are made again only then
  let known: { of: GoodsCategory[]; ids: Set<number> } | undefined;
  const idsOf = (menu: GoodsCategory[]) => {
    // Compared by identity: the same array reuses the set, a new one rebuilds it. Changing the
    // array in place would leave old ids here. The codes are made numbers because the set is asked
    // with a numeric category.
    if (known?.of !== menu) known = { of: menu, ids: new Set(menu.map((c) => Number(c.codeValue))) };
    return known.ids;
  };

  endpoint(app, 'ShopList', {
    async handler(f) {
      // Only an empty or missing type means all categories; 0 is looked up in the menu like any
      // other id.
      const category = f.type === '' || f.type === undefined ? null : f.type;
      const menu = await goods.categories();
      if (category !== null && !idsOf(menu).has(category)) throw notFound(CATEGORY_NOT_FOUND);
      const data: ShopListReply = {
        goodsList: await goods.page(goodsSort(f), category, f.page ?? 1, f.rows ?? SHOP_PAGE_ROWS),
        dictDetailList: menu,
      };
      return ok(data);
    },
  });

  // the operator's own items are sold wherever the user is: city and area narrow nothing
  endpoint(app, 'searchGood', {
    async handler({ name, page, rows }) {
      const text = searchTerm(name, settings.search.textMax);
      // Nothing left to search for is an empty result, not an error, and the search is not called.
      if (text === '') return ok([]);
      return ok(await goods.ranked(await search.goods(text), page, rows));
    },
  });

  endpoint(app, 'ShopListDetal', {
    async handler({ id }) {
      const data = await goods.item(id);
      if (!data) throw notFound(GOODS_NOT_FOUND);
      return ok(data);
    },
  });

  endpoint(app, 'ShopDetail', {
    async handler({ id }) {
      const data = await goods.clinicProfile(id);
      if (!data) throw notFound(CLINIC_NOT_FOUND);
      return ok(data);
    },
  });
}
