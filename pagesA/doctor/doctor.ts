import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS, PagedList } from '../../app/paging';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { DoctorSummary } from '../../contract/types/clinic';
import { reactive } from 'vue';

/**
 * The doctor list: every doctor, or one clinic's when opened with `doctorId`
 * (a clinic's id, whatever the name says). The first page is shown last
 * doctor first; further pages are appended as they come.
 */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    /** the clinic filter; "" lists every doctor */
    clinicId: '',
    /** the first page came back empty: "暂无医生" instead of the footer */
    empty: false,
    /** the first page came back with doctors */
    footer: false,
  });

  const list = new PagedList<DoctorSummary>({
    timers: ctx.timers,
    // a page that fails says so on the screen, with a retry
    report: ctx.api,
    advance: 'on-success',
    fetch: (page) =>
      ctx.api
        .fetch('doctorList', { rows: PAGE_ROWS, page, ...(state.clinicId ? { clinicId: state.clinicId } : {}) })
        .then((reply) => {
          const content = reply.data?.content ?? [];
          if (page !== 1) return content;
          state.empty = content.length === 0;
          state.footer = !state.empty;
          return [...content].reverse();
        }),
  });

  return {
    state,
    list: list.state,
    /** A doctor without picture shows ours. */
    picture: (path: unknown, fallback: string) => (path ? ctx.api.picture(path) : fallback),
    onLoad(query: Query = {}) {
      state.clinicId = query.doctorId ?? '';
      void list.reset();
    },
    onReachBottom() {
      list.reachBottom();
    },
    onUnload() {
      list.cancelScheduled();
    },
    openDoctor(d: DoctorSummary) {
      ctx.nav.open(buildRoute('/pagesA/doctor/doctor-detail', { id: d.id }));
    },
  };
});
