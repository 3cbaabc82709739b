/*
 * Checks the two pages shown when a sign-in window returns: the relay page's script and messages,
 * and the explanation for a wrong return. The browser's language list is replaced by a variable
 * that each test can set before it renders.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OAuthReturnPage, relayScriptPath, WrongReturnScreen } from './ReturnScreens'

// The return pages show before the I18nProvider: they speak the browser's first language.
let languages: readonly string[] = ['zh-TW']

beforeEach(() => {
  // The getter reads the variable at each access, so assigning it is enough. The pages pick their
  // language once, on the first render, so the assignment has to come earlier.
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages)
})

afterEach(() => {
  languages = ['zh-TW']
  vi.restoreAllMocks()
})

describe('OAuthReturnPage', () => {
  const relayScripts = () => document.querySelectorAll(`script[src="${relayScriptPath}"]`)

  it('should add the relay script while shown and remove it when it goes', () => {
    const view = render(<OAuthReturnPage />)
    expect(relayScripts()).toHaveLength(1)
    expect(screen.getByRole('status').textContent).toBe('正在返回原 App 分頁，請稍候。')
    view.unmount()
    expect(relayScripts()).toHaveLength(0)
  })

  it('should reduce the address to its path and say so when the relay script cannot load', () => {
    // Puts a return address with a code in place, to see that the failure handler removes it.
    history.replaceState(null, '', '/?code=abc')
    render(<OAuthReturnPage />)
    act(() => {
      // Stands for a failed load; act lets the resulting state change render before the text is
      // read.
      relayScripts()[0]!.dispatchEvent(new Event('error'))
    })
    expect(screen.getByRole('status').textContent).toBe('無法載入登入回傳程式，請回原分頁重試。')
    // From /?code=abc only / may remain, so the code does not linger in the address.
    expect(location.pathname + location.search).toBe('/')
  })

  it.each([
    ['en-US', 'Returning to the original app tab, please wait.'],
    ['ja-JP', '元のアプリのタブに戻っています。しばらくお待ちください。'],
    ['zh-CN', '正在返回原 App 标签页，请稍候。'],
  ])('should speak the browser language %s', (tag, waiting) => {
    languages = [tag]
    render(<OAuthReturnPage />)
    expect(screen.getByRole('status').textContent).toBe(waiting)
  })
})

describe('WrongReturnScreen', () => {
  it.each([
    ['zh-TW', '登入返回網址不正確', 1],
    ['en-US', 'Wrong sign-in return address', 0],
    ['es-ES', 'Dirección de retorno del inicio de sesión incorrecta', 1],
  ])('should give %s its own heading and the English line only to others', (tag, heading, englishLines) => {
    languages = [tag]
    const { container } = render(<WrongReturnScreen diagnostic="state_mismatch" />)
    expect(screen.getByRole('heading').textContent).toBe(heading)
    // None for en-US, whose own text already is the English one.
    expect(container.querySelectorAll('p[lang="en"]')).toHaveLength(englishLines)
    expect(screen.getByText('state_mismatch').tagName).toBe('CODE')
  })
})
