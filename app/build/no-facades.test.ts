/*
 * Checks how chunks that only re-export are detected and bypassed, using small hand-written chunks
 * in memory instead of a real build. One group chunk and two chunks re-exporting from it are
 * shared by the tests; they pass through `findFacades`, and the resulting map feeds
 * `rewriteImports`. The output is matched as text and, for one import, its generated mapping is
 * also run. Link removal is tested separately on a page string.
 */
import { describe, expect, it } from 'vitest';
import { dropRepeatedLinks, findFacades, rewriteImports, type BuiltChunk } from './no-facades.ts';

const chunk = (fileName: string, code: string, imports: string[] = []): BuiltChunk => ({ fileName, code, imports });

const group = chunk('assets/page-tabbar-cart-AAAA1111.js', 'const t=1,n=2;export{n,t};');
const view = chunk('assets/cart-BBBB2222.js', 'export{t as default}from"./page-tabbar-cart-AAAA1111.js";', [group.fileName]);
const screen = chunk('assets/index-CCCC3333.js', 'export{n as LIMIT,t as default}from"./page-tabbar-cart-AAAA1111.js";', [group.fileName]);

describe('facade chunks', () => {
  it('finds pure re-exports of a group chunk, with their names', () => {
    const found = findFacades([group, view, screen]);
    expect([...found.keys()]).toEqual([view.fileName, screen.fileName]);
    // Pairs put the exported name first, the reverse of the source text: `n as LIMIT` becomes
    // `['LIMIT', 'n']`.
    expect(found.get(screen.fileName)).toEqual({
      target: group.fileName,
      names: [
        ['LIMIT', 'n'],
        ['default', 't'],
      ],
    });
  });

  // The first case keeps the re-export form and is refused only because another chunk lists it in
  // `imports`; the other two fail the pattern, which must match the whole code.
  it.each([
    ['imported statically by another chunk', [group, view, chunk('assets/x-DDDD4444.js', 'import"./cart-BBBB2222.js";', [view.fileName])]],
    ['with code of its own', [group, chunk(view.fileName, 'console.log(1);export{t as default}from"./page-tabbar-cart-AAAA1111.js";')]],
    ['a side-effect import', [group, chunk(view.fileName, 'import"./page-tabbar-cart-AAAA1111.js";')]],
  ])('leaves a chunk %s', (_, chunks) => {
    expect(findFacades(chunks).has(view.fileName)).toBe(false);
  });

  it('points dynamic imports and preload lists at the group chunk, keeping the names a caller reads', () => {
    const facades = findFacades([group, view, screen]);
    const table =
      'const d=["assets/cart-BBBB2222.js","assets/page-tabbar-cart-AAAA1111.js"];const a=()=>p(()=>import(`./cart-BBBB2222.js`),d),b=()=>import("./index-CCCC3333.js");';
    const out = rewriteImports(table, 'assets/screens-EEEE5555.js', facades);
    expect(out).not.toMatch(/BBBB2222|CCCC3333/);
    expect(out).toContain('import(`./page-tabbar-cart-AAAA1111.js`).then(m=>({__proto__:null,[Symbol.toStringTag]:"Module",default:m.t}))');
    // The double quotes select the second import, since the first keeps its backticks; the
    // captured arrow function is then evaluated and given a sample group namespace.
    const pick = /import\("\.\/page-tabbar-cart-AAAA1111\.js"\)\.then\((m=>\(\{.*?\}\))\)/.exec(out)?.[1];
    expect(pick).toBeDefined();
    // what a caller gets: the names it reads, in an object that passes for a module namespace
    const ns = (0, eval)(pick!)({ n: 2, t: 1 }) as Record<string | symbol, unknown>;
    // `Object.entries` skips symbol keys, so the `Symbol.toStringTag` entry does not appear here.
    expect(Object.fromEntries(Object.entries(ns))).toEqual({ LIMIT: 2, default: 1 });
    expect(Object.prototype.toString.call(ns)).toBe('[object Module]');
    // In an object literal `__proto__:null` sets the prototype and adds no property.
    expect(Object.getPrototypeOf(ns)).toBeNull();
  });

  it('does not touch a longer file name that ends like a facade', () => {
    const facades = findFacades([group, view]);
    // The name ends in `cart-BBBB2222.js`, but a hyphen stands before that part, where the
    // renaming demands a slash or a quote.
    const text = '"assets/page-tabbar-cart-BBBB2222.js"';
    expect(rewriteImports(text, 'assets/a.js', facades)).toBe(text);
  });

  it('drops a link tag that became a copy of an earlier one', () => {
    const html =
      '<head>\n  <link rel="modulepreload" href="/a.js">\n  <link rel="modulepreload" href="/b.js">\n  <link rel="modulepreload" href="/a.js">\n</head>';
    expect(dropRepeatedLinks(html)).toBe('<head>\n  <link rel="modulepreload" href="/a.js">\n  <link rel="modulepreload" href="/b.js">\n</head>');
  });
});
