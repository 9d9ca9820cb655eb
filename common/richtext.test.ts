/*
 * Fixes which position declarations withoutPinning takes out of a style attribute and which styles
 * must come back character for character.
 */
import { describe, expect, it } from 'vitest';
import { withoutPinning } from './richtext';

describe('style attributes of service HTML', () => {
  // A browser reads comments and escapes before it matches names: "\69" is "i" and "\6f " is "o",
  // so these spellings still pin. var() and inherit go too, as their value is decided elsewhere.
  it.each([
    [
      'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999',
      'top:0;left:0;width:100vw;height:100vh;z-index:9999',
    ],
    ['color: red; position: sticky; top: 0', 'color: red; top: 0'],
    ['POSITION: -WEBKIT-STICKY', ''],
    ['position: fixed !important; color: blue', 'color: blue'],
    ['position: fixed ! important', ''],
    ['position:/**/fixed', ''],
    ['position/**/: fixed', ''],
    ['position/*:*/: fixed', ''],
    ['position: f\\69xed', ''],
    ['p\\6f sition: fixed', ''],
    ['--p: fixed; position: var(--p)', '--p: fixed'],
    ['position: inherit', ''],
  ])('%j loses its pinning: %j', (style, kept) => {
    expect(withoutPinning(style)).toBe(kept);
  });

  // Splitting at every ";" would cut these values apart.
  it.each([
    ['color: red; font-size: 14px'],
    ['position: relative; left: 2px'],
    ['position: absolute'],
    // a ";" inside a string, a url or a comment ends nothing
    ['font-family: "a;position:fixed"'],
    ['background: url(a.png?x=1;position:fixed)'],
    ['color: red /* ; position: fixed */'],
    ['content: "\\";position:fixed"'],
  ])('%j stays as written', (style) => {
    expect(withoutPinning(style)).toBe(style);
  });
});
