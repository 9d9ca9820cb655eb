import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { SECOND_PAGE_DELAY_MS, type LoadMoreState } from '../../app/paging';
import { buildRoute, type Query } from '../../app/query';
import type { ClinicSummary, Project } from '../../contract/types/clinic';
import type { SavedAddress } from '../../contract/types/shell';
import type { FilterMenu, FilterResult } from '../../components/filterBar';

export type ClinicRow = ClinicSummary & { open: boolean };
type Flag = 1 | '';

export function clinicMenus(): FilterMenu[] {
  return [
    {
      title: '排序',
      key: 'sort',
      kind: 'single',
      items: [
        { label: '智能排序', value: 'all' },
        { label: '离我最近', value: 'distance' },
        { label: '评分最高', value: 'star' },
        { label: '接诊最多', value: 'order' },
      ],
    },
    { title: '门诊项目', key: 'jobType', kind: 'multiple', items: [{ label: '不限', value: '' }] },
  ];
}

/** The sort flags a sort value sets: at most one of them is 1. */
export function sortFlags(sort: unknown): { distance: Flag; star: Flag; order: Flag } {
  if (sort === 'all') return { distance: '', star: '', order: '' };
  if (sort === 'distance') return { distance: 1, star: '', order: '' };
  if (sort === 'star') return { distance: '', star: 1, order: '' };
  return { distance: '', star: '', order: 1 };
}

const rows = (list: ClinicSummary[] | undefined): ClinicRow[] => (list ?? []).map((c) => ({ ...c, open: false }));

/**
 * The clinic list. Its paging differs from the other lists: the counter
 * advances before each request, and page 1 of a filter change asks for the
 * most-appointments sort as `busAppoint`, later pages as `order`.
 */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    list: [] as ClinicRow[],
    areaName: '',
    project: '',
    distance: '' as Flag,
    star: '' as Flag,
    order: '' as Flag,
    page: 1,
    empty: false,
    loading: false,
    status: 'loadmore' as LoadMoreState,
    menuList: clinicMenus(),
    loadingPicture: 'static/index/loading.gif',
  });
  let projectsFilled = false;
  let scheduled: unknown = null;
  /** bumped at each page 1, so replies to the list before it are dropped */
  let generation = 0;

  /** Read at each request: the district may have changed meanwhile. */
  function location() {
    const a = ctx.storage.readNow<SavedAddress>('address');
    if (!a) return { lng: '', lat: '', area: '', city: '' };
    return { lng: a.lng ?? '', lat: a.lat ?? '', area: a.areaId ?? '', city: a.cityId ?? '' };
  }

  function fillProjects(projects: Project[] | undefined) {
    if (projectsFilled) return;
    projectsFilled = true;
    const menu = state.menuList[1];
    for (const p of projects ?? []) menu.items.push({ label: p.name, value: p.id });
  }

  function nextPage() {
    const gen = generation;
    state.loading = false;
    state.page += 1;
    state.status = 'loading';
    const fields = {
      distance: state.distance,
      star: state.star,
      order: state.order,
      ...location(),
      page: state.page,
      project: state.project,
    };
    void ctx.api.call('OutpatientList', fields, (reply) => {
      if (gen !== generation) return;
      const list = reply.data?.list ?? [];
      if (list.length === 0) state.status = 'nomore';
      else state.list.push(...rows(list));
    });
  }

  /** Page 1 as filtered now: the most-appointments sort goes as `busAppoint` there. */
  function firstPageFields() {
    return {
      ...location(),
      page: 1,
      project: state.project,
      distance: state.distance,
      star: state.star,
      busAppoint: state.order,
    };
  }

  function cancelScheduled() {
    if (scheduled !== null) {
      ctx.timers.clearTimeout(scheduled);
      scheduled = null;
    }
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const gen = ++generation;
      state.page = 1;
      if (query.projectId !== undefined) state.project = query.projectId;
      state.loading = true;
      state.empty = false;
      void ctx.api.call('OutpatientList', { ...location(), page: 1, project: state.project }, (reply) => {
        fillProjects(reply.data?.projectList);
        if (gen !== generation) return;
        state.loading = false;
        state.list = rows(reply.data?.list);
        if (state.list.length === 0) state.empty = true;
      });
      ctx.app.locationPrompt((name) => {
        state.areaName = name;
      });
    },
    onReachBottom() {
      cancelScheduled();
      nextPage();
      scheduled = ctx.timers.setTimeout(() => {
        scheduled = null;
        nextPage();
      }, SECOND_PAGE_DELAY_MS);
    },
    onUnload() {
      cancelScheduled();
    },
    /** The filter bar's result. */
    filter(result: FilterResult) {
      // a page still on its way, or still to be asked, belongs to the list before
      cancelScheduled();
      const gen = ++generation;
      state.loading = true;
      const chosen = Array.isArray(result.jobType) ? result.jobType : [];
      state.project = chosen.join(',');
      state.page = 1;
      state.list = [];
      Object.assign(state, sortFlags(result.sort));
      void ctx.api.call('OutpatientList', firstPageFields(), (reply) => {
        if (gen !== generation) return;
        state.loading = false;
        state.list = rows(reply.data?.list);
        state.empty = state.list.length === 0;
      });
    },
    /** A pull at the top: page 1 of the list as filtered now; the rows stay until it has come. */
    onPullDownRefresh() {
      cancelScheduled();
      const gen = ++generation;
      return ctx.api.call('OutpatientList', firstPageFields(), (reply) => {
        if (gen !== generation) return;
        state.page = 1;
        state.status = 'loadmore';
        state.list = rows(reply.data?.list);
        state.empty = state.list.length === 0;
      });
    },
    openClinic(row: ClinicRow) {
      ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id: row.id }));
    },
    toggle(row: ClinicRow) {
      row.open = !row.open;
    },
    back() {
      ctx.nav.restart('/pages/index/index');
    },
    openSearch() {
      ctx.nav.open('/pages/index/search');
    },
    openAddress() {
      ctx.nav.open('/pages/index/address');
    },
  };
}
