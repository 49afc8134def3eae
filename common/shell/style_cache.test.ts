/*
 * Runs small stylesheets through Stylis with `floorStyles` plugged in and compares the CSS text
 * that comes out. All cases share one helper that parses, rewrites and prints. The prefixer is
 * left out of it, so the expected strings show the rewriting alone.
 */
import { compile, middleware, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import { floorStyles } from './style_cache.ts';

/**
 * `floorStyles` has to come before `stringify`, which prints the `return` and `props` the plugin
 * has set on each element.
 */
const written = (css: string) => serialize(compile(css), middleware([floorStyles, stringify]));

describe("Material UI's styles as the oldest engines read them", () => {
  it.each([
    ['.a{inset:0}', '.a{top:0;right:0;bottom:0;left:0;}'],
    ['.a{inset:1px 2px}', '.a{top:1px;right:2px;bottom:1px;left:2px;}'],
    ['.a{inset:1px 2px 3px}', '.a{top:1px;right:2px;bottom:3px;left:2px;}'],
    ['.a{inset:calc(1px + 2%) 0 auto 4px}', '.a{top:calc(1px + 2%);right:0;bottom:auto;left:4px;}'],
    [
      '.a{inset:0!important}',
      '.a{top:0!important;right:0!important;bottom:0!important;left:0!important;}',
    ],
  ])('`inset` becomes its four sides: %s', (css, expected) => {
    expect(written(css)).toBe(expected);
  });

  it.each([
    ['.a:hover:not(.b, .c)::before{color:red}', '.a:hover:not(.b):not(.c)::before{color:red;}'],
    ['.a:not(.b),.d:not(.e, .f){color:red}', '.a:not(.b),.d:not(.e):not(.f){color:red;}'],
  ])('a selector list inside :not() becomes one :not() for each: %s', (css, expected) => {
    expect(written(css)).toBe(expected);
  });

  // The `inset-inline` property is not `inset`, and `:not(.c)` holds no comma, so neither rewrite
  // applies.
  it('leaves everything else as it is', () => {
    const css = '.a{inset-inline:0;top:1px;gap:8px}.b:not(.c) .d{margin:0 auto}';
    expect(written(css)).toBe(serialize(compile(css), stringify));
  });
});
