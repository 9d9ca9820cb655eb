import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { RoutePath } from '../../app/routes';
import { defineScreen } from '../../app/screen';

export interface SearchKind {
  label: string;
  placeholder: string;
  results: RoutePath;
}

/** What can be searched, in the order of the tabs. */
export const KINDS: readonly SearchKind[] = [
  { label: '门诊', placeholder: '搜索门诊、诊疗项目', results: '/pagesB/search/searchMZ' },
  { label: '自营', placeholder: '搜索自营', results: '/pagesB/search/searchZY' },
  { label: '问诊', placeholder: '搜索问诊', results: '/pagesB/search/searchWZ' },
  { label: '百科', placeholder: '搜索百科', results: '/pagesB/search/searchBK' },
];

/** The search screen: a kind and a text; submitting opens that kind's results. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    kinds: KINDS.map((k) => k.label),
    kind: 0,
    value: '',
    placeholder: KINDS[0].placeholder,
    picture: 'static/search.png',
  });

  function pickKind(index: number) {
    const kind = KINDS[index];
    if (!kind) return;
    state.kind = index;
    state.placeholder = kind.placeholder;
  }

  return {
    state,
    onLoad(query: Query) {
      // the shop tab opens the search on its own kind
      if (query.SearchNav !== undefined) pickKind(1);
    },
    /** A tab: the typed text stays. */
    pickKind,
    /** The keyboard's confirm or the box's button; an empty text searches too. */
    submit() {
      ctx.nav.open(buildRoute(KINDS[state.kind].results, { value: state.value }));
    },
  };
});
