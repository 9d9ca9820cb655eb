import { reactive } from 'vue';
import type { Timers } from '../platform/types';
import { CallFailed, messageOf, refusedSession, type CallFailure } from './api';

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

export const PAGE_ROWS = 6;
export const SECOND_PAGE_DELAY_MS = 600;

export interface PagingOptions<T> {
  timers: Timers;
  /**
   * 'on-success': ask for counter + 1 and count it only when it brings records;
   * 'before': count first, then ask for that page whatever arrives.
   */
  advance: 'on-success' | 'before';
  /** One page's records; rejects when the call failed (nothing changes then). */
  fetch(page: number): Promise<T[]>;
  initialStatus?: LoadMoreState;
  /**
   * Where a failed page is told, with a retry that asks it again (the screen's client, whose
   * frame shows it); told null once a page arrived.
   */
  report?: { tell(key: string, failure: CallFailure | null): void };
}

const REPORT_KEY = 'paged list';

export interface PagedState<T> {
  items: T[];
  page: number;
  status: LoadMoreState;
}

/**
 * The list screens' paging: page 1 replaces the list, further pages append;
 * a bottom event asks at once and once more 600 ms later.
 */
export class PagedList<T> {
  readonly state: PagedState<T>;
  private pending: unknown = null;
  /** pages already in the list, so a page asked twice is appended once */
  private appended = new Set<number>();
  /** bumped by reset, so replies to an earlier filter are dropped */
  private generation = 0;

  constructor(private readonly opts: PagingOptions<T>) {
    this.state = reactive({ items: [], page: 1, status: opts.initialStatus ?? 'loadmore' }) as PagedState<T>;
  }

  /**
   * Page 1 anew (screen load, filter change, new search). Resolves true when
   * that page replaced the list, false when its call failed or a later reset
   * came first.
   */
  reset(options: { clear?: boolean } = {}): Promise<boolean> {
    this.cancelScheduled();
    this.generation++;
    const gen = this.generation;
    this.state.page = 1;
    this.appended = new Set();
    if (options.clear) this.state.items = [];
    return this.opts.fetch(1).then(
      (records) => {
        if (gen !== this.generation) return false;
        this.opts.report?.tell(REPORT_KEY, null);
        this.state.items = [...records];
        this.appended.add(1);
        return true;
      },
      (err: unknown) => {
        if (gen === this.generation) this.failed(err, () => void this.reset(options));
        return false;
      },
    );
  }

  /** One further page. */
  more(): Promise<void> {
    const gen = this.generation;
    let page: number;
    if (this.opts.advance === 'before') {
      this.state.page += 1;
      page = this.state.page;
    } else {
      page = this.state.page + 1;
    }
    this.state.status = 'loading';
    return this.opts.fetch(page).then(
      (records) => {
        if (gen !== this.generation) return;
        if (records.length === 0) {
          this.state.status = 'nomore';
          return;
        }
        if (this.appended.has(page)) return;
        this.appended.add(page);
        this.state.items = [...this.state.items, ...records];
        if (this.opts.advance === 'on-success' && page > this.state.page) this.state.page = page;
        this.opts.report?.tell(REPORT_KEY, null);
      },
      (err: unknown) => {
        if (gen === this.generation) this.failed(err, () => void this.more());
      },
    );
  }

  /** The rows stay as they are; the screen says what happened and offers the page again. */
  private failed(err: unknown, retry: () => void): void {
    const reply = err instanceof CallFailed ? err.reply : null;
    if (refusedSession(reply)) return;
    this.opts.report?.tell(REPORT_KEY, { text: messageOf(reply), retry });
  }

  /** The reach-bottom hook. */
  reachBottom(): void {
    this.cancelScheduled();
    void this.more();
    this.pending = this.opts.timers.setTimeout(() => {
      this.pending = null;
      void this.more();
    }, SECOND_PAGE_DELAY_MS);
  }

  cancelScheduled(): void {
    if (this.pending !== null) {
      this.opts.timers.clearTimeout(this.pending);
      this.pending = null;
    }
  }
}
