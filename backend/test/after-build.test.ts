import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addPreloadHints, initialChunks } from '../../scripts/after-build.mjs';

describe('the preload hints added after the build', () => {
  let dir: string;
  const page = '<!doctype html><html><head><link rel="modulepreload" href="chunk-A.js">'
    + '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></head><body></body></html>';

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zintra-hints-'));
    const files: Record<string, string> = {
      'polyfills-P.js': 'var z=1;',
      // Minified forms: `from"./x.js"` and a bare `import"./x.js"`; a dynamic import stays lazy.
      'main-M.js': 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const l=()=>import("./chunk-LAZY.js");',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=1;',
      'chunk-B.js': `import{c}from"./chunk-C.js";export const big="${'x'.repeat(5000)}";`,
      'chunk-C.js': 'export const c=1;',
      'chunk-LAZY.js': 'import{c}from"./chunk-D.js";',
      'chunk-D.js': 'export const c=1;',
      'index.html': page,
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the initial chunks are the static imports of the entry scripts, transitively', () => {
    assert.deepEqual(initialChunks(dir, page).sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main-M.js', 'polyfills-P.js']);
  });

  test('each initial chunk without a hint gets one, the biggest first, before the scripts', () => {
    assert.equal(addPreloadHints(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const hints = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(hints, ['chunk-B.js', 'chunk-C.js', 'chunk-A.js']);
    assert.ok(html.indexOf('chunk-C.js') < html.indexOf('<script'));
    assert.ok(!html.includes('chunk-LAZY.js') && !html.includes('chunk-D.js'));
  });

  test('a second run adds nothing', () => {
    const before = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(addPreloadHints(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), before);
  });
});
