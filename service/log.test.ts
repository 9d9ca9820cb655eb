/*
 * Tests the bounded log through a whole service: requests go in by `inject`, and what the logger
 * writes is caught in memory and checked there. `logged` builds a service for one test over a page
 * folder the tests share, and registers it so that it is closed after that test. A route that
 * replies twice supplies the repeated warnings. Time moves only when a test advances the clock, so
 * rate windows end without waiting.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Env } from './settings';
import { folders, tempTree, testService, type TestService } from './testkit';

const tree = tempTree({ 'dist/index.html': '<!doctype html><title>Denvaro</title>' });
afterAll(() => tree.remove());

const opened: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is closed again after a
  // later test.
  for (const s of opened.splice(0)) await s.close();
});

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

/** The service with its log at `warn` written to an array, the clock in the test's hands. */
async function logged(env: Env = {}) {
  const lines: Line[] = [];
  const raw: string[] = [];
  const clock = { t: Date.UTC(2026, 0, 5, 9) };
  const s = await testService(
    { ...folders(tree.dir), ...env },
    {
      now: () => clock.t,
      logger: {
        level: 'warn',
        stream: {
          write(line: string) {
            raw.push(line);
            // Relies on each write being one complete JSON line; a partial one would throw here.
            lines.push(JSON.parse(line) as Line);
          },
        },
      },
    },
  );
  opened.push(s);
  return { app: s.app, lines, raw, clock };
}

/** A handler that answers twice, the fault behind Fastify's own warning that names the address. */
function withDoubleSend(app: FastifyInstance) {
  app.get('/twice/*', async (_request, reply) => {
    await reply.send({ ok: true });
    return reply.send({ again: true });
  });
}

describe('the log', () => {
  it('writes nothing at warn for an app screen whose address is served the page', async () => {
    const { app, lines } = await logged();
    for (const url of ['/pagesA/qutpatient/qutpatient-detail?id=3', `/pagesB/mine/feedback?x=${'a'.repeat(40000)}`]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Denvaro</title>');
    }
    expect(await app.inject({ method: 'HEAD', url: '/pages/index/index' })).toMatchObject({ statusCode: 200 });
    expect(lines).toEqual([]);
  });

  it('cuts a long address in a warning to LOG_TEXT_MAX', async () => {
    // Far below the 45000-character address, yet long enough to keep the message's start and
    // `/twice/xxx`.
    const { app, raw, lines } = await logged({ LOG_TEXT_MAX: '200' });
    withDoubleSend(app);
    const url = `/twice/${'x'.repeat(45000)}`;
    await app.inject({ method: 'GET', url });
    expect(lines.length).toBeGreaterThan(0);
    const warning = lines.find((l) => l.level === 40);
    expect(warning?.msg).toContain('Reply was already sent');
    expect(warning?.msg).toContain('/twice/xxx');
    // every text is cut: the message, the error's message and each line of its stack
    for (const line of raw) expect(line.length).toBeLessThan(4000);
  });

  it('writes a flood of one kind of warning a bounded number of times, then says how many were left out', async () => {
    const { app, lines, clock } = await logged({ LOG_LIMIT_PER_KIND: '5/1m' });
    withDoubleSend(app);
    // The addresses differ but the warnings count as one kind, since a kind is told by the error's
    // code or the message's first 40 characters.
    for (let i = 0; i < 200; i++) await app.inject({ method: 'GET', url: `/twice/${i}` });
    const warnings = () => lines.filter((l) => String(l.msg).includes('Reply was already sent'));
    expect(warnings()).toHaveLength(5);
    // another kind keeps its own count
    app.log.error('checkpoint failed');
    expect(lines.at(-1)?.msg).toBe('checkpoint failed');

    // Exactly one window on, which already counts as ended: the next warning first writes the
    // summary, then itself.
    clock.t += 60_000;
    await app.inject({ method: 'GET', url: '/twice/later' });
    // 200 warnings less the 5 written leaves 195.
    expect(lines.find((l) => l.left !== undefined)).toMatchObject({ level: 40, left: 195 });
    // The summary's own message lacks the filtered text, so this is 5 + 1.
    expect(warnings()).toHaveLength(6);
  });
});
