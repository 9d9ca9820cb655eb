import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS, PagedList } from '../../app/paging';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { GoodsSummary } from '../../contract/types/clinic';
import type { FilterMenu, FilterResult } from '../../components/filterBar';

type Switch = '' | number;

export interface SortFields {
  salesNum: Switch;
  downPrice: Switch;
  highPrice: Switch;
}

export function shopMenus(): FilterMenu[] {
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
    { title: '分类筛选', key: 'jobType', kind: 'one', items: [{ label: '不限', value: '' }] },
  ];
}

/** The sort fields a sort item sets, and the field "销量最高" adds to its first request. */
export function shopSort(sort: unknown): { fields: SortFields; extra: { price?: '' } } {
  switch (sort) {
    case 'order':
      return { fields: { salesNum: 1, downPrice: '', highPrice: '' }, extra: { price: '' } };
    case 'downPrice':
      return { fields: { salesNum: '', downPrice: 1, highPrice: '' }, extra: {} };
    case 'highPrice':
      // the service reads 10, not 1, as the highest price first
      return { fields: { salesNum: '', downPrice: '', highPrice: 10 }, extra: {} };
    default:
      return { fields: { salesNum: '', downPrice: '', highPrice: '' }, extra: {} };
  }
}

/** The shop tab: a grid of the operator's own items, sorted and filtered by the bar, paged at the bottom. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    salesNum: '' as Switch,
    downPrice: '' as Switch,
    highPrice: '' as Switch,
    type: '',
    isEmpty: false,
    isLoading: false,
    menuList: shopMenus(),
    loadingPicture: 'static/index/loading.gif',
    emptyPicture: 'static/empty.png',
  });
  /** the first page's request, and the one extra field of a filter change */
  let firstPage: { extra: { price?: '' }; fillMenu: boolean } = { extra: {}, fillMenu: false };
  // a filter change makes earlier first pages stale
  let generation = 0;

  const ask = (page: number, extra: { price?: '' } = {}) =>
    ctx.api.fetch('ShopList', {
      salesNum: state.salesNum,
      downPrice: state.downPrice,
      highPrice: state.highPrice,
      type: state.type,
      rows: PAGE_ROWS,
      page,
      ...extra,
    });

  const list = new PagedList<GoodsSummary>({
    timers: ctx.timers,
    // a page that fails says so on the screen, with a retry
    report: ctx.api,
    advance: 'on-success',
    initialStatus: 'nomore',
    // further pages ask for counter + 1, so page 1 is always a first page
    fetch(page) {
      if (page !== 1) return ask(page).then((reply) => reply.data?.goodsList ?? []);
      const gen = generation;
      const { extra, fillMenu } = firstPage;
      return ask(page, extra).then((reply) => {
        const rows = reply.data?.goodsList ?? [];
        if (gen === generation) {
          state.isLoading = false;
          state.isEmpty = rows.length === 0;
        }
        // only the first load's reply fills the category menu, even when a filter came first
        if (fillMenu) {
          state.menuList[1].items = (reply.data?.dictDetailList ?? []).map((d) => ({
            label: d.codeName,
            value: d.codeValue,
          }));
        }
        return rows;
      });
    },
  });

  return {
    state,
    list: list.state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      state.isLoading = true;
      state.isEmpty = false;
      firstPage = { extra: {}, fillMenu: true };
      void list.reset();
    },
    onReachBottom() {
      list.reachBottom();
    },
    onUnload() {
      list.cancelScheduled();
    },
    /** The filter bar's result: a sort item tapped, or a category confirmed. */
    filter(result: FilterResult) {
      state.isEmpty = false;
      state.isLoading = true;
      const { fields, extra } = shopSort(result.sort);
      Object.assign(state, fields);
      const category = result.jobType;
      state.type = Array.isArray(category) ? String(category[0] ?? '') : String(category ?? '');
      generation++;
      firstPage = { extra, fillMenu: false };
      void list.reset({ clear: true });
    },
    openSearch() {
      ctx.nav.open(buildRoute('/pages/index/search', { SearchNav: 1 }));
    },
    openItem(row: GoodsSummary) {
      ctx.nav.open(buildRoute('/pagesB/selfShop/selfSupportDetail', { id: row.id }));
    },
  };
});
