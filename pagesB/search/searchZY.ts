/*
 * Searches shop items by name within the saved district, with the list and paging kept by the
 * shared search. A tapped tile opens the item's detail.
 */
import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS } from '../../app/paging';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { districtFields, pagedSearch } from '../../common/search';
import type { GoodsSummary } from '../../contract/types/clinic';

/** Shop items found by a text, paged, in two columns of tiles. */
export default defineScreen((ctx: ScreenContext) => {
  // The district is read inside the loader, so a change of it applies from the next page on.
  const search = pagedSearch<GoodsSummary>(ctx, (name, page) =>
    ctx.api
      .fetch('searchGood', { name, rows: PAGE_ROWS, page, ...districtFields(ctx) })
      .then((reply) => reply.data ?? []),
  );

  return {
    ...search,
    picture: (path: unknown) => ctx.api.picture(path),
    openItem(item: GoodsSummary) {
      ctx.nav.open(buildRoute('/pagesB/selfShop/selfSupportDetail', { id: item.id }));
    },
  };
});
