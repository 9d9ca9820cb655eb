import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { PackageCategory, PackageSummary } from '../../contract/types/clinic';

/** A clinic's packages, one tab per category; each tab change asks for the whole list again. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    clinicId: '',
    PackageList: [] as PackageCategory[],
    active: 0,
    rows: [] as PackageSummary[],
    empty: false,
    placeholder: 'static/placeholder.png',
  });

  /** Shows category i of a reply; no category at all shows nothing, not even the notice. */
  function show(categories: PackageCategory[], i: number) {
    const category = categories[i];
    state.rows = category?.packList ?? [];
    state.empty = category !== undefined && state.rows.length === 0;
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query = {}) {
      state.clinicId = query.id ?? '';
      void ctx.api.call('PackageList', { clinicId: state.clinicId }, (reply) => {
        state.PackageList = Array.isArray(reply.data) ? reply.data : [];
        show(state.PackageList, 0);
      });
    },
    changeTab(i: number) {
      state.active = i;
      void ctx.api.call('PackageList', { clinicId: state.clinicId }, (reply) => {
        // the labels stay those of the first reply
        show(Array.isArray(reply.data) ? reply.data : [], i);
      });
    },
    openPackage(p: PackageSummary) {
      // the id as JSON: a text id travels inside double quotes
      ctx.nav.open(buildRoute('/pagesA/qutpatient/package-detail', { packageDetailId: JSON.stringify(p.id).trim() }));
    },
  };
}
