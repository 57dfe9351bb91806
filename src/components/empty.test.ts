/*
 * Checks that `emptyLook` uses the given text, falls back to its type's default when the text is
 * empty, and answers null for an unknown type.
 */
import { describe, expect, it } from 'vitest'
import { emptyLook } from './empty'

describe('empty', () => {
  it.each([
    ['content', '', { glyph: 0xe673, text: '没有相关内容!', loginButton: false }],
    ['content', '没有相关订单!', { glyph: 0xe673, text: '没有相关订单!', loginButton: false }],
    ['login', '', { glyph: 0xe618, text: '您还没有登陆哦!', loginButton: true }],
    ['login', '请先登陆', { glyph: 0xe618, text: '请先登陆', loginButton: true }],
    ['other', '没有相关内容!', null],
  ])('type %s with text %j', (type, content, look) => {
    expect(emptyLook(type, content)).toEqual(look)
  })
})
