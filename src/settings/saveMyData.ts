// "下載我的資料": asks the backend for everything it holds about the person and saves it as two files —
// a download in browsers, the system's share sheet on phones.
import type { BackendService } from '../core/backend'
import { offerDownload } from '../core/legacyData'
import type { NativeBridge } from '../core/native'
import { localText } from '../i18n/messageLocale'
import { exportFiles, type ExportedData } from './dataExport'

export type SaveMyDataResult = { ok: true } | { ok: false; message: string }

export const saveFailedMessage = () => localText('saveFileFailed')

export async function saveMyData(
  service: Pick<BackendService, 'exportMyData'>,
  native: Pick<NativeBridge, 'shareFiles'>,
  today: string,
  documentRef: Document = document,
): Promise<SaveMyDataResult> {
  let data: ExportedData
  try {
    data = (await service.exportMyData()) as ExportedData
  } catch (error) {
    // The service's errors already carry the text to show (the backend table's or the transport's).
    return { ok: false, message: error instanceof Error ? error.message : saveFailedMessage() }
  }
  const files = exportFiles(data, today)
  try {
    if (native.shareFiles) await native.shareFiles(files, localText('exportShareTitle'))
    else for (const file of files) offerDownload(file.text, file.name, documentRef, file.mimeType)
  } catch {
    return { ok: false, message: saveFailedMessage() }
  }
  return { ok: true }
}
