/** What the empty view shows for its type; any other type is the white area alone. */
export interface EmptyLook {
  glyph: number
  text: string
  /** The sign-in button, only in the sign-in form. */
  loginButton: boolean
}

export function emptyLook(type: string | undefined, content: string | undefined): EmptyLook | null {
  if (type === 'login') return { glyph: 0xe618, text: content || '您还没有登陆哦!', loginButton: true }
  if (type === 'content' || type === undefined)
    return { glyph: 0xe673, text: content || '没有相关内容!', loginButton: false }
  return null
}
