/*
 * Covers saving the exported data as a JSON and a CSV file, by download or by share sheet, and the
 * two points where it can fail. Downloads are observed through a replaced anchor click that
 * records file names, so nothing is really saved. Whether the native argument has shareFiles
 * decides the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveFailedMessage, saveMyData } from './saveMyData'

const data = { version: 1, goals: [], challengesJoined: [] }
const service = (answer: () => Promise<unknown>) => ({ exportMyData: vi.fn(answer) })

describe('saveMyData', () => {
  let clicked: string[]
  beforeEach(() => {
    clicked = []
    URL.createObjectURL = vi.fn(() => 'blob:export')
    URL.revokeObjectURL = vi.fn()
    // A function expression rather than an arrow, because the clicked anchor arrives as this and
    // its download attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('should download both files in a browser', async () => {
    expect(
      await saveMyData(
        service(async () => data),
        {},
        '2026-12-23',
      ),
    ).toEqual({ ok: true })
    expect(clicked).toEqual(['pacely-export-2026-12-23.json', 'pacely-export-2026-12-23.csv'])
  })

  it('should hand both files to the share sheet on a phone', async () => {
    const shareFiles = vi.fn(async () => undefined)
    expect(
      await saveMyData(
        service(async () => data),
        { shareFiles },
        '2026-12-23',
      ),
    ).toEqual({ ok: true })
    expect(shareFiles).toHaveBeenCalledWith(
      [
        expect.objectContaining({ name: 'pacely-export-2026-12-23.json' }),
        expect.objectContaining({ name: 'pacely-export-2026-12-23.csv' }),
      ],
      '沛里的資料',
    )
    // The share sheet takes the place of the downloads; it does not come on top of them.
    expect(clicked).toEqual([])
  })

  // The two failures are worded differently: an error from the export call keeps its own message,
  // while 'cancelled' from the share sheet is dropped for the general one.
  it.each([
    [
      'the backend refuses',
      service(async () => Promise.reject(new Error('操作太頻繁，請稍後再試。'))),
      {},
      '操作太頻繁，請稍後再試。',
    ],
    [
      'the share sheet fails',
      service(async () => data),
      { shareFiles: async () => Promise.reject(new Error('cancelled')) },
      saveFailedMessage(),
    ],
  ])('should report a failure when %s', async (_case, backend, native, message) => {
    expect(await saveMyData(backend, native, '2026-12-23')).toEqual({ ok: false, message })
  })
})
