/**
 * The app's look in one place: colours, corner radii and type sizes. Styles use them as CSS variables
 * (`var(--hd-color-primary)`, `var(--hd-radius-md)`, `var(--hd-font-size-body)`); code that hands a colour
 * to something outside CSS (the tab bar, a bar's colours, a canvas, an SVG picture) reads the value here.
 * Vant's own theme variables are set from these, so its controls wear the same colours.
 *
 * Translucent colours are named by their opacity in per cent (`mask45` is black at 45 %).
 */
export const colors = {
  // the brand and its shades
  primary: '#ff9f23',
  primaryDark: '#f18b21',
  primaryLight: '#ffb552',
  primaryBright: '#ffb347',
  primaryPale: '#ffe3bd',
  /** the balance card's gradient and the 禾豆 amounts */
  primaryWarm: '#ffb03a',
  primaryDeep: '#ff8a1f',
  /** a chosen recharge option and a button that cannot be pressed yet */
  primarySoft: '#ffd39a',
  primaryWhisper: '#fffaf2',
  /** the line of the money timeline */
  gold: '#f0c78a',
  primary30: 'rgba(255, 159, 35, 0.3)',
  primary95: 'rgba(255, 159, 35, 0.95)',
  primaryGlow55: 'rgba(255, 120, 0, 0.55)',
  // warnings, prices to notice, refunds
  accent: '#fa436a',
  accentPale: '#fff1f0',
  accent35: 'rgba(250, 67, 106, 0.35)',
  danger: '#ee0a24',
  success: '#07c160',
  /** an amount that came in */
  income: '#07a35a',
  link: '#3b82f6',
  linkBright: '#2b7cff',
  info: '#2f7bf5',
  infoPale: '#e8f1ff',
  /** the dot of an unread conversation */
  unread: '#f44336',
  /** WeChat's own green, on its payment sheet */
  wechat: '#07c160',
  // the store's business state
  stateOpen: '#16c172',
  statePaused: '#f03c3c',
  stateClosed: '#a9a9a9',
  // chat
  ownBubble: '#ffd9a8',
  avatar: '#e0e0e0',
  // the meter column chart: its ground, its fill and the series inside it
  chartBackground: '#FFFFFF',
  chartMeter: '#face7d',
  chartInner2: '#f5732a',
  chartInner3: '#e5533c',

  black: '#000000',
  white: '#ffffff',
  white30: 'rgba(255, 255, 255, 0.3)',
  white40: 'rgba(255, 255, 255, 0.4)',
  white70: 'rgb(255 255 255 / 70%)',

  // text, darkest first
  heading: '#222',
  text: '#333',
  label: '#444',
  tooltip: '#4c4c4c',
  body: '#555',
  textOnMuted: '#606060',
  textSecondary: '#666',
  offSale: '#777',
  textTertiary: '#888',
  textMuted: '#999',
  textFaint: '#aaa',
  placeholder: '#bbb',
  /** a value not chosen yet */
  unpicked: '#c8c9cc',

  // lines and fills, darkest first
  borderStrong: '#ccc',
  border: '#ddd',
  inputBorder: '#e2e2e2',
  borderLight: '#e5e5e5',
  divider: '#eee',
  dividerLight: '#f0f0f0',
  separator: '#f2f2f2',
  separatorLight: '#f3f3f3',
  fillDark: '#f4f4f4',
  background: '#f5f5f5',
  fill: '#f7f8fa',
  fillCool: '#f2f3f5',
  fillLight: '#f8f8f8',
  fillLighter: '#fafafa',

  // masks over content and shadows beneath it
  mask35: 'rgba(0, 0, 0, 0.35)',
  mask45: 'rgba(0, 0, 0, 0.45)',
  mask60: 'rgba(0, 0, 0, 0.6)',
  shadow4: 'rgb(0 0 0 / 4%)',
  shadow5: 'rgb(0 0 0 / 5%)',
  shadow6: 'rgba(0, 0, 0, 0.06)',
  shadow8: 'rgba(0, 0, 0, 0.08)',
  shadow12: 'rgba(0, 0, 0, 0.12)',
  shadow16: 'rgb(0 0 0 / 16%)',
  shadow18: 'rgb(0 0 0 / 18%)',
} as const

/** Corner radii; a pill's radius is half its own height and stays with the control. */
export const radii = {
  xs: '2px',
  sm: '4px',
  md: '6px',
  lg: '8px',
  xl: '10px',
  xxl: '12px',
  round: '50%',
} as const

export const fontSizes = {
  tiny: '10px',
  mini: '11px',
  small: '12px',
  compact: '13px',
  body: '14px',
  medium: '15px',
  large: '16px',
  title: '17px',
  xlarge: '18px',
  heading: '20px',
  display: '22px',
  hero: '24px',
} as const

export type ColorName = keyof typeof colors

const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d+/g, (part) => `-${part.toLowerCase()}`)

export const colorVariable = (name: ColorName) => `--hd-color-${kebab(name)}`
export const radiusVariable = (name: keyof typeof radii) => `--hd-radius-${name}`
export const fontSizeVariable = (name: keyof typeof fontSizes) => `--hd-font-size-${name}`

/** A colour for an inline style or a component prop that takes CSS: follows the theme variable. */
export const themeColor = (name: ColorName) => `var(${colorVariable(name)})`
