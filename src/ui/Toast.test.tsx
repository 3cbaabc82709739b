/*
 * Checks where `Toast` places itself, the room it reserves on the page, and what its live region
 * announces. `Page` stacks two dialogs to follow the toast from one to the other and back to the
 * page. The announcement tests run on fake timers, since a repeated text is silent for
 * `repeatPauseMs` before it is said again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModalDialog } from './ModalDialog'
import { repeatPauseMs } from './AnnouncedText'
import { Toast, toastRoomProperty } from './Toast'
import { noToast, showing } from './toastMessage'

/**
 * The outer dialog is open from the start and the inner one is nested in its content, while the
 * toast is rendered beside them in `main`. Being found inside a dialog therefore shows that it
 * went through the portal.
 */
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

    // Both dialogs have a close button of this name; the inner dialog comes later in the document,
    // so the last match is its own.
    fireEvent.click(screen.getAllByRole('button', { name: '關閉' }).at(-1)!)
    expect(dialog('歷史紀錄').contains(toast())).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: '關閉' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(toast().closest('dialog')).toBeNull()
    // With no dialog left the toast is returned in place instead of through a portal, which puts
    // it directly under `main`.
    expect(toast().parentElement?.tagName).toBe('MAIN')
  })

  it('should keep its live region, empty, in the page and in each dialog before a text comes', () => {
    // Starts with an empty text and no dialog, so that the region can be observed before anything
    // is said, first on the page and then in a dialog.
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
    // Held on to rather than queried again: the assertions after the clicks then also show that
    // the text arrives in the same element, not in a new region.
    const onPage = screen.getByRole('status')
    expect([onPage.textContent, room()]).toEqual(['', ''])
    expect(screen.queryByRole('button', { name: '關閉通知' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '儲存' }))
    expect(onPage.textContent).toContain('已儲存')
    fireEvent.click(screen.getByRole('button', { name: '關閉通知' }))
    expect(onPage.textContent).toBe('')

    fireEvent.click(screen.getByRole('button', { name: '開啟' }))
    // Opening the dialog moves the toast into it, so the region has to be looked up again, and it
    // must be there, empty, before the text is set.
    const inDialog = within(screen.getByRole('dialog', { name: '打卡' })).getByRole('status')
    expect(inDialog.textContent).toBe('')
    fireEvent.click(screen.getByRole('button', { name: '打卡' }))
    expect(inDialog.textContent).toContain('打卡成功')
  })

  it('should tell the page the room it takes only while it is shown on the page', () => {
    const room = () => document.documentElement.style.getPropertyValue(toastRoomProperty)
    const { unmount } = render(<Page onDismiss={() => undefined} />)
    // The toast has a text here but sits in a dialog, so its layout effect returns before
    // publishing the property.
    expect(room()).toBe('')
    fireEvent.click(screen.getByRole('button', { name: '關閉' }))
    // Closing the dialog runs the effect again, now on the page. Only the form is checked, since
    // the height depends on the layout.
    expect(room()).toMatch(/^\d+px$/)
    // The effect's cleanup removes the property; otherwise the page would go on reserving room for
    // a toast that is gone.
    unmount()
    expect(room()).toBe('')
  })

  it('should stay the last line of a dialog whose content comes later', () => {
    // The toast is written after content that is replaced later, the case where a portal appending
    // to the dialog itself could end up above the new list.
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
    // `compareDocumentPosition` answers with a bit mask, so the bit is picked out with `&`; when
    // set, the toast follows the list.
    expect(list.compareDocumentPosition(screen.getByRole('status')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})

describe('Toast announcements', () => {
  beforeEach(() => {
    // The steps below stop one millisecond short of the pause and then at its end, which real
    // timers could not hit reliably.
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Passes both the text and the serial of the message on, as the serial is what tells a repeated
  // text from a mere redraw.
  function Notifier() {
    const [toast, setToast] = useState(noToast)
    return (
      <main>
        {['打卡成功', '已撤銷'].map((text) => (
          <button key={text} type="button" onClick={() => setToast(showing(text))}>
            {text}
          </button>
        ))}
        <Toast text={toast.text} serial={toast.serial} onDismiss={() => setToast(showing(''))} />
      </main>
    )
  }

  /** What a screen reader is given of the live region and what the toast shows, its close button aside. */
  function region() {
    const live = screen.getByRole('status')
    // Works on a copy, because removing nodes from the live region itself would take them away
    // from React.
    const heard = live.cloneNode(true) as HTMLElement
    heard.querySelectorAll('[aria-hidden="true"], button').forEach((node) => node.remove())
    return { heard: heard.textContent, drawn: live.querySelector('span')?.textContent }
  }

  it('should say the same text shown again after a moment of silence, and a new text at once, without blanking the toast', () => {
    render(<Notifier />)
    const show = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }))
    // Wrapped in `act` so that state changes made by the timers are drawn before the region is
    // read.
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms))
    // The moment, what happens then, what the region says and what the toast shows.
    const steps: [string, () => void, string, string][] = [
      ['a first text', () => show('打卡成功'), '打卡成功', '打卡成功'],
      ['the same text again', () => show('打卡成功'), '', '打卡成功'],
      ['just before the pause ends', () => wait(repeatPauseMs - 1), '', '打卡成功'],
      ['once it ends', () => wait(1), '打卡成功', '打卡成功'],
      ['another text', () => show('已撤銷'), '已撤銷', '已撤銷'],
      ['a while later', () => wait(10 * repeatPauseMs), '已撤銷', '已撤銷'],
      ['that text twice more, quickly', () => (show('已撤銷'), wait(repeatPauseMs / 2), show('已撤銷')), '', '已撤銷'],
      ['a pause after the last of them', () => wait(repeatPauseMs), '已撤銷', '已撤銷'],
    ]
    // The steps share one toast and one clock, so their order matters. For example, the text shown
    // twice half a pause apart is still silent after the second showing, and is heard a full pause
    // later. `moment` is part of the comparison so that a failure names its step.
    for (const [moment, step, heard, drawn] of steps) {
      step()
      expect({ moment, ...region() }).toEqual({ moment, heard, drawn })
    }
  })
})
