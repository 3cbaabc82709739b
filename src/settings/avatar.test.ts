/*
 * Runs prepareAvatar against a fake platform, so no real image is decoded and no canvas is needed.
 * The cases follow the order of the work: the type and size check, decoding, painting and drawing,
 * encoding, and the limit on the result's length. Besides the returned text they check that the
 * decoded image is released, on success and on failure. The crop arithmetic is also tested by
 * itself at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { centredSquare, prepareAvatar, type AvatarPlatform } from './avatar'

const sizeAndType = '請選擇 5 MB 以下的 JPG、PNG 或 WebP 圖片。'

function fileOf(bytes: number, type: string) {
  return new File([new Uint8Array(bytes)], 'photo', { type })
}

/**
 * One context object and one release spy serve the whole fake, so a test can inspect them after
 * prepareAvatar has finished. The defaults describe a wide image and a data URL far below the
 * length limit.
 */
function fakePlatform({ width = 1000, height = 500, dataUrl = 'data:image/jpeg;base64,AAAA' } = {}) {
  const release = vi.fn()
  const context = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() }
  const fills: string[] = []
  // fillStyle is a plain property that later code could overwrite, so its value is copied at the
  // moment of each fillRect; this proves the white was set before painting.
  context.fillRect.mockImplementation(() => fills.push(context.fillStyle))
  const toDataURL = vi.fn(() => dataUrl)
  const platform: AvatarPlatform = {
    decode: vi.fn(async () => ({ width, height, source: {} as CanvasImageSource, release })),
    createSurface: vi.fn(() => ({ getContext: () => context as never, toDataURL })),
  }
  return { platform, release, context, fills, toDataURL }
}

describe('prepareAvatar', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, so 5,242,881 is the smallest size refused. The
  // GIF and the untyped file are small, so only their type can be the reason.
  it.each([
    ['no file', null],
    ['a small GIF', fileOf(10, 'image/gif')],
    ['a file without a type', fileOf(10, '')],
    ['a PNG one byte over 5 MiB', fileOf(5_242_881, 'image/png')],
  ])('should refuse %s with the size and type message, decoding nothing', async (_case, file) => {
    const { platform } = fakePlatform()
    await expect(prepareAvatar(file, platform)).rejects.toThrow(sizeAndType)
    expect(platform.decode).not.toHaveBeenCalled()
  })

  // The PNG sits exactly on the limit, which is inclusive.
  it.each([
    ['image/png', 5_242_880],
    ['image/jpeg', 1],
    ['image/webp', 2048],
  ])('should accept %s of %i bytes', async (type, bytes) => {
    const { platform } = fakePlatform()
    await expect(prepareAvatar(fileOf(bytes, type), platform)).resolves.toBe('data:image/jpeg;base64,AAAA')
  })

  it('should paint white, draw the middle square over 256 × 256 and encode a JPEG at 0.75', async () => {
    const { platform, context, fills, toDataURL, release } = fakePlatform({ width: 1000, height: 500 })
    await prepareAvatar(fileOf(10, 'image/png'), platform)
    expect(platform.createSurface).toHaveBeenCalledWith(256, 256)
    expect(fills).toEqual(['#ffffff'])
    expect(context.fillRect).toHaveBeenCalledWith(0, 0, 256, 256)
    // For 1000 × 500 the side is 500 and the left edge (1000 − 500) / 2 = 250, so the source
    // square 250, 0, 500, 500 is scaled to the full 256 × 256.
    expect(context.drawImage).toHaveBeenCalledWith(expect.anything(), 250, 0, 500, 500, 0, 0, 256, 256)
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.75)
    expect(release).toHaveBeenCalledOnce()
  })

  it.each([
    [100_000, 'accept'],
    [100_001, 'refuse'],
  ])('should %2$s a data URL of %1$i characters, releasing the image either way', async (length, outcome) => {
    // Padding makes the whole string, prefix included, exactly `length` characters, since the
    // limit applies to the complete data URL.
    const dataUrl = 'data:image/jpeg;base64,'.padEnd(length, 'A')
    const { platform, release } = fakePlatform({ dataUrl })
    const result = prepareAvatar(fileOf(10, 'image/jpeg'), platform)
    if (outcome === 'accept') await expect(result).resolves.toBe(dataUrl)
    else await expect(result).rejects.toThrow('圖片細節過多，請換一張較簡單的照片。')
    expect(release).toHaveBeenCalledOnce()
  })

  it("should turn the platform's decoding failure into the app's own", async () => {
    const { platform } = fakePlatform()
    // The rejection is a browser-style English error; matching name, code and message shows that
    // none of it reaches the person.
    vi.mocked(platform.decode).mockRejectedValueOnce(new DOMException('The source image could not be decoded.'))
    await expect(prepareAvatar(fileOf(10, 'image/png'), platform)).rejects.toMatchObject({
      name: 'AvatarError',
      code: 'undecodable',
      message: '無法讀取這張圖片，請換一張照片。',
    })
  })
})

describe('centredSquare', () => {
  // An odd difference gives a half pixel: (1001 − 500) / 2 = 250.5, which is kept and not rounded.
  it.each([
    [1000, 500, { side: 500, left: 250, top: 0 }],
    [500, 1001, { side: 500, left: 0, top: 250.5 }],
    [100, 100, { side: 100, left: 0, top: 0 }],
  ])('should take the centred square of %i × %i', (width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected)
  })
})
