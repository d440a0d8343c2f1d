/*
 * Checks how a message text is cut into text runs and emoji pictures, and that each table entry
 * maps to its own file. The expected parts are compared in full, so their order and the absence of
 * empty runs count too.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_TABLE, splitEmoji } from './emoji'

/**
 * Passed in explicitly, so the expected addresses do not depend on the configured base.
 */
const base = 'https://img.example/emoji/'

describe('splitting a message text into text and emoji', () => {
  // In '[x][便便]' the unknown '[x]' is matched but skipped without moving the cut position, so it
  // joins the text before the next picture. '[乒乓' has no closing bracket and never matches.
  it.each([
    ['plain text', 'hello', [{ kind: 'text', text: 'hello' }]],
    ['empty text', '', []],
    ['a token alone', '[偷笑]', [{ kind: 'emoji', token: '[偷笑]', url: `${base}emoji_7@2x.svg` }]],
    [
      'tokens between words, twice the same',
      'a[么么哒]b[么么哒]',
      [
        { kind: 'text', text: 'a' },
        { kind: 'emoji', token: '[么么哒]', url: `${base}emoji_3@2x.svg` },
        { kind: 'text', text: 'b' },
        { kind: 'emoji', token: '[么么哒]', url: `${base}emoji_3@2x.svg` },
      ],
    ],
    ['other bracketed words stay text', '[哈哈][乒乓', [{ kind: 'text', text: '[哈哈][乒乓' }]],
    [
      'an unknown word right before a token',
      '[x][便便]',
      [
        { kind: 'text', text: '[x]' },
        { kind: 'emoji', token: '[便便]', url: `${base}emoji_5@2x.svg` },
      ],
    ],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }]],
  ])('%s', (_name, text, parts) => {
    expect(splitEmoji(text, base)).toEqual(parts)
  })

  it('every token of the table becomes its own picture', () => {
    const parts = splitEmoji(EMOJI_TABLE.map((e) => e.token).join(''), base)
    // A text part would map to an empty string and break the comparison.
    expect(parts.map((p) => (p.kind === 'emoji' ? p.url : ''))).toEqual(EMOJI_TABLE.map((e) => base + e.file))
  })
})
