import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { DoctorSummary } from '../../contract/types/clinic';

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The doctors handed over as JSON; a value still percent-encoded (encoded by
 * its caller before the route encoded it again) is decoded once more.
 */
export function readDoctors(text: string | undefined): DoctorSummary[] {
  if (!text) return [];
  let value = parse(text);
  if (value === undefined) {
    try {
      value = parse(decodeURIComponent(text));
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.filter((d): d is DoctorSummary => !!d && typeof d === 'object') : [];
}

/** The recommended doctors: the list in the query, without paging. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ doctorList: [] as DoctorSummary[] });

  return {
    state,
    /** A doctor without picture shows ours. */
    picture: (path: unknown, fallback: string) => (path ? ctx.api.picture(path) : fallback),
    onLoad(query: Query = {}) {
      state.doctorList = readDoctors(query.doctorList);
    },
    openDoctor(d: DoctorSummary) {
      ctx.nav.open(buildRoute('/pagesA/doctor/doctor-detail', { id: d.id }));
    },
  };
});
