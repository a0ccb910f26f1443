/*
 * Checks what the step after the build writes into index.html: early hints for the scripts a page
 * will need, and the logo put inline. The two hint suites each write a tiny bundle into a
 * temporary directory once, and their tests then run in order on that same index.html, so a later
 * test sees what an earlier one wrote. The chunks are text to be scanned for imports, not modules
 * to be loaded. The first screen script, however, is taken out of the page and run against small
 * objects that take the place of the browser's.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addFirstScreenHints, addPreloadHints, initialChunks, inlineSplash } from '../../scripts/after-build.mjs';

describe('the preload hints added after the build', () => {
  let dir: string;
  const page = '<!doctype html><html><head><link rel="modulepreload" href="chunk-A.js">'
    + '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></head><body></body></html>';

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zintra-hints-'));
    // The static graph is main to A and B, and both of those to C. D hangs from LAZY alone, which
    // main reaches through import(), so neither may be hinted. B is padded with 5000 characters to
    // make it the biggest chunk, which the order of the hints depends on.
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
    // Sorted because only membership matters here. C is imported by both A and B and must still be
    // listed once.
    assert.deepEqual(initialChunks(dir, page).sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main-M.js', 'polyfills-P.js']);
  });

  test('each initial chunk without a hint gets one, the biggest first, before the scripts', () => {
    // Five chunks are initial, but main and polyfills are already script tags and A has its hint
    // in the page, which leaves B and C: 2 added.
    assert.equal(addPreloadHints(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const hints = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // The new hints go ahead of the one that was there: B, then the far smaller C, then the page's
    // own A.
    assert.deepEqual(hints, ['chunk-B.js', 'chunk-C.js', 'chunk-A.js']);
    assert.ok(html.indexOf('chunk-C.js') < html.indexOf('<script'));
    assert.ok(!html.includes('chunk-LAZY.js') && !html.includes('chunk-D.js'));
  });

  // Depends on the test above having written its hints: with B and C now in the page, the count is
  // 0 and the file must stay identical to the character.
  test('a second run adds nothing', () => {
    const before = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(addPreloadHints(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), before);
  });
});

describe('the first screen hints added after the build', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zintra-first-'));
    // H, L and F are screens behind dynamic imports. H also imports main, which the page loads by
    // itself, and S is shared by H, L and P, so the lists must drop what is loaded and repeat
    // nothing.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><head><script src="main-M.js" type="module"></script></head><body></body></html>',
      // The route table's two forms of quotes, as the bundler and the chunk optimizer write them.
      'main-M.js': 'const r=[{path:`home`,loadChildren:()=>import(`./chunk-H.js`).then(t=>t.HomePageModule)},'
        + '{path:"logged-home",loadChildren:()=>import("./chunk-L.js").then((m)=>m.LoggedHomePageModule)},'
        + '{path:`ficha`,loadChildren:()=>import(`./chunk-F.js`).then(t=>t.FichaPageModule)}];'
        // A device plugin's browser code, fetched on its first call whichever the screen.
        + 'var p=r$(`Preferences`,{web:()=>import(`./chunk-P.js`).then(t=>new t.PreferencesWeb)});',
      'chunk-H.js': 'import{a}from"./main-M.js";import{s}from"./chunk-S.js";',
      'chunk-L.js': 'import{s}from"./chunk-S.js";import"./chunk-K.js";',
      'chunk-S.js': 'export const s=1;',
      'chunk-K.js': 'export const k=1;',
      'chunk-F.js': 'export const f=1;',
      'chunk-P.js': 'import{s}from"./chunk-S.js";export class PreferencesWeb{}',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('each case hints its own screen, what it imports and the device plugins, nothing already loaded and no other screen', () => {
    // With a kept sign-in: L, its imports S and K, then the plugin P, whose own import S is
    // already listed. With none: H, then S, since main is left out, then P.
    assert.deepEqual(addFirstScreenHints(dir), {
      kept: ['chunk-L.js', 'chunk-S.js', 'chunk-K.js', 'chunk-P.js'], none: ['chunk-H.js', 'chunk-S.js', 'chunk-P.js'],
    });
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(html.indexOf('data-first-screen') < html.indexOf('<script src="main-M.js"'));
    assert.ok(!html.includes('chunk-F.js'));
  });

  test('the page picks the list by the kept sign-in', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The script exists because the test above ran addFirstScreenHints on this directory. Its text
    // is captured between the tags so that it can be run outside a browser.
    const script = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(html)![1];
    // The sign-in screen's logo is asked for with its code; the feed has no such picture.
    const cases = [
      ['{"token":"t"}', ['chunk-L.js', 'chunk-S.js', 'chunk-K.js', 'chunk-P.js'].map((c) => `modulepreload ${c}`)],
      [null, [...['chunk-H.js', 'chunk-S.js', 'chunk-P.js'].map((c) => `modulepreload ${c}`), 'preload assets/img/logo.svg']],
    ] as const;
    for (const [kept, hinted] of cases) {
      const links: string[] = [];
      // Spread into a new object for each createElement call, so that one link's rel and href
      // can't overwrite another's.
      const el = { rel: '', href: '' };
      // The names given to Function become parameters, so the script's localStorage and document
      // are these objects. A link is recorded when it is appended, so rel and href have to be set
      // before that.
      new Function('localStorage', 'document', script)(
        { getItem: (k: string) => (k === 'zintra.auth' ? kept : null) },
        { createElement: () => ({ ...el }), head: { appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel} ${l.href}`) } },
      );
      assert.deepEqual(links, hinted);
    }
  });

  test('for the local backend a kept sign-in also opens the socket and sends the session check; none does neither', () => {
    addFirstScreenHints(dir, { earlySocket: true });
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const script = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(html)![1];
    for (const kept of [JSON.stringify({ token: 't0k' }), null]) {
      const win: Record<string, { url?: string; token?: string }> = {};
      const asked: string[] = [];
      // Here the script also needs window, location, WebSocket, fetch and AbortSignal. They are
      // passed in as well, so no real connection or request is made and each one can be inspected.
      new Function('localStorage', 'document', 'window', 'location', 'WebSocket', 'fetch', 'AbortSignal', script)(
        { getItem: () => kept },
        { createElement: () => ({}), head: { appendChild: () => undefined } },
        win,
        { origin: 'https://zintra.test' },
        function WebSocket(this: { url: string }, url: string) { this.url = url; },
        (url: string, init: { headers: Record<string, string> }) => {
          asked.push(`${url} ${init.headers['authorization']}`);
          return Promise.resolve({});
        },
        { timeout: () => undefined },
      );
      // The https origin must become wss for the socket, and the token must travel as a Bearer
      // header. With nothing kept, both window entries stay undefined and no request is recorded.
      assert.deepEqual(
        [win['__zintraEarlySocket']?.url, win['__zintraEarlyRequest']?.token, asked],
        kept ? ['wss://zintra.test/ws', 't0k', ['https://zintra.test/api/auth/me Bearer t0k']] : [undefined, undefined, []],
      );
    }
    // Running again without the option must take the socket code out of the page, not leave the
    // earlier script in place.
    addFirstScreenHints(dir);
    assert.ok(!readFileSync(join(dir, 'index.html'), 'utf8').includes('WebSocket'));
  });

  test('a second run replaces the script rather than adding another', () => {
    addFirstScreenHints(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8').match(/data-first-screen/g)?.length, 1);
  });
});

describe('the logo shown before the app runs', () => {
  test('is written into the page from its file, once; a page without it is left alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zintra-splash-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // The quotes and angle brackets inside the picture would break a src attribute if copied as
      // they are. Base64 avoids that, and the exact comparison below proves that nothing was
      // altered.
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 1"><text>Z "1"</text></svg>';
      writeFileSync(join(dir, 'assets', 'logo.svg'), svg);
      writeFileSync(join(dir, 'index.html'), '<body><img class="arranque" src="assets/logo.svg" alt><app-root></app-root></body>');
      assert.equal(inlineSplash(dir), true);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const src = /<img class="arranque" src="([^"]+)" alt>/.exec(html)?.[1];
      assert.equal(src, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
      // The src is now a data address and no longer names the file, so a second run finds nothing
      // to do and returns false.
      assert.equal(inlineSplash(dir), false);
      writeFileSync(join(dir, 'index.html'), '<body><app-root></app-root></body>');
      assert.equal(inlineSplash(dir), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
