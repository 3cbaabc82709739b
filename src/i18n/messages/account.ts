import type { MessageArea } from './area'

// The account panel beside the sign-in texts of the catalogue's own tables.
export const accountMessages = {
  downloadMyData: {
    'en-US': 'Download my data',
    'zh-TW': '下載我的資料',
    'zh-CN': '下载我的数据',
    'ja-JP': 'データをダウンロード',
    'es-ES': 'Descargar mis datos',
  },
  dataFilesReady: {
    'en-US': 'Your data files are ready.',
    'zh-TW': '已準備好你的資料檔案。',
    'zh-CN': '你的数据文件已准备好。',
    'ja-JP': 'データファイルの準備ができました。',
    'es-ES': 'Tus archivos de datos están listos.',
  },
} satisfies MessageArea
