import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as stub from './schema-stub';

describe('the app build’s stand-in for the schema library', () => {
  it('has every builder the contract calls, or the built app would fail as it starts', () => {
    const dir = join(import.meta.dirname, '.');
    const called = new Set<string>();
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.includes('.test.'))) {
      // T.Name( is a call; T.TName without a call is a type
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/\bT\.([A-Za-z]+)\s*(?:<[^>()]*>)?\(/g))
        called.add(m[1]);
    }
    expect(called.size).toBeGreaterThan(5);
    const missing = [...called].filter((name) => typeof (stub as Record<string, unknown>)[name] !== 'function');
    expect(missing).toEqual([]);
  });
});
