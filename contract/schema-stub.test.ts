import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as stub from './schema-stub';

describe('the app build’s stand-in for the schema library', () => {
  it('has every builder the contract calls, or the built app would fail as it starts', () => {
    const called = new Set<string>();
    const scan = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) scan(path);
        else if (e.name.endsWith('.ts') && !e.name.includes('.test.'))
          // T.Name( is a call; T.TName without a call is a type
          for (const m of readFileSync(path, 'utf8').matchAll(/\bT\.([A-Za-z]+)\s*(?:<[^>()]*>)?\(/g)) called.add(m[1]);
      }
    };
    scan(import.meta.dirname);
    // Guards the check below: with few or no names found, an empty `missing` would prove nothing.
    expect(called.size).toBeGreaterThan(5);
    const missing = [...called].filter((name) => typeof (stub as Record<string, unknown>)[name] !== 'function');
    expect(missing).toEqual([]);
  });
});
