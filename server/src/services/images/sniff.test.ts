/*
 * Feeds sniffImageType hand-built leading bytes: each accepted signature must give its extension,
 * everything else null.
 */
import { describe, expect, it } from 'vitest'
import { sniffImageType } from './sniff.ts'

/**
 * Strings are written as latin1, one byte per character, so '\x1a' stays a single byte; number
 * arrays go in as raw bytes. Called with no parts it yields an empty buffer.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('picture type by content', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest'), 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'IHDR'), 'png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ])('recognises %s', (_name, data, ext) => {
    expect(sniffImageType(data)?.ext).toBe(ext)
  })

  // The cut PNG holds 4 of the 8 signature bytes, so a partial match must not count.
  it.each([
    ['a WAV file (RIFF but not WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an SVG, which can carry script', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['a PHP script', bytes('<?php echo 1; ?>')],
    ['a PNG signature cut short', bytes([0x89], 'PNG')],
    ['nothing', bytes()],
  ])('refuses %s', (_name, data) => {
    expect(sniffImageType(data)).toBeNull()
  })
})
