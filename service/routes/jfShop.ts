/*
 * Serves the points shop: its notices, home, categories, item pages, search and detail, and the
 * figures that open a redemption. The notices and the redemption start ask the guard for a user;
 * the other handlers do not. An unknown item id ends in a not-found error, while an empty search
 * term gives an empty list.
 */
import type { FastifyInstance } from 'fastify';
import type { RedemptionStart } from '../../contract/types/points';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { notFound, ok } from '../reply';
import { searchTerm } from '../search';

export const POINTS_GOODS_NOT_FOUND = '商品不存在';

/** "1,2" → [1, 2]; empty parts (the menu's "不限") are ignored. */
export const categoryIds = (text: string | undefined): number[] =>
  (text ?? '')
    .split(',')
    .filter((p) => p !== '')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);

export function registerJfShop(
  app: FastifyInstance,
  { guard, users, pointsGoods, search, settings, publicOrigin }: ServiceContext,
): void {
  endpoint(app, 'getNewsList', {
    async handler({ userId }, request) {
      return ok(await pointsGoods.notices(guard.requireUser(request, userId)));
    },
  });

  endpoint(app, 'shop_signin', {
    async handler() {
      return ok(await pointsGoods.categories());
    },
  });

  endpoint(app, 'shop_sort', {
    async handler({ name, jfType, rows, page }) {
      // A category text of "1,,x,3" becomes [1, 3]: the empty part and the non-number are dropped.
      // A missing or unusable text passes an empty list instead of failing.
      return ok(await pointsGoods.page(name, categoryIds(jfType), page, rows));
    },
  });

  endpoint(app, 'shop_order', {
    async handler({ memberId, shopId }, request) {
      const me = guard.requireUser(request, memberId);
      // Looked up before the balance, so an unknown item is refused without reading the user's
      // points.
      const g = await pointsGoods.terms(shopId);
      if (!g) throw notFound(POINTS_GOODS_NOT_FOUND);
      const data: RedemptionStart = {
        shopUrl: g.image,
        userIntegral: await users.integral(me),
        jfShopIntegralShopDto: { id: g.id, jfName: g.name, jfIntegral: g.integral, jfNum: g.stock },
      };
      return ok(data);
    },
  });

  direct(app, 'jfShopList', {
    async handler() {
      return ok(await pointsGoods.home(publicOrigin()));
    },
  });

  direct(app, 'jfShopByLike', {
    async handler({ shopName }) {
      const text = searchTerm(shopName, settings.search.textMax);
      if (text === '') return ok([]);
      // Two steps: the search gets the term and its configured maximum, then cards turns what it
      // found into the reply. Unlike shop_sort, the request brings no page.
      return ok(await pointsGoods.cards(await search.pointsGoods(text, settings.search.pointsGoodsMax)));
    },
  });

  direct(app, 'jfShopById', {
    async handler({ id }) {
      const data = await pointsGoods.detail(id);
      if (!data) throw notFound(POINTS_GOODS_NOT_FOUND);
      return ok(data);
    },
  });
}
