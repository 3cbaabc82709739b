/*
 * Exercises `lazyPiece` through a failed load, a remount and a crash while drawing, then
 * `LoadFailure` on its own. The loaders that fail are mocks that reject once and resolve from then
 * on, so a drawn piece together with two calls shows that a new attempt was made.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { renderWithI18n as render } from '../testing/renderWithI18n'
import { lazyPiece, LoadFailure } from './LazyPiece'

describe('lazyPiece', () => {
  it('should show the reason and a retry in its frame when the load fails, and load afresh on retry', async () => {
    const load = vi
      .fn<() => Promise<(props: { name: string }) => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(({ name }) => <p>Hello {name}</p>)
    // The frame receives the piece's props even though its code never arrived, which lets the
    // failure sit in a region named after `name`.
    const Piece = lazyPiece(load, { frame: (failure, { name }) => <section aria-label={name}>{failure}</section> })
    render(<Piece name="Ada" />)

    const frame = await screen.findByRole('region', { name: 'Ada' })
    expect(frame.textContent).toContain('這部分的沛里無法載入，請檢查網路後再試一次。')
    await userEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    expect(await screen.findByText('Hello Ada')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('should load afresh when shown again after its load failed, not show the old failure', async () => {
    const load = vi
      .fn<() => Promise<(props: { name: string }) => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(({ name }) => <p>Hello {name}</p>)
    const Piece = lazyPiece(load)
    const { unmount } = render(<Piece name="Ada" />)
    expect(await screen.findByText('這部分的沛里無法載入，請檢查網路後再試一次。')).toBeTruthy()
    // Unmounting drops the component's state but not `loadFailed`, which lives in the closure of
    // `lazyPiece`; the next mount reads it and replaces the failed lazy component.
    unmount()

    render(<Piece name="Ada" />)
    expect(await screen.findByText('Hello Ada')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('should not blame the network for a piece that fails while drawing, and offer a reload beside the retry', async () => {
    // A flag rather than a single throw, because React may draw a failing component again before
    // it hands the error to the boundary.
    let crash = true
    const Crashing = () => {
      if (crash) throw new TypeError('destroy is not a function')
      return <p>Drawn</p>
    }
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const Piece = lazyPiece(async () => Crashing)
    render(<Piece />)
    expect(await screen.findByText('這個畫面出了點問題。請再試一次；如果一直發生，請重新載入沛里。')).toBeTruthy()
    expect(screen.queryByText(/請檢查網路/)).toBeNull()
    expect(screen.getByRole('button', { name: '重新載入' })).toBeTruthy()
    // Cleared before the retry, which loads and draws the piece again under a new key.
    crash = false
    await userEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    expect(await screen.findByText('Drawn')).toBeTruthy()
    quiet.mockRestore()
  })
})

describe('LoadFailure', () => {
  // A reload needs both an earlier failure and a network: a first failure online gets none, nor
  // does a second one offline.
  it.each([
    [0, true, false],
    [1, false, false],
    [1, true, true],
  ])('after %i earlier failures, online %s, should offer a reload: %s', (earlierFailures, online, reload) => {
    render(<LoadFailure onRetry={vi.fn()} earlierFailures={earlierFailures} online={() => online} />)
    expect(screen.getByRole('button', { name: '重新嘗試' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: '重新載入' }) !== null).toBe(reload)
    expect(screen.queryByText(/沛里可能在這個頁面開啟後更新了/) !== null).toBe(reload)
  })
})
