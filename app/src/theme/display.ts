/**
 * The two display modes on the document: 深色模式 swaps the theme's light colours for dark ones (every style
 * reads them as variables, Vant's controls too), 大字模式 marks the root for the large order cards of
 * display.css.
 */
import { colorVariable, colors, type ColorName } from './palette.ts'
import './display.css'

/** The dark theme: grounds and cards dark, text light; the brand colours stay. */
export const darkColors: Partial<Record<ColorName, string>> = {
  white: '#1e1f22',
  background: '#111214',
  fill: '#18191b',
  fillCool: '#1b1c1f',
  fillLight: '#26272b',
  fillLighter: '#222327',
  fillDark: '#202124',
  heading: '#f2f2f2',
  text: '#e6e6e6',
  label: '#d6d6d6',
  body: '#cfcfcf',
  tooltip: '#d0d0d0',
  textOnMuted: '#e0e0e0',
  textSecondary: '#b8b8b8',
  offSale: '#a8a8a8',
  textTertiary: '#a0a0a0',
  textMuted: '#9a9a9a',
  textFaint: '#8a8a8a',
  placeholder: '#777',
  borderStrong: '#4a4b50',
  border: '#3a3b40',
  inputBorder: '#3a3b40',
  borderLight: '#333438',
  divider: '#2e2f33',
  dividerLight: '#2a2b2f',
  separator: '#2a2b2f',
  separatorLight: '#27282c',
  avatar: '#3a3b40',
  primaryWhisper: '#2a2118',
  accentPale: '#3a1e24',
  infoPale: '#1c2738',
  shadow4: 'rgb(0 0 0 / 40%)',
}

/** Vant's own variables that are no theme colour of ours but ground its popups and texts. */
const darkVant: Record<string, string> = {
  '--van-background': '#111214',
  '--van-background-2': '#1e1f22',
  '--van-background-3': '#1e1f22',
  '--van-text-color': '#e6e6e6',
  '--van-text-color-2': '#b8b8b8',
  '--van-border-color': '#3a3b40',
  '--van-active-color': '#2a2b2f',
}

export function applyDisplay(display: { big: boolean; dark: boolean }, doc: Document = document) {
  const root = doc.documentElement
  root.classList.toggle('hd-big', display.big)
  root.classList.toggle('hd-dark', display.dark)
  root.style.colorScheme = display.dark ? 'dark' : 'light'
  for (const [name, value] of Object.entries(darkColors)) {
    const variable = colorVariable(name as ColorName)
    root.style.setProperty(variable, display.dark ? value : colors[name as ColorName])
  }
  for (const [variable, value] of Object.entries(darkVant)) {
    if (display.dark) root.style.setProperty(variable, value)
    else root.style.removeProperty(variable)
  }
}
