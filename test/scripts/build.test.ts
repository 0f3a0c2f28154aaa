// @vitest-environment node
// What the build does to the page and its stylesheets so that the first paint waits for nothing it does not need.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { fontsToFiles, STYLESHEETS_BACK, stylesheetsAfterBody } from '../../vite.config';

const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Tesmo</title>
    <style>#splash{position:fixed}</style>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-b.js">
    <link rel="stylesheet" crossorigin href="./assets/icon-c.css">
    <link rel="preload" as="image" href="./assets/banner-d.svg" />
    <link rel="stylesheet" crossorigin href="./assets/index-e.css">
  </head>
  <body>
    <div id="splash"><img src="data:image/svg+xml,x" alt="Tesmo" /></div>
    <div id="app"></div>
  </body>
</html>`;

describe('the page as built', () => {
  const out = stylesheetsAfterBody(BUILT);
  const head = /<head>([\s\S]*)<\/head>/.exec(out)![1]!;
  const body = /<body>([\s\S]*)<\/body>/.exec(out)![1]!;

  it('keeps no stylesheet in the head: the launch screen paints without waiting for one', () => {
    expect(head).not.toMatch(/rel="stylesheet"/);
    expect(body.indexOf('id="splash"')).toBeLessThan(body.indexOf('rel="stylesheet"'));
  });

  it('moves every stylesheet, in its order, after the page content; everything else stays where it was', () => {
    expect([...body.matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1])).toEqual(['./assets/icon-c.css', './assets/index-e.css']);
    for (const kept of ['<style>#splash{position:fixed}</style>', 'src="./assets/index-a.js"', 'rel="modulepreload"', 'rel="preload" as="image"']) {
      expect(head).toContain(kept);
    }
    expect(out.replace(STYLESHEETS_BACK, '').replace(/\s+/g, '')).toHaveLength(BUILT.replace(/\s+/g, '').length);
  });

  it('puts them back into the head once they are in, by a script after them (which waits for them), before the body ends', () => {
    const back = body.indexOf(STYLESHEETS_BACK);
    expect(back).toBeGreaterThan(body.lastIndexOf('<link rel="stylesheet"'));
    expect(body.slice(back + STYLESHEETS_BACK.length).trim()).toBe('');
    const { document } = new Window();
    document.head.innerHTML = '<meta charset="UTF-8">';
    document.body.innerHTML = '<div id="app"></div><link rel="stylesheet" href="a.css"><link rel="stylesheet" href="b.css">';
    new Function('document', /<script>([\s\S]*)<\/script>/.exec(STYLESHEETS_BACK)![1]!)(document);
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['a.css', 'b.css']);
    expect(document.body.querySelectorAll('link')).toHaveLength(0);
  });

  it.each([
    ['a page without stylesheets', BUILT.replace(/ *<link rel="stylesheet"[^>]*>\n/g, '')],
    ['a page without a body', '<html><head><link rel="stylesheet" href="a.css"></head></html>'],
  ])('leaves %s as it is', (_label, html) => {
    expect(stylesheetsAfterBody(html)).toBe(html);
  });
});

describe('fonts given in a stylesheet as data', () => {
  const woff2 = Buffer.from('wOF2 font bytes \u0000\u00ff');
  const emitted: [string, string][] = [];
  const emit = (bytes: Buffer, ext: string) => {
    emitted.push([bytes.toString('latin1'), ext]);
    return `font-${emitted.length}.${ext}`;
  };

  it.each([
    ['plain', `url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')})format("woff2")`, 'url(font-1.woff2)format("woff2")'],
    ['quoted', `url("data:font/woff2;base64,${woff2.toString('base64')}") format("woff2")`, 'url(font-2.woff2) format("woff2")'],
  ])('become files of their own (%s data address)', (_label, src, want) => {
    const css = `@font-face{font-family:vant-icon;src:${src},url(//cdn.example/icon.woff)format("woff")}.van-icon{font:14px/1 vant-icon}`;
    const out = fontsToFiles(css, emit);
    expect(out).toBe(`@font-face{font-family:vant-icon;src:${want},url(//cdn.example/icon.woff)format("woff")}.van-icon{font:14px/1 vant-icon}`);
    expect(emitted.at(-1)).toEqual([woff2.toString('latin1'), 'woff2']);
  });

  it('leaves pictures given as data, and stylesheets without fonts, alone', () => {
    const css = '.a{background:url(data:image/png;base64,iVBORw0KGgo=)}.b{src:url(x.woff2)}';
    let calls = 0;
    expect(fontsToFiles(css, () => String(++calls))).toBe(css);
    expect(calls).toBe(0);
  });
});
