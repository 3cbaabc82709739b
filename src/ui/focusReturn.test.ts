/*
 * Checks which element `captureFocusReturn` gives the focus to once the page has changed. Each
 * case builds the grid, captures an opener, changes the page and then calls the returned function.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureFocusReturn } from './focusReturn'

/**
 * Three cards marked `data-focus-return` can take the focus through their `tabindex`, and one
 * button stands outside them all.
 */
function grid() {
  document.body.innerHTML = `
    <h1>我的目標</h1>
    <section>
      <article data-focus-return tabindex="-1" id="a"><button id="a-button">今日打卡</button></article>
      <article data-focus-return tabindex="-1" id="b"><button id="b-button">今日打卡</button></article>
      <article data-focus-return tabindex="-1" id="c"><button id="c-button">今日打卡</button></article>
    </section>
    <button id="loose">打卡紀錄</button>`
  return (id: string) => document.getElementById(id)!
}

describe('captureFocusReturn', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['the opener while it can take the focus', 'b-button', () => undefined, 'b-button'],
    ['the card when the opener was disabled', 'b-button', (byId) => byId('b-button').setAttribute('disabled', ''), 'b'],
    ['the next card when the card went', 'b-button', (byId) => byId('b').remove(), 'c'],
    ['the card before when the last card went', 'c-button', (byId) => byId('c').remove(), 'b'],
    [
      'the nearest card left after several went',
      'a-button',
      (byId) => {
        // With both the opener's card and its neighbour gone, the search has to pass over `b` and
        // reach `c`.
        byId('a').remove()
        byId('b').remove()
      },
      'c',
    ],
  ] satisfies [string, string, (byId: (id: string) => HTMLElement) => void, string][])(
    'should give the focus to %s',
    (_case, opener, change, expected) => {
      const byId = grid()
      // Captured before the change, while the opener's card still has its place among the others.
      const restore = captureFocusReturn(byId(opener))
      change(byId)
      document.body.focus()
      restore()
      expect(document.activeElement?.id).toBe(expected)
    },
  )

  it('should leave the focus alone when an opener outside any card went', () => {
    const byId = grid()
    // This opener belongs to no card, so the focus must not jump to one even though all three are
    // still there.
    const restore = captureFocusReturn(byId('loose'))
    byId('loose').remove()
    restore()
    expect(document.activeElement).toBe(document.body)
  })
})
