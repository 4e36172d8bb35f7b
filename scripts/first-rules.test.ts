/*
 * Checks how firstRules divides a stylesheet between the first frame and later, against one small
 * drawing. Each row gives a sheet and the exact text of both parts, so a rule that is lost,
 * doubled or moved within its part fails as well as one on the wrong side.
 */
import { describe, expect, it } from 'vitest';
import { firstRules } from './first-rules';

/**
 * The classes present are app, page, login, button and button-primary; alert, toast, busy, menu
 * and side-menu in the rows below count as absent.
 */
const drawn =
  '<div class="app"><div class="page login"><button class="button button-primary">Login</button></div></div>';

describe("the page's rules split for its first frame", () => {
  // In the row on overriding, .toast.button needs the absent toast, yet it shares the class button
  // and the property color with the later .button, so it stays first. .toast.button-primary sets
  // only margin where .button-primary sets color, so it can wait. In the shorthand row, margin-top
  // meets margin by its stem, while top meets inset only through the FAMILIES table.
  it.each([
    ['a rule of a drawn class', '.button{color:red}', '.button{color:red}', ''],
    ['a rule of a class no drawing holds', '.alert{color:red}', '', '.alert{color:red}'],
    ['a rule needing a drawn and an absent class', '.login .alert{x:1}', '', '.login .alert{x:1}'],
    [
      'a rule without classes',
      ':root{--a:1}*{box-sizing:border-box}',
      ':root{--a:1}*{box-sizing:border-box}',
      '',
    ],
    ['a list split by selector', '.button,.toast{x:1}', '.button{x:1}', '.toast{x:1}'],
    ['a negation requires nothing', '.button:not(.busy):active{x:1}', '.button:not(.busy):active{x:1}', ''],
    [
      'a class in a functional pseudo-class among others',
      '.app :is(.menu,.x) .toast{x:1}',
      '',
      '.app :is(.menu,.x) .toast{x:1}',
    ],
    [
      'a media block split inside',
      '@media (min-width:600px){.app{x:1}.side-menu{y:2}}',
      '@media (min-width:600px){.app{x:1}}',
      '@media (min-width:600px){.side-menu{y:2}}',
    ],
    [
      'other at-rules stay first',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '',
    ],
    [
      'a rule that stood before a first one it could override stays first, so their order holds',
      '.alert{color:red}.toast.button{color:gray}.button{color:blue}.toast.button-primary{margin:0}.button-primary{color:green}',
      '.toast.button{color:gray}.button{color:blue}.button-primary{color:green}',
      '.alert{color:red}.toast.button-primary{margin:0}',
    ],
    [
      'one that styles the same element and property stays first too',
      '.busy .button{opacity:.5}.button{opacity:1}',
      '.busy .button{opacity:.5}.button{opacity:1}',
      '',
    ],
    [
      'a shorthand and its parts count as one property',
      '.toast.button{margin-top:0}.button{margin:6px 0}.toast.page{top:0}.page{inset:0}',
      '.toast.button{margin-top:0}.button{margin:6px 0}.toast.page{top:0}.page{inset:0}',
      '',
    ],
    [
      'a brace in a string',
      '.toast::after{content:"}"}.page{x:1}',
      '.page{x:1}',
      '.toast::after{content:"}"}',
    ],
  ])('%s', (_, css, first, later) => {
    expect(firstRules(css, drawn)).toEqual({ first, later });
  });
});
