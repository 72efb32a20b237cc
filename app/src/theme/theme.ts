/** The theme as CSS variables on the document, installed once at boot before the first screen shows. */
import {
  colorVariable,
  colors,
  fontSizeVariable,
  fontSizes,
  radii,
  radiusVariable,
  type ColorName,
} from './palette.ts'

const ref = (variable: string) => `var(${variable})`

/** Vant's theme variables that follow ours; the rest keep Vant's own values. */
export const vantVariables: Record<string, string> = {
  '--van-primary-color': ref(colorVariable('primary')),
  '--van-success-color': ref(colorVariable('success')),
  '--van-danger-color': ref(colorVariable('danger')),
  // Vant's own warning colour is a pale salmon that reads as disabled: our buttons of that type are the orange
  '--van-warning-color': ref(colorVariable('primary')),
  '--van-white': ref(colorVariable('white')),
  '--van-black': ref(colorVariable('black')),
  '--van-gray-1': ref(colorVariable('fill')),
  '--van-font-size-xs': ref(fontSizeVariable('tiny')),
  '--van-font-size-sm': ref(fontSizeVariable('small')),
  '--van-font-size-md': ref(fontSizeVariable('body')),
  '--van-font-size-lg': ref(fontSizeVariable('large')),
  '--van-radius-sm': ref(radiusVariable('xs')),
  '--van-radius-md': ref(radiusVariable('sm')),
  '--van-radius-lg': ref(radiusVariable('lg')),
}

/** Every variable of the theme with its value: ours first, then Vant's mapped onto them. */
export function themeVariables(): Record<string, string> {
  const own: Record<string, string> = {}
  for (const [name, value] of Object.entries(colors)) own[colorVariable(name as ColorName)] = value
  for (const [name, value] of Object.entries(radii)) own[radiusVariable(name as keyof typeof radii)] = value
  for (const [name, value] of Object.entries(fontSizes))
    own[fontSizeVariable(name as keyof typeof fontSizes)] = value
  return { ...own, ...vantVariables }
}

/**
 * Sets the theme's variables on the document's root element. Set there through the style object rather than
 * written into a style sheet: they outrank Vant's own `:root` defaults, whose sheets load later with each
 * control, and the content security policy (no inline style sheets) has nothing to refuse.
 */
export function installTheme(doc: Document = document) {
  const root = doc.documentElement.style
  for (const [name, value] of Object.entries(themeVariables())) root.setProperty(name, value)
}
