import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { OAuthReturnPage, relayScriptPath } from './ReturnScreens'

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
    history.replaceState(null, '', '/?code=abc')
    render(<OAuthReturnPage />)
    act(() => {
      relayScripts()[0]!.dispatchEvent(new Event('error'))
    })
    expect(screen.getByRole('status').textContent).toBe('無法載入登入回傳程式，請回原分頁重試。')
    expect(location.pathname + location.search).toBe('/')
  })
})
