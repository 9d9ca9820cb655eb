import type { FastifyInstance } from 'fastify';
import type { ShopListReply } from '../../contract/types/shop';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { derivedFrom } from '../repositories/catalogue';
import type { GoodsSort } from '../repositories/goods';
import { notFound, ok } from '../reply';

export const GOODS_NOT_FOUND = '商品不存在';
export const CATEGORY_NOT_FOUND = '商品分类不存在';
export const CLINIC_NOT_FOUND = '门诊不存在';
export const SHOP_PAGE_ROWS = 6;

const on = (v: number | '' | undefined) => typeof v === 'number' && v > 0;

/** The sort the switches ask for; the first one on wins. */
export function goodsSort(f: { salesNum?: number | ''; downPrice?: number | ''; highPrice?: number | '' }): GoodsSort {
  if (on(f.salesNum)) return 'sales';
  if (on(f.downPrice)) return 'priceUp';
  if (on(f.highPrice)) return 'priceDown';
  return 'default';
}

export function registerGoods(app: FastifyInstance, { goods }: ServiceContext): void {
  const knownCategories = derivedFrom(goods.categories, (list) => new Set(list.map((c) => Number(c.codeValue))));

  endpoint(app, 'ShopList', {
    handler(f) {
      const category = f.type === '' || f.type === undefined ? null : f.type;
      if (category !== null && !knownCategories().has(category)) throw notFound(CATEGORY_NOT_FOUND);
      const data: ShopListReply = {
        goodsList: goods.page(goodsSort(f), category, f.page ?? 1, f.rows ?? SHOP_PAGE_ROWS),
        dictDetailList: goods.categories(),
      };
      return ok(data);
    },
  });

  endpoint(app, 'ShopListDetal', {
    handler({ id }) {
      const data = goods.item(id);
      if (!data) throw notFound(GOODS_NOT_FOUND);
      return ok(data);
    },
  });

  endpoint(app, 'ShopDetail', {
    handler({ id }) {
      const data = goods.clinicProfile(id);
      if (!data) throw notFound(CLINIC_NOT_FOUND);
      return ok(data);
    },
  });
}
