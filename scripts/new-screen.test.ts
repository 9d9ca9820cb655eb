/*
 * Checks the screen generator from two sides. The first suite calls main with an empty temporary
 * root per test and looks at the exit code, the message and the files on disk. Between the suites,
 * top-level code generates three screens into one shared tree that links the real folders. The
 * second suite type-checks, lints and format-checks those files, then imports their tests so that
 * they run here; it needs the list of written paths before its tests are collected, so the
 * generation is awaited at the top level.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, main, newScreen } from './new-screen';

const tempTree = () => mkdtempSync(join(tmpdir(), 'new-screen-'));
/**
 * Folders are listed as well as files, so an empty result also proves that no folder was made;
 * sorting removes the directory order.
 */
const listing = (root: string) => (readdirSync(root, { recursive: true }) as string[]).sort();
const quiet = () => ({ log: vi.fn(), error: vi.fn() });

describe('new:screen', () => {
  let root: string;
  beforeEach(() => {
    root = tempTree();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    [
      ['pagesB/mine/feedbak'],
      'pagesB/mine/feedbak is not a registered route of app/routes.ts (did you mean pagesB/mine/feedback?)',
    ],
    [
      ['pages/nowhere/at-all'],
      'pages/nowhere/at-all is not a registered route of app/routes.ts; register it there first',
    ],
    [['pagesB/mine/message', '--paged'], '--paged needs the endpoint the list pages through'],
    [
      ['pagesB/mine/message', '--paged', 'getMyLsit'],
      '--paged needs an endpoint name of contract/endpoints.ts, not "getMyLsit"',
    ],
    [[], 'usage: npm run new:screen'],
    [['pagesB/yszc', 'pagesB/yhxy'], 'unexpected pagesB/yhxy'],
    [['pagesB/yszc', '--force'], 'unexpected --force'],
  ])('%j: exit code 1 with one message, nothing written', async (argv, message) => {
    const out = quiet();
    expect(await main(argv, root, out)).toBe(1);
    expect(out.error).toHaveBeenCalledTimes(1);
    expect(out.error.mock.calls[0][0]).toContain(message);
    expect(listing(root)).toEqual([]);
  });

  it('refuses when any one of the three files is there, and writes none of the others', async () => {
    mkdirSync(join(root, 'pagesB/mine'), { recursive: true });
    // Only the last of the three files is planted: a generator that checked and wrote file by file
    // would leave the .ts and .vue behind.
    writeFileSync(join(root, 'pagesB/mine/feedback.test.ts'), 'kept');
    const out = quiet();
    expect(await main(['pagesB/mine/feedback'], root, out)).toBe(1);
    expect(out.error).toHaveBeenCalledWith('pagesB/mine/feedback.test.ts already there; nothing written');
    expect(listing(root)).toEqual(['pagesB', 'pagesB/mine', 'pagesB/mine/feedback.test.ts']);
    expect(readFileSync(join(root, 'pagesB/mine/feedback.test.ts'), 'utf8')).toBe('kept');
  });

  it('writes the three files into the route folder, imports reaching the root from its depth; a second run refuses', async () => {
    const out = quiet();
    expect(await main(['/pagesB/yszc'], root, out)).toBe(0);
    expect(listing(root)).toEqual(['pagesB', 'pagesB/yszc.test.ts', 'pagesB/yszc.ts', 'pagesB/yszc.vue']);
    const read = (path: string) => readFileSync(join(root, path), 'utf8');
    expect(read('pagesB/yszc.ts')).toContain("import type { ScreenContext } from '../app/context';");
    expect(read('pagesB/yszc.vue')).toContain("import type create from './yszc';");
    expect(read('pagesB/yszc.test.ts')).toContain("import { world } from '../tests/unit/fakes';");
    expect(read('pagesB/yszc.test.ts')).toContain("expect(c.state.title).toBe('隐私政策');");

    // The second run asks for the paged variant, whose text differs, so unchanged content shows
    // that the file was not rewritten.
    const before = read('pagesB/yszc.ts');
    expect(await main(['pagesB/yszc', '--paged', 'News'], root, out)).toBe(1);
    expect(read('pagesB/yszc.ts')).toBe(before);
  });
});

// Screens generated into a tree that links this one's shell, parts and fakes,
// so their imports resolve as they would in their real folders.
const tree = tempTree();
// pagesB and pagesC are not linked, so the generated files land in the temporary tree and not in
// the real folders.
for (const dir of ['app', 'common', 'components', 'contract', 'platform', 'service', 'tests', 'node_modules']) {
  symlinkSync(join(ROOT, dir), join(tree, dir), 'dir');
}
const generated = [
  ...(await newScreen({ route: 'pagesB/mine/feedback' }, tree)),
  ...(await newScreen({ route: 'pagesB/mine/message', paged: 'doctorList' }, tree)),
  ...(await newScreen({ route: 'pagesC/shop_search/shop_search', paged: 'searchGood' }, tree)),
];
// Recursive removal deletes the links themselves, not the folders they point to.
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('generated screens', () => {
  it('pass vue-tsc, eslint and prettier as written', { timeout: 60000 }, async () => {
    writeFileSync(
      join(tree, 'tsconfig.json'),
      JSON.stringify({ extends: join(ROOT, 'tsconfig.json'), include: ['pagesB', 'pagesC', join(ROOT, 'env.d.ts')] }),
    );
    const vueTsc = promisify(execFile)(join(ROOT, 'node_modules/.bin/vue-tsc'), ['--noEmit', '-p', tree]);
    // vue-tsc prints its findings on stdout, which the rejection of execFile does not show in its
    // message; rethrowing them makes a failure readable.
    await expect(vueTsc.catch((e: { stdout: string }) => Promise.reject(new Error(e.stdout)))).resolves.toBeDefined();

    const eslint = new ESLint({ cwd: ROOT });
    // Looked up from the real root, because a search starting in the temporary folder would not
    // meet this configuration.
    const config = await prettier.resolveConfig(join(ROOT, 'package.json'));
    for (const path of generated) {
      const text = readFileSync(join(tree, path), 'utf8');
      // linted as if in place: the tree's own configuration applies
      const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
      expect(result.messages, path).toEqual([]);
      expect(await prettier.check(text, { ...config, filepath: path }), path).toBe(true);
    }
  });

  // the generated tests run here as they would beside their screens
  describe('their own tests', async () => {
    // Awaited during collection, so the describe blocks of the imported files register inside this
    // one.
    for (const path of generated.filter((p) => p.endsWith('.test.ts'))) await import(join(tree, path));
  });
});
