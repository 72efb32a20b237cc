/*
 * Feeds small snippets to the colour scanner and compares the literals it reports. One table holds
 * text that must be reported, the next holds text that must pass, and both go through the same two
 * helpers. The last test calls the scanner directly, because line numbers matter there.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script without type declarations
import { colourLiterals } from './check-colours.mjs'

/**
 * Wraps rules in a scoped style block, since colour names count in styles but not in plain script.
 */
const inVue = (style: string) => `<template><div /></template>\n<style scoped>\n${style}\n</style>`
/**
 * Drops the line numbers, so the tables compare literals alone.
 */
const found = (text: string, file: string) =>
  (colourLiterals(text, file) as Array<{ literal: string }>).map((f) => f.literal)

describe('colour literals', () => {
  // Both sides are sorted, so the order of the finds is free. Names come back in lower case (Red
  // gives red), while hex keeps its capitals.
  it.each([
    ['a short hex', inVue('.a { color: #fff; }'), ['#fff']],
    ['a long hex in capitals', inVue('.a { background: #FFAA00 }'), ['#FFAA00']],
    ['rgba() inside a shadow', inVue('.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }'), ['rgba(…)']],
    ['hsl()', inVue('.a { color: hsl(0 0% 0%); }'), ['hsl(…)']],
    ['a named colour in a shorthand', inVue('.a { border: 1px solid Red; }'), ['red']],
    ['two on one line', inVue('.a { color: white; background: #000 }'), ['#000', 'white']],
    ['a colour prop in the template', '<van-loading color="white" />', ['white']],
    ['a hex in script', "<script setup>\nconst c = '#ff9f23'\n</script>", ['#ff9f23']],
  ])('finds %s', (_, text, literals) => expect(found(text, 'x.vue').sort()).toEqual([...literals].sort()))

  it.each([
    ['theme variables', inVue('.a { color: var(--hd-color-text); }')],
    [
      'keywords that are no colours',
      inVue('.a { background: transparent; color: currentColor; white-space: nowrap }'),
    ],
    ['class names and comments', inVue('/* the grey shows while loading */\n.dot.red,\n.act.orange {')],
    ['an id selector and an entity', inVue('#app, #splash { content: "&#123;" }')],
    ['a colour read from the palette', '<svg stroke="${colors.white}"></svg>'],
    ['words that only look like colours outside styles', 'const tone = \'orange\'\nclass="red"'],
  ])('leaves %s alone', (_, text) => expect(found(text, 'x.vue')).toEqual([]))

  it('reads a .css file as style throughout and names the line', () => {
    const css = '.a {\n  color: var(--hd-color-text);\n  border-color: silver;\n}\n.b { fill: #0f0 }'
    // Lines count from 1: silver stands on the third line of the string, #0f0 on the fifth.
    expect(colourLiterals(css, 'a.css')).toEqual([
      { line: 3, literal: 'silver' },
      { line: 5, literal: '#0f0' },
    ])
  })
})
