import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type {
  ArticleRecord,
  ClinicDetail,
  ClinicDoctor,
  Evaluation,
  PackageSummary,
} from '../../contract/types/clinic';
import { isNewClinic } from '../../components/rating';
import { clinicActions } from '../../common/clinic-profile';
import { shareScreen } from '../../common/share';

const firstFiveReversed = <T>(list: T[] | undefined): T[] => (list ?? []).slice(0, 5).reverse();

/** The clinic detail: one call fills every block; the packages need a login. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    DetailsList: null as ClinicDetail | null,
    banners: [] as string[],
    firstEvaluations: [] as Evaluation[],
    evaluationCount: '' as number | '',
    articles: [] as ArticleRecord[],
    videos: [] as ArticleRecord[],
    loading: true,
    sheetShown: false,
    loginModalShown: false,
  });
  const nav = ctx.nav;

  function whenLoggedIn(run: () => void) {
    if (ctx.session.hasLogin) {
      run();
      return;
    }
    state.loginModalShown = true;
    void ctx.app.askLogin().then(() => {
      state.loginModalShown = false;
    });
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    /** A doctor without picture shows the local phone picture. */
    pictureOr: (path: unknown, fallback: string) => (path ? ctx.api.picture(path) : fallback),
    /**
     * A package without picture shows its clinic's ("" when neither has one: the view's
     * neutral placeholder); a phone handset there read as a call button.
     */
    packagePicture(p: PackageSummary): string {
      return ctx.api.picture(p.image || state.DetailsList?.image);
    },
    /** Written by the platform (publisher 0): the service's default avatar. */
    authorPicture(a: ArticleRecord): string {
      return Number(a.publisher) === 0
        ? ctx.api.picture(ctx.app.settings.defaultAvatar)
        : ctx.api.picture(a.authorImage);
    },
    isNew: (star: unknown) => isNewClinic(star as number | string),
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
    },
    share() {
      shareScreen(ctx, state.DetailsList?.name, { id: state.id });
    },
    onReady() {
      void ctx.api.call('OutpatientDetails', { id: state.id }, (reply) => {
        const d = (reply.data ?? {}) as ClinicDetail;
        const evals = d.evalList ?? [];
        state.DetailsList = d;
        state.evaluationCount = evals.length;
        state.firstEvaluations = evals.slice(0, 2);
        state.banners = (d.banners ?? []).map((p) => ctx.api.picture(p));
        state.articles = firstFiveReversed(d.articleList);
        state.videos = firstFiveReversed(d.videoList);
        // the skeleton goes once the screen has been drawn with the reply
        void nextTick(() => {
          state.loading = false;
        });
      });
    },
    ...clinicActions(ctx, state, () => state.DetailsList),
    allDoctors() {
      nav.open(buildRoute('/pagesA/doctor/doctor', { doctorId: state.DetailsList?.id ?? state.id }));
    },
    openDoctor(d: ClinicDoctor) {
      nav.open(buildRoute('/pagesA/doctor/doctor-detail', { id: d.id }));
    },
    allPackages() {
      whenLoggedIn(() => nav.open(buildRoute('/pagesA/qutpatient/package', { id: state.id })));
    },
    /** "预约诊疗套餐" leads where "全部套餐" does. */
    book() {
      whenLoggedIn(() => nav.open(buildRoute('/pagesA/qutpatient/package', { id: state.id })));
    },
    openPackage(p: PackageSummary) {
      nav.open(buildRoute('/pagesA/qutpatient/package-detail', { packageDetailId: p.id }));
    },
    /** The comment screen gets every evaluation, not only the two shown. */
    allEvaluations() {
      nav.open(buildRoute('/pagesA/qutpatient/comment', { commentList: state.DetailsList?.evalList ?? [] }));
    },
    allArticles() {
      nav.open(buildRoute('/pagesA/qutpatient/mz-Image', { id: state.id }));
    },
    openArticle(a: ArticleRecord) {
      nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: a.id }));
    },
    allVideos() {
      nav.open(buildRoute('/pagesA/qutpatient/mz-Video', { id: state.id }));
    },
    openVideo(v: ArticleRecord) {
      nav.open(buildRoute('/pagesA/encyclopedias/encyclopedias-detail', { id: v.id }));
    },
  };
}
