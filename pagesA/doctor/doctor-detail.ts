import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { DoctorProfile } from '../../contract/types/clinic';

/** The title line: the title, then the years in practice, two blanks each side of the bar. */
export function titleLine(d: Pick<DoctorProfile, 'doctorTitle' | 'workHouse'> | null): string {
  if (!d) return '';
  return `${d.doctorTitle ?? ''}  |  从业${d.workHouse ?? ''}年`;
}

/** One doctor: picture, title and years, fields, résumé and the clinic they work at. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    id: '',
    doctor: null as DoctorProfile | null,
  });

  return {
    state,
    titleLine: () => titleLine(state.doctor),
    /** A doctor without picture shows ours. */
    picture: (path: unknown, fallback = '') => (path ? ctx.api.picture(path) : fallback),
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      void ctx.api.call('DoctorDetail', { id: state.id }, (reply) => {
        state.doctor = reply.data?.doctor ?? null;
      });
    },
    openClinic() {
      const id = state.doctor?.clinicId;
      if (id !== undefined && id !== '') ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id }));
    },
  };
});
