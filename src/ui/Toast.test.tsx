import { fireEvent, screen, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { ModalDialog } from './ModalDialog'
import { Toast, toastRoomProperty } from './Toast'

function Page({ onDismiss }: { onDismiss: () => void }) {
  const [outer, setOuter] = useState(true)
  const [inner, setInner] = useState(false)
  return (
    <main>
      {outer ? (
        <ModalDialog title="歷史紀錄" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            刪除
          </button>
          {inner ? <ModalDialog title="確認刪除" onClose={() => setInner(false)} /> : null}
        </ModalDialog>
      ) : null}
      <Toast text="刪除失敗" onDismiss={onDismiss} />
    </main>
  )
}

describe('Toast', () => {
  it('should sit inside the topmost open dialog, where it can be pressed and heard, and return to the page after', () => {
    const onDismiss = vi.fn()
    render(<Page onDismiss={onDismiss} />)
    const toast = () => screen.getByRole('status')
    const dialog = (name: string) => screen.getByRole('dialog', { name })
    expect(dialog('歷史紀錄').contains(toast())).toBe(true)

    fireEvent.click(screen.getByRole('button', { name: '刪除' }))
    expect(dialog('確認刪除').contains(toast())).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: '關閉通知' }))
    expect(onDismiss).toHaveBeenCalledOnce()

    fireEvent.click(screen.getAllByRole('button', { name: '關閉' }).at(-1)!)
    expect(dialog('歷史紀錄').contains(toast())).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: '關閉' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(toast().closest('dialog')).toBeNull()
    expect(toast().parentElement?.tagName).toBe('MAIN')
  })

  it('should keep its live region, empty, in the page and in each dialog before a text comes', () => {
    function Later() {
      const [text, setText] = useState('')
      const [open, setOpen] = useState(false)
      return (
        <main>
          <button type="button" onClick={() => setText('已儲存')}>
            儲存
          </button>
          <button type="button" onClick={() => setOpen(true)}>
            開啟
          </button>
          {open ? (
            <ModalDialog title="打卡" onClose={() => setOpen(false)}>
              <button type="button" onClick={() => setText('打卡成功')}>
                打卡
              </button>
            </ModalDialog>
          ) : null}
          <Toast text={text} onDismiss={() => setText('')} />
        </main>
      )
    }
    const room = () => document.documentElement.style.getPropertyValue(toastRoomProperty)
    render(<Later />)
    const onPage = screen.getByRole('status')
    expect([onPage.textContent, room()]).toEqual(['', ''])
    expect(screen.queryByRole('button', { name: '關閉通知' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '儲存' }))
    expect(onPage.textContent).toContain('已儲存')
    fireEvent.click(screen.getByRole('button', { name: '關閉通知' }))
    expect(onPage.textContent).toBe('')

    fireEvent.click(screen.getByRole('button', { name: '開啟' }))
    const inDialog = within(screen.getByRole('dialog', { name: '打卡' })).getByRole('status')
    expect(inDialog.textContent).toBe('')
    fireEvent.click(screen.getByRole('button', { name: '打卡' }))
    expect(inDialog.textContent).toContain('打卡成功')
  })

  it('should tell the page the room it takes only while it is shown on the page', () => {
    const room = () => document.documentElement.style.getPropertyValue(toastRoomProperty)
    const { unmount } = render(<Page onDismiss={() => undefined} />)
    expect(room()).toBe('')
    fireEvent.click(screen.getByRole('button', { name: '關閉' }))
    expect(room()).toMatch(/^\d+px$/)
    unmount()
    expect(room()).toBe('')
  })

  it('should stay the last line of a dialog whose content comes later', () => {
    function Loading() {
      const [loaded, setLoaded] = useState(false)
      return (
        <ModalDialog title="成員貢獻" onClose={() => undefined}>
          {loaded ? <ol aria-label="名單" /> : <button onClick={() => setLoaded(true)}>載入</button>}
          <Toast text="已建立" onDismiss={() => undefined} />
        </ModalDialog>
      )
    }
    render(<Loading />)
    fireEvent.click(screen.getByRole('button', { name: '載入' }))
    const list = screen.getByRole('list', { name: '名單' })
    expect(list.compareDocumentPosition(screen.getByRole('status')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})
