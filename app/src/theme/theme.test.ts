/*
 * Checks the theme map from both ends: names read in the app's sources must be keys of it, and its
 * values must reach the root element. The first two tests need only the map; the last changes the
 * document.
 */
import { describe, expect, it } from 'vitest'
import { installTheme, themeVariables, vantVariables } from './theme.ts'
import { colorVariable, themeColor } from './palette.ts'
import { computedVariable } from '../testkit/css.ts'

const sources = import.meta.glob<string>(['../**/*.{vue,css,ts}', '!../**/*.test.ts', '!./**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

describe('the theme', () => {
  const defined = themeVariables()

  it('defines every theme variable the app uses', () => {
    const used = new Set<string>()
    // Finds only literal names closed at once: `var(--hd-x, red)` or a name put together at run
    // time goes unseen.
    for (const text of Object.values(sources))
      for (const [, name] of text.matchAll(/var\((--hd-[a-z0-9-]+)\)/g)) used.add(name)
    // Without this, a glob that matched nothing would let the next check pass.
    expect(used.size).toBeGreaterThan(20)
    expect([...used].filter((name) => !(name in defined))).toEqual([])
  })

  it('maps Vant onto variables it defines', () => {
    // Slicing turns `var(--hd-radius-sm)` into `--hd-radius-sm`.
    for (const value of Object.values(vantVariables)) expect(defined).toHaveProperty(value.slice(4, -1))
    expect(defined['--van-primary-color']).toBe(themeColor('primary'))
    expect(defined[colorVariable('primary')]).toBe('#ff9f23')
  })

  it('sets every variable on the root element, where Vant’s own defaults do not outrank it', () => {
    const vantDefaults = document.createElement('style')
    // A competing `:root` rule, which inline properties must beat.
    vantDefaults.textContent = ':root { --van-primary-color: #1989fa; }'
    document.head.append(vantDefaults)
    installTheme(document)
    const inline = document.documentElement.style
    for (const [name, value] of Object.entries(defined)) expect(inline.getPropertyValue(name)).toBe(value)
    expect(computedVariable(document.documentElement, '--van-primary-color')).toBe('#ff9f23')
  })
})
