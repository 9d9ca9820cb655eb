// Writes a new screen for a registered route: its controller, its view and a
// controller test, beside each other in the route's folder. Never overwrites.
// Run: npm run new:screen -- <route> [--paged <endpoint>]
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { ENDPOINTS, type EndpointName } from '../contract/endpoints';
import { ROUTES, findRoute } from '../app/routes';

/**
 * One folder above this script, as a plain path: fileURLToPath also undoes percent escapes, such
 * as those for spaces.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

const USAGE = 'usage: npm run new:screen -- <route> [--paged <endpoint>]   (route as in app/routes.ts)';

/** A refusal the command reports in one message, writing nothing. */
export class ScreenRefused extends Error {}

export interface ScreenRequest {
  route: string;
  /** a list screen paged at the bottom, filled from this endpoint of contract/endpoints.ts */
  paged?: string;
}

/**
 * Everything the templates fill in, derived once from the route so that the three files agree with
 * each other.
 */
interface Names {
  route: string;
  /** the file name without extension */
  base: string;
  /** "../" up to the tree's root */
  up: string;
  /** the view's root class */
  css: string;
  /**
   * Empty when the route table gives none; the controller's comment then falls back to `base`, and
   * the generated test expects the empty title.
   */
  title: string;
}

/**
 * For pagesC/shop_search/shop_search the base is shop_search, `up` is ../../ and the class is
 * shop-search.
 */
function namesOf(route: string): Names {
  const segments = route.split('/');
  const base = segments[segments.length - 1];
  // The split between lower and upper case comes first, since lowercasing would erase the word
  // boundary: goodsDetail becomes goods-detail.
  const css = base
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .toLowerCase();
  // The last segment is the file itself, so only the segments before it count as folders to climb.
  return { route, base, up: '../'.repeat(segments.length - 1), css, title: findRoute(route)?.title ?? '' };
}

/**
 * Only the dollar placeholders are filled in here; the title is still looked up by the generated
 * code when it runs. The generated test relies on onLoad storing a copy of the query.
 */
function controller(n: Names): string {
  return `import { reactive } from 'vue';
import type { ScreenContext } from '${n.up}app/context';
import type { Query } from '${n.up}app/query';
import { findRoute } from '${n.up}app/routes';
import { defineScreen } from '${n.up}app/screen';

/** The ${n.title || n.base} screen. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    title: findRoute(ctx.route)?.title ?? '',
    /** what the screen was opened with */
    query: {} as Query,
  });

  return {
    state,
    onLoad(query: Query) {
      state.query = { ...query };
    },
  };
});
`;
}

/** Whether the endpoint's fields include the page size. */
function takesRows(endpoint: EndpointName): boolean {
  // A field schema without properties counts as taking no page size.
  const props = (ENDPOINTS[endpoint].fields as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.hasOwn(props, 'rows');
}

function pagedController(n: Names, endpoint: EndpointName): string {
  // Decides both the import and the arguments of the call, so PAGE_ROWS is imported exactly when
  // the generated fetch uses it.
  const rows = takesRows(endpoint);
  const sent = rows ? '{ rows: PAGE_ROWS, page }' : '{ page }';
  return `import { reactive } from 'vue';
import type { ScreenContext } from '${n.up}app/context';
import { ${rows ? 'PAGE_ROWS, ' : ''}PagedList } from '${n.up}app/paging';
import type { Query } from '${n.up}app/query';
import { findRoute } from '${n.up}app/routes';
import { defineScreen } from '${n.up}app/screen';

// one row of the list, until its record type in contract/types is named here
type Row = Record<string, unknown>;

/** The ${n.title || n.base} screen: a list that pages at the bottom. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    title: findRoute(ctx.route)?.title ?? '',
    /** what the screen was opened with */
    query: {} as Query,
  });
  const list = new PagedList<Row>({
    timers: ctx.timers,
    advance: 'on-success',
    // a failed call rejects, which leaves the list as it was
    // Row stands for the rows of the contract's reply until the screen is built
    fetch: (page) =>
      ctx.api.fetch('${endpoint}', ${sent}).then((reply) => (reply.data ?? []) as unknown as Row[]),
  });

  return {
    state,
    list: list.state,
    onLoad(query: Query) {
      state.query = { ...query };
      void list.reset();
    },
    onReachBottom() {
      list.reachBottom();
    },
    onUnload() {
      list.cancelScheduled();
    },
  };
});
`;
}

/**
 * The unpaged view is the same template with three empty inserts. The import line carries its own
 * line break, so leaving it out leaves no gap. Double braces are plain text to this template and
 * reach the Vue file as they are.
 */
function view(n: Names, paged: boolean): string {
  const imports = paged ? `import LoadMore from '${n.up}components/LoadMore.vue';\n` : '';
  const body = paged
    ? `
    <ul class="${n.css}-list">
      <li v-for="(row, i) in c.list.items" :key="i" class="${n.css}-row">{{ row }}</li>
    </ul>
    <LoadMore v-if="c.list.items.length" :status="c.list.status" />
  `
    : '';
  const rows = paged
    ? `
.${n.css}-list {
  margin: 0;
  padding: 0;
  list-style: none;
}
.${n.css}-row {
  margin-bottom: var(--dv-block-gap);
  padding: var(--dv-block-padding);
  border-radius: var(--dv-radius-card);
  background: var(--dv-card);
  font-size: calc(28 * var(--rpx-text));
  color: var(--dv-text);
}`
    : '';
  return `<script setup lang="ts">
import type create from './${n.base}';
${imports}defineProps<{ c: ReturnType<typeof create> }>();
</script>

<template>
  <div class="${n.css}">${body}</div>
</template>

<style scoped>
.${n.css} {
  min-height: 100%;
  padding: calc(30 * var(--rpx));
  background: var(--dv-page);
}${rows}
</style>
`;
}

/**
 * The title goes in through JSON.stringify, so quotes or backslashes in it cannot break the
 * generated literal; formatting then gives it the tree's quote style. Changing query.id after
 * onLoad is what shows that the controller kept a copy.
 */
function test(n: Names): string {
  return `import { describe, expect, it } from 'vitest';
import create from './${n.base}';
import { world } from '${n.up}tests/unit/fakes';

const ROUTE = '${n.route}';

describe(ROUTE, () => {
  it('takes its title from the route table and keeps a copy of the query it was opened with', () => {
    const w = world();
    const c = create(w.ctx(ROUTE));
    const query = { id: '7' };
    c.onLoad(query);
    query.id = '8';
    expect(c.state.title).toBe(${JSON.stringify(n.title)});
    expect(c.state.query).toEqual({ id: '7' });
    expect(w.service.calls).toEqual([]);
  });
});
`;
}

/**
 * The fake service gives two rows each for pages 1 and 2 (ids 11 and 12, then 21 and 22) and
 * nothing from page 3 on, which is why the second test expects the calls 1, 2, 3 and the rows of
 * two pages.
 */
function pagedTest(n: Names, endpoint: EndpointName): string {
  return `import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create from './${n.base}';
import { ok, settle, world } from '${n.up}tests/unit/fakes';

const ROUTE = '${n.route}';
const rows = (page: number) => [{ id: page * 10 + 1 }, { id: page * 10 + 2 }];

/** The screen opened on a service with two pages of rows. */
function open() {
  const w = world();
  w.service.reply('${endpoint}', (f: Record<string, unknown>) => ok(Number(f.page) <= 2 ? rows(Number(f.page)) : []));
  const c = create(w.ctx(ROUTE));
  c.onLoad({});
  return { c, pages: () => w.service.named('${endpoint}').map((x) => x.fields.page) };
}

describe(ROUTE, () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks page 1 on load and lists its rows', async () => {
    const { c, pages } = open();
    await settle();
    expect(pages()).toEqual([1]);
    expect(c.list.items).toEqual(rows(1));
    expect(c.state.title).toBe(${JSON.stringify(n.title)});
  });

  it('a bottom event asks the next page at once and another 600 ms later; an empty page ends the list', async () => {
    const { c, pages } = open();
    await settle();
    c.onReachBottom();
    await settle();
    vi.advanceTimersByTime(600);
    await settle();
    expect(pages()).toEqual([1, 2, 3]);
    expect(c.list.items).toEqual([...rows(1), ...rows(2)]);
    expect(c.list.status).toBe('nomore');
  });
});
`;
}

/** Edit distance, for a "did you mean" on a mistyped route. */
function distance(a: string, b: string): number {
  // Only the previous row of the distance table is kept. The first one is the cost of building
  // each prefix of `b` from nothing: 0, 1, 2 and so on.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    // Column 0 is the cost of deleting the first i characters of `a`.
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of deleting from `a`, inserting from `b`, and replacing, which is free when
      // the characters match. From feedbak to feedback one insertion is enough, so the distance is
      // 1.
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length];
}

/**
 * Builds the refusal and leaves the throwing to the caller. Routes are compared in lower case, so
 * a difference in case alone costs nothing, while the hint shows the registered spelling. The sort
 * is stable: among equally near routes the first in the table wins.
 */
function unregistered(route: string): ScreenRefused {
  const near = ROUTES.map((r) => r.route)
    .map((r) => ({ r, d: distance(r.toLowerCase(), route.toLowerCase()) }))
    .sort((x, y) => x.d - y.d)[0];
  // More than three edits away, the nearest route is no longer offered as a guess.
  const hint = near && near.d <= 3 ? ` (did you mean ${near.r}?)` : '';
  return new ScreenRefused(`${route} is not a registered route of app/routes.ts${hint}; register it there first`);
}

/** The three files of a screen, formatted as the tree wants them; checks the request, touches nothing. */
export async function screenFiles(req: ScreenRequest): Promise<{ path: string; text: string }[]> {
  // Accepts a route written as a path: /pagesB/yszc.vue becomes pagesB/yszc.
  const route = req.route.replace(/^\/+/, '').replace(/\.(ts|vue)$/, '');
  if (!findRoute(route)) throw unregistered(route);
  // Own keys only, so a name every object inherits, such as toString, is refused too.
  if (req.paged !== undefined && !Object.hasOwn(ENDPOINTS, req.paged)) {
    throw new ScreenRefused(`--paged needs an endpoint name of contract/endpoints.ts, not "${req.paged}"`);
  }
  // The cast holds because the check above has refused every name that is not a key of ENDPOINTS.
  const endpoint = req.paged as EndpointName | undefined;
  const n = namesOf(route);
  // The order matters to the command: main names the third path as the test to run next.
  const files = [
    { path: `${route}.ts`, text: endpoint ? pagedController(n, endpoint) : controller(n) },
    { path: `${route}.vue`, text: view(n, endpoint !== undefined) },
    { path: `${route}.test.ts`, text: endpoint ? pagedTest(n, endpoint) : test(n) },
  ];
  // The settings come from the real root even when the files go elsewhere, and are null when there
  // are none. The file path passed to format picks the parser by its extension.
  const config = (await prettier.resolveConfig(join(ROOT, 'package.json'))) ?? {};
  return Promise.all(
    files.map(async (f) => ({ path: f.path, text: await prettier.format(f.text, { ...config, filepath: f.path }) })),
  );
}

/** Writes the screen's files under `root`; refuses before writing anything if one exists. */
export async function newScreen(req: ScreenRequest, root = ROOT): Promise<string[]> {
  // The request is checked and the texts are formatted before the disk is looked at, so a bad
  // request cannot leave a folder behind.
  const files = await screenFiles(req);
  // All three paths are checked before the first write, so the message can name every file in the
  // way.
  const taken = files.filter((f) => existsSync(join(root, f.path))).map((f) => f.path);
  if (taken.length) throw new ScreenRefused(`${taken.join(', ')} already there; nothing written`);
  for (const f of files) {
    mkdirSync(dirname(join(root, f.path)), { recursive: true });
    // "wx": a file that appeared meanwhile is still not overwritten
    writeFileSync(join(root, f.path), f.text, { flag: 'wx' });
  }
  return files.map((f) => f.path);
}

/**
 * Checks only the shape of the command line; whether the route and the endpoint exist is left to
 * screenFiles. It works on a copy because shift empties the array it reads.
 */
export function parseArgs(argv: string[]): ScreenRequest {
  const rest = [...argv];
  const req: Partial<ScreenRequest> = {};
  while (rest.length) {
    const arg = rest.shift() as string;
    if (arg === '--paged' || arg.startsWith('--paged=')) {
      const value = arg === '--paged' ? rest.shift() : arg.slice('--paged='.length);
      // Without the test for a leading dash, `--paged --force` would take --force as the
      // endpoint's name.
      if (!value || value.startsWith('-')) {
        throw new ScreenRefused(`--paged needs the endpoint the list pages through, e.g. --paged getMyList\n${USAGE}`);
      }
      // When the option is repeated, the last value wins.
      req.paged = value;
    } else if (arg.startsWith('-') || req.route !== undefined) {
      throw new ScreenRefused(`unexpected ${arg}\n${USAGE}`);
    } else {
      req.route = arg;
    }
  }
  if (req.route === undefined) throw new ScreenRefused(USAGE);
  // The cast holds because a missing route was refused just above.
  return req as ScreenRequest;
}

/** The command: 0 when written, 1 with one message when refused. */
export async function main(
  argv: string[],
  root = ROOT,
  out: Pick<Console, 'log' | 'error'> = console,
): Promise<number> {
  // Parsing happens inside the try, so a usage mistake is reported in the same way as a refusal
  // from newScreen.
  try {
    const written = await newScreen(parseArgs(argv), root);
    out.log(`written:\n${written.map((p) => `  ${p}`).join('\n')}`);
    out.log(`next: npx vitest run ${written[2]}`);
    return 0;
  } catch (e) {
    // Anything but a refusal, such as a disk error, is thrown on and keeps its stack trace instead
    // of becoming exit code 1 with a bare message.
    if (!(e instanceof ScreenRefused)) throw e;
    out.error(e.message);
    return 1;
  }
}

// True only when this module is the script being run, so importing it, as the tests do, starts
// nothing. The path is turned into a file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = await main(process.argv.slice(2));
}
