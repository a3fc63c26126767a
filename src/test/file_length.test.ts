import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

// A module longer than this has grown a second concern: split it along its concerns rather than
// raise the figure. Tests are left out; they follow the modules they test.
const MAX_LINES = 400;
const ROOT = path.resolve(import.meta.dirname, '..', '..');

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return modules(full);
    return /\.tsx?$/.test(e.name) && !e.name.includes('.test.') ? [full] : [];
  });
}

it(`no module under src/ or server/ is longer than ${MAX_LINES} lines`, () => {
  const long = ['src', 'server']
    .flatMap((d) => modules(path.join(ROOT, d)))
    .map((f) => ({ file: path.relative(ROOT, f), lines: readFileSync(f, 'utf8').split('\n').length - 1 }))
    .filter((f) => f.lines > MAX_LINES);
  expect(long).toEqual([]);
});
