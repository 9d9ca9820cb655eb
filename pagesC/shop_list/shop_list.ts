import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS, PagedList } from '../../app/paging';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { PointsSortName } from '../../contract/endpoints';
import type { PointsGoods } from '../../contract/types/points';
import type { FilterMenu, FilterResult } from '../../components/filterBar';

const SORTS: readonly PointsSortName[] = ['all', 'order', 'downPrice', 'highPrice'];
const isSort = (v: unknown): v is PointsSortName => SORTS.includes(v as PointsSortName);

export function listMenus(): FilterMenu[] {
  return [
    {
      title: '排序',
      key: 'sort',
      kind: 'single',
      items: [
        { label: '默认排序', value: 'all' },
        { label: '销量最高', value: 'order' },
        { label: '价格最低', value: 'downPrice' },
        { label: '价格最高', value: 'highPrice' },
      ],
    },
    { title: '商品分类', key: 'jfType', kind: 'one', items: [{ label: '不限', value: '' }] },
  ];
}

/** The goods of one category or of all, sorted by the bar and paged at the bottom. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    menuList: listMenus(),
    sort: 'all' as PointsSortName,
    typeId: '',
  });

  const list = new PagedList<PointsGoods>({
    timers: ctx.timers,
    // a page that fails says so on the screen, with a retry
    report: ctx.api,
    advance: 'on-success',
    fetch: (page) =>
      ctx.api
        .fetch('shop_sort', { name: state.sort, jfType: state.typeId, rows: PAGE_ROWS, page })
        .then((reply) => reply.data?.content ?? []),
  });

  return {
    state,
    list: list.state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query) {
      void ctx.api.call('shop_signin', {}, (reply) => {
        state.menuList[1].items = [
          { label: '不限', value: '' },
          ...(reply.data ?? []).map((c) => ({ label: c.jfTypename, value: String(c.id) })),
        ];
      });
      state.typeId = query.project === undefined ? '' : String(query.project);
      void list.reset();
    },
    onReachBottom() {
      list.reachBottom();
    },
    /** A pull at the top: page 1 as sorted and filtered now; the rows stay until it has come. */
    onPullDownRefresh() {
      return list.reset();
    },
    onUnload() {
      list.cancelScheduled();
    },
    /** The bar's result: a sort item tapped, or a category confirmed. */
    filter(result: FilterResult) {
      if (!isSort(result.sort)) return;
      state.sort = result.sort;
      const category = result.jfType;
      state.typeId = String((Array.isArray(category) ? category[0] : category) ?? '');
      void list.reset({ clear: true });
    },
    openGoods(g: PointsGoods) {
      ctx.nav.open(buildRoute('/pagesC/shop_details/shop_details', { id: g.id }));
    },
  };
});
