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
    const Piece = lazyPiece(load, { frame: (failure, { name }) => <section aria-label={name}>{failure}</section> })
    render(<Piece name="Ada" />)

    const frame = await screen.findByRole('region', { name: 'Ada' })
    expect(frame.textContent).toContain('這部分的沛里無法載入，請檢查網路後再試一次。')
    await userEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    expect(await screen.findByText('Hello Ada')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('LoadFailure', () => {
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
