import { reactive } from 'vue';
import { isSuccess } from '../../app/api';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { ClinicDoctor, PackageDetail, PackageLine } from '../../contract/types/clinic';
import { shareScreen } from '../../common/share';

/** One package; "在线预约" hands the whole record to the booking screen. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    PackDelList: null as PackageDetail | null,
    detailList: [] as PackageLine[],
    banners: [] as string[],
    placeholder: 'static/placeholder.png',
  });

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query = {}) {
      state.id = String(query.packageDetailId ?? '').replace(/"/g, '');
      void ctx.api.call('getPackByList', { id: state.id }, (reply) => {
        // 200 as a number or as text, as the service client counts it
        if (!isSuccess(reply)) {
          ctx.msg.toast({ title: '服务器出错', icon: 'error', position: 'bottom' });
          return;
        }
        const d = reply.data;
        if (!d || typeof d !== 'object') return;
        // reversed in place: the screen and the hand-over both hold this order
        if (Array.isArray(d.detailList)) d.detailList.reverse();
        else d.detailList = [];
        state.PackDelList = d;
        state.detailList = d.detailList;
        state.banners = (d.banners ?? []).map((p) => ctx.api.picture(p));
      });
    },
    share() {
      shareScreen(ctx, state.PackDelList?.name, { packageDetailId: state.id });
    },
    previewBanner(index: number) {
      ctx.device.previewImages([...state.banners], index);
    },
    openClinic() {
      const id = state.PackDelList?.clinicId;
      if (id !== undefined && id !== '') ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id }));
    },
    openDoctor(d: ClinicDoctor) {
      ctx.nav.open(buildRoute('/pagesA/doctor/doctor-detail', { id: d.id }));
    },
    book() {
      // not loaded yet: an empty record, which the booking shows as empty texts
      ctx.nav.open(buildRoute('/pagesA/appointment/appointment', { placeOrderList: state.PackDelList ?? {} }));
    },
  };
}
