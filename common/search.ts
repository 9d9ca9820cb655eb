// What the search result screens share: their box, their empty state, the
// location they send, the service's refusal of a text, and one search run.
import { reactive } from 'vue';
import { CallFailed, NETWORK_TEXT } from '../app/api';
import type { ScreenContext } from '../app/context';
import { PagedList } from '../app/paging';
import type { Query } from '../app/query';
import type { SavedAddress } from '../contract/types/shell';

/** The box of every result screen opened from the search screen, whatever it searches. */
export const RESULT_PLACEHOLDER = '搜索门诊、诊疗项目';
export const NOTHING_FOUND = '这里什么也没有';
export const LOADING_PICTURE = 'static/index/loading.gif';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Only the fields that have a value: without a saved district none of its fields goes out. */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => given(v))) as Partial<T>;
}

function saved(ctx: ScreenContext): SavedAddress | null {
  const a = ctx.storage.readNow<SavedAddress>('address');
  return a && typeof a === 'object' ? a : null;
}

/** `lng` and `lat` of the saved district, read at the moment of the request. */
export function positionFields(ctx: ScreenContext) {
  const a = saved(ctx);
  return present({ lng: a?.lng, lat: a?.lat });
}

/** `city` and `area` of the saved district, read at the moment of the request. */
export function districtFields(ctx: ScreenContext) {
  const a = saved(ctx);
  return present({ city: a?.cityId, area: a?.areaId });
}

/** The service's words when it refused a search (a text too long, say); "" when it gave none. */
export function refusalMessage(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (code === 200 || code === '200') return '';
  return typeof msg === 'string' ? msg.trim() : '';
}

/**
 * A refused search says why, in the service's words: the user can shorten
 * the text. A transport failure still shows nothing. True when it told.
 */
export function tellRefusal(ctx: ScreenContext, failure: unknown): boolean {
  const msg = failure instanceof CallFailed ? refusalMessage(failure.reply) : '';
  if (msg) ctx.msg.toast({ title: msg, icon: 'none' });
  return msg !== '';
}

/** What every result screen of the search screen shows around its list. */
function searchState() {
  return reactive({
    /** the text in the box */
    value: '',
    /** the text of the search the list belongs to */
    searched: '',
    placeholder: RESULT_PLACEHOLDER,
    emptyText: NOTHING_FOUND,
    noResults: false,
    loading: false,
    loadingPicture: LOADING_PICTURE,
  });
}

/**
 * A result screen paged at the bottom: each search asks page 1 anew with an
 * emptied list; further pages ask for the same text, once page 1 is shown.
 * The load-more state stays as it was across searches.
 */
export function pagedSearch<T>(ctx: ScreenContext, fetch: (text: string, page: number) => Promise<T[]>) {
  const state = searchState();
  let searches = 0;
  // a refusal is told in its toast; a page lost on the way on the screen, with a retry
  let refused = false;
  const list = new PagedList<T>({
    timers: ctx.timers,
    advance: 'on-success',
    report: { tell: (key, failure) => (failure && refused ? undefined : ctx.api.tell(key, failure)) },
    fetch: (page) => {
      const search = searches;
      return fetch(state.searched, page).then(
        (records) => {
          refused = false;
          return records;
        },
        (failure: unknown) => {
          refused = tellRefusal(ctx, failure);
          // told why, the user is not left watching the loading picture
          if (refused && page === 1 && search === searches) state.loading = false;
          throw failure;
        },
      );
    },
  });

  /** page 1 of the newest search is in the list: only then do further pages follow it */
  let firstShown = false;

  function search() {
    const current = ++searches;
    firstShown = false;
    state.searched = state.value;
    state.noResults = false;
    state.loading = true;
    void list.reset({ clear: true }).then((taken) => {
      if (!taken || current !== searches) return;
      firstShown = true;
      state.noResults = list.state.items.length === 0;
      state.loading = false;
    });
  }

  return {
    state,
    list: list.state,
    onLoad(query: Query) {
      state.value = query.value ?? '';
      search();
    },
    onReachBottom() {
      // the list just emptied for a search brings the page's end up; a page 2
      // arriving before page 1 would be swept away by it
      if (firstShown) list.reachBottom();
    },
    onUnload() {
      list.cancelScheduled();
    },
    /** The box's confirm: a new search with the text as edited. */
    submit() {
      search();
    },
  };
}

const SEARCH_KEY = 'search';

/** A result screen that asks once per search, without pages. */
export function singleSearch<T>(ctx: ScreenContext, fetch: (text: string) => Promise<T[]>) {
  const state = searchState();
  const found = reactive({ items: [] as T[] }) as { items: T[] };
  let searches = 0;

  function search() {
    const current = ++searches;
    state.searched = state.value;
    found.items = [];
    state.noResults = false;
    state.loading = true;
    fetch(state.searched).then(
      (records) => {
        ctx.api.tell(SEARCH_KEY, null);
        if (current !== searches) return;
        found.items = records;
        state.noResults = records.length === 0;
        state.loading = false;
      },
      (failure: unknown) => {
        if (tellRefusal(ctx, failure)) {
          if (current === searches) state.loading = false;
        } else if (current === searches) {
          // lost on the way: the screen says so, and its retry searches again
          ctx.api.tell(SEARCH_KEY, { text: NETWORK_TEXT, retry: search });
        }
      },
    );
  }

  return {
    state,
    list: found,
    onLoad(query: Query) {
      state.value = query.value ?? '';
      search();
    },
    submit() {
      search();
    },
  };
}
