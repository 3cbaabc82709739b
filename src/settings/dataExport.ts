// The files of "下載我的資料": the whole export as pretty-printed JSON, and the check-ins as a CSV that a
// spreadsheet opens as it should (UTF-8 with a byte-order mark, RFC 4180 quoting, and no cell that a
// spreadsheet would run as a formula).
import { unitLabel } from '../goals/goalTables'
import { localText } from '../i18n/messageLocale'

interface ExportedCheckIn {
  date: string
  amount: number
  note: string
}

/** The part of export_my_data's answer that the CSV reads; the JSON file carries the answer whole. */
export interface ExportedData {
  version: number
  goals?: { title: string; kind: string; unit: string; checkIns?: ExportedCheckIn[] }[]
  challengesJoined?: { title: string; unit: string; checkIns?: ExportedCheckIn[] }[]
}

export interface ExportFile {
  name: string
  mimeType: string
  text: string
}

export function exportFileName(today: string, extension: 'json' | 'csv'): string {
  return `pacely-export-${today}.${extension}`
}

// A cell starting with one of these is read as a formula (or a formula's sign) by common spreadsheets.
const formulaStart = /^[=+\-@\t\r]/

/** One CSV cell: text that could run as a formula gets a leading apostrophe; quoting as RFC 4180 asks. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = formulaStart.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

// The check-ins table reads in the screens' locale, units included; the JSON file keeps everything as stored.
const csvHeader = () => ['csvDate', 'csvGoal', 'csvKind', 'csvAmount', 'csvUnit', 'csvMood'] as const

export function checkInsCsv(data: ExportedData): string {
  const unit = (stored: string) => unitLabel(stored, localText)
  const rows: (string | number)[][] = []
  for (const goal of data.goals ?? []) {
    const kind = localText(goal.kind === 'shared' ? 'csvShared' : 'csvPersonal')
    for (const checkIn of goal.checkIns ?? []) {
      rows.push([checkIn.date, goal.title, kind, checkIn.amount, unit(goal.unit), checkIn.note])
    }
  }
  for (const challenge of data.challengesJoined ?? []) {
    for (const checkIn of challenge.checkIns ?? []) {
      rows.push([
        checkIn.date,
        challenge.title,
        localText('csvJoined'),
        checkIn.amount,
        unit(challenge.unit),
        checkIn.note,
      ])
    }
  }
  rows.sort((a, b) => String(a[0]).localeCompare(String(b[0])))
  const lines = [csvHeader().map((key) => localText(key)), ...rows].map((row) => row.map(csvCell).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

export function exportFiles(data: ExportedData, today: string): ExportFile[] {
  return [
    { name: exportFileName(today, 'json'), mimeType: 'application/json', text: `${JSON.stringify(data, null, 2)}\n` },
    { name: exportFileName(today, 'csv'), mimeType: 'text/csv', text: checkInsCsv(data) },
  ]
}
