/*
 * Checks `ModalDialog` from the outside: its layout, the ways of asking to close, and where the
 * focus goes. The dialog never removes itself; it calls `onClose` and the caller decides, so some
 * tests pass a callback that does nothing and expect the dialog to stay. `DialogHost` plays a
 * caller that does remove it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { useState } from 'react'
import { ModalDialog } from './ModalDialog'

/**
 * Without an `onClose` the host closes the dialog by unmounting it, which runs the effect's
 * cleanup and with it the return of the focus.
 */
function DialogHost({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button onClick={() => setOpen(true)}>開啟</button>
      {open ? (
        <ModalDialog title="新增目標" subtitle="一步一步來" onClose={onClose ?? (() => setOpen(false))}>
          <input aria-label="名稱" />
        </ModalDialog>
      ) : null}
    </>
  )
}

describe('ModalDialog', () => {
  it('should draw the close button, mark, heading and subtitle in order', () => {
    render(<ModalDialog title="標題" subtitle="副標" onClose={() => undefined} closeDisabled />)
    const dialog = screen.getByRole('dialog', { name: '標題' })
    const close = screen.getByRole('button', { name: '關閉' }) as HTMLButtonElement
    expect(close.disabled).toBe(true)
    expect(dialog.firstElementChild).toBe(close)
    expect(dialog.querySelector('h2 + p')?.textContent).toBe('副標')
  })

  it('should leave the subtitle out when none is given', () => {
    render(<ModalDialog title="標題" onClose={() => undefined} />)
    expect(screen.getByRole('dialog').querySelector('p')).toBeNull()
  })

  it('should call the latest onClose on cancel and stay open when it does nothing', () => {
    const first = vi.fn()
    const latest = vi.fn()
    const { rerender } = render(<ModalDialog title="t" onClose={first} />)
    // The cancel listener is added once, on mount, and reads `onClose` through a ref; if it held
    // the first callback instead, this rerender would go unnoticed.
    rerender(<ModalDialog title="t" onClose={latest} />)
    const dialog = screen.getByRole('dialog') as HTMLDialogElement
    // Made cancelable so that `preventDefault` takes effect, which is how the dialog keeps the
    // browser from closing it.
    const cancel = new Event('cancel', { cancelable: true })
    dialog.dispatchEvent(cancel)
    expect(cancel.defaultPrevented).toBe(true)
    expect(first).not.toHaveBeenCalled()
    expect(latest).toHaveBeenCalledOnce()
    expect(dialog.open).toBe(true)
  })

  it('should close on a backdrop click but not on its inner margin or content', () => {
    const onClose = vi.fn()
    render(
      <ModalDialog title="t" onClose={onClose}>
        <p>內容</p>
      </ModalDialog>,
    )
    const dialog = screen.getByRole('dialog')
    // A fixed box, from 100 to 400 across and 100 to 300 down, makes the clicks below independent
    // of real layout.
    dialog.getBoundingClientRect = () => new DOMRect(100, 100, 300, 200)
    // The point (110, 120) is inside the box, so a click on the dialog element itself counts as
    // its margin.
    fireEvent.click(dialog, { clientX: 110, clientY: 120 })
    // The point (50, 50) is outside the box, but the target is the paragraph, so the handler
    // returns before it compares coordinates.
    fireEvent.click(screen.getByText('內容'), { clientX: 50, clientY: 50 })
    expect(onClose).not.toHaveBeenCalled()
    fireEvent.click(dialog, { clientX: 50, clientY: 50 })
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('should give the focus back to the opener when the caller removes it', () => {
    render(<DialogHost />)
    const opener = screen.getByRole('button', { name: '開啟' })
    // `fireEvent.click` does not move the focus, and the dialog remembers whatever is focused when
    // it mounts.
    opener.focus()
    fireEvent.click(opener)
    screen.getByRole('textbox', { name: '名稱' }).focus()
    fireEvent.click(screen.getByRole('button', { name: '關閉' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('should give the focus to the preferred control on opening and when the focused one goes', async () => {
    function Steps() {
      const [answered, setAnswered] = useState(false)
      return (
        <ModalDialog title="打卡" onClose={() => undefined}>
          {answered ? (
            <button data-autofocus>繼續前進</button>
          ) : (
            <>
              <input aria-label="數量" data-autofocus />
              <button onClick={() => setAnswered(true)}>送出</button>
            </>
          )}
        </ModalDialog>
      )
    }
    render(<Steps />)
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '數量' }))
    const send = screen.getByRole('button', { name: '送出' })
    send.focus()
    // The focused button is removed along with the input, leaving the focus outside the dialog.
    fireEvent.click(send)
    // A MutationObserver reports after the current code has finished, so the focus move has to be
    // waited for.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '繼續前進' })))
  })
})
