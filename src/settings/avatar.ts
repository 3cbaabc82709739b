// A picked photo never leaves the device as it is: it becomes a centred square, 256 × 256, white behind
// transparent parts, re-encoded as a JPEG data URL.
import { localText } from '../i18n/messageLocale'

export const avatarSide = 256
export const avatarQuality = 0.75
export const maximumPhotoBytes = 5 * 1024 * 1024
export const maximumAvatarLength = 100_000
export const acceptedPhotoTypes = ['image/jpeg', 'image/png', 'image/webp'] as const

export const avatarTexts = {
  unsupportedFile: () => localText('avatarUnsupportedFile'),
  tooDetailed: () => localText('avatarTooDetailed'),
  undecodable: () => localText('avatarUndecodable'),
  noDrawingSurface: () => localText('avatarNoDrawingSurface'),
}

export type AvatarFailure = keyof typeof avatarTexts

/** Why a photo cannot become an avatar; the message is the failure's text from the table above. */
export class AvatarError extends Error {
  readonly code: AvatarFailure
  constructor(code: AvatarFailure) {
    super(avatarTexts[code]())
    this.name = 'AvatarError'
    this.code = code
  }
}

export interface DecodedImage {
  readonly width: number
  readonly height: number
  readonly source: CanvasImageSource
  /** Frees what decoding took; called once, whatever happens after decoding. */
  release(): void
}

export interface DrawingSurface {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'> | null
  toDataURL(type: string, quality: number): string
}

export interface AvatarPlatform {
  decode(file: Blob): Promise<DecodedImage>
  createSurface(width: number, height: number): DrawingSurface
}

async function decodeWithBitmap(file: Blob): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(file)
  return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
}

function decodeWithImageElement(file: Blob): Promise<DecodedImage> {
  const address = URL.createObjectURL(file)
  const image = new Image()
  const release = () => URL.revokeObjectURL(address)
  return new Promise((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image, release })
    image.onerror = () => {
      release()
      reject(new AvatarError('undecodable'))
    }
    image.src = address
  })
}

export const browserAvatarPlatform: AvatarPlatform = {
  decode: (file) => (typeof createImageBitmap === 'function' ? decodeWithBitmap(file) : decodeWithImageElement(file)),
  createSurface(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  },
}

export function isAcceptablePhoto(file: Blob | null | undefined): file is Blob {
  return file != null && (acceptedPhotoTypes as readonly string[]).includes(file.type) && file.size <= maximumPhotoBytes
}

/** The centred square of an image: its side and top-left corner (which may fall on a half pixel). */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height)
  return { side, left: (width - side) / 2, top: (height - side) / 2 }
}

/** The photo as a JPEG data URL; fails with an AvatarError. */
export async function prepareAvatar(
  file: Blob | null | undefined,
  platform: AvatarPlatform = browserAvatarPlatform,
): Promise<string> {
  if (!isAcceptablePhoto(file)) throw new AvatarError('unsupportedFile')
  // The platform's own reason (an English DOMException, say) is no text for the person.
  const image = await platform.decode(file).catch(() => {
    throw new AvatarError('undecodable')
  })
  try {
    const surface = platform.createSurface(avatarSide, avatarSide)
    const context = surface.getContext('2d')
    if (!context) throw new AvatarError('noDrawingSurface')
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, avatarSide, avatarSide)
    const { side, left, top } = centredSquare(image.width, image.height)
    context.drawImage(image.source, left, top, side, side, 0, 0, avatarSide, avatarSide)
    const dataUrl = surface.toDataURL('image/jpeg', avatarQuality)
    if (dataUrl.length > maximumAvatarLength) throw new AvatarError('tooDetailed')
    return dataUrl
  } finally {
    image.release()
  }
}
