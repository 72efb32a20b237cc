#!/usr/bin/env node
/**
 * Colours come from the theme: this check fails, naming file:line, on any colour written as a literal in the
 * app's sources outside app/src/theme (a #hex, an rgb()/hsl() or a named colour such as `white`). Tests are
 * left out: their colours are records and expectations, not styling.
 *
 *   node scripts/check-colours.mjs            checks app/src (part of `npm run lint`)
 *   node scripts/check-colours.mjs DIR…       checks other folders
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// CSS's named colours; `transparent` and `currentColor` are no colours of the theme and stay allowed
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
  darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
  deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
  goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
  lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
  limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
  palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue
  saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow
  springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(
    /\s+/,
  ),
)

const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb)\(/gi
// a CSS declaration (`color: white`, `border: 1px solid red`) or a colour prop or option (`color="red"`,
// `fillColor: 'white'`); its value is searched for named colours
const CSS_DECLARATION = /(?:^|[{;\s])([a-z-]+)\s*:\s*([^;{}]+)/gi
const COLOUR_SETTING = /([\w-]*(?:color|background|fill|stroke)[\w-]*)['"]?\s*[:=]\s*['"]([^'"]+)['"]/gi

/** Named colours among the words of a value; a word after a dot is a property (`colors.white`), not one. */
function namedIn(value) {
  return [...value.toLowerCase().matchAll(/(\.?)([a-z-]+)/g)]
    .filter(([, dot, word]) => !dot && NAMED.has(word))
    .map(([, , word]) => word)
}

/** Every colour literal of one file as `{ line, literal }`, in order. */
export function colourLiterals(text, file = '') {
  const found = []
  const isCss = file.endsWith('.css')
  let inStyle = isCss
  text.split('\n').forEach((line, index) => {
    if (!isCss && /^<style\b/.test(line)) inStyle = true
    const at = (literal) => found.push({ line: index + 1, literal })
    for (const match of line.matchAll(HEX)) at(match[0])
    for (const match of line.matchAll(COLOUR_FUNCTION)) at(`${match[0]}…)`)
    if (inStyle) {
      // selectors and comments name no colours: only declarations' values are read
      const declarations = line.replace(/\/\*.*?\*\//g, '')
      for (const match of declarations.matchAll(CSS_DECLARATION)) namedIn(match[2]).forEach(at)
    } else {
      for (const match of line.matchAll(COLOUR_SETTING)) namedIn(match[2]).forEach(at)
    }
    if (!isCss && /^<\/style>/.test(line)) inStyle = false
  })
  return found
}

const CHECKED = /\.(vue|css|ts)$/

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      // the theme is where colours are written; the pictures folder holds generated assets
      if (full === path.join(root, 'app/src/theme') || full === path.join(root, 'app/src/static')) continue
      yield* sourceFiles(full)
    } else if (CHECKED.test(entry.name) && !entry.name.endsWith('.test.ts')) yield full
  }
}

function main(dirs) {
  const problems = []
  for (const dir of dirs)
    for (const file of sourceFiles(dir))
      for (const { line, literal } of colourLiterals(readFileSync(file, 'utf8'), file))
        problems.push(`${path.relative(root, file)}:${line}: colour literal ${literal}`)
  if (!problems.length) return 0
  console.error(problems.join('\n'))
  console.error(
    `\n${problems.length} colour literal(s): use a colour of app/src/theme (var(--hd-color-…) or colors.…)`,
  )
  return 1
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const given = process.argv.slice(2)
  process.exitCode = main(given.length ? given.map((d) => path.resolve(d)) : [path.join(root, 'app/src')])
}
