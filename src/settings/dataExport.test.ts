/*
 * Covers the export from a single cell up to the two finished files. The csvCell cases fix when a
 * value gets an apostrophe, quotes or both; the later tests feed one small data set through the
 * table and the file list. The message locale is shared module state, so it is set back after each
 * test that uses it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setMessageLocale } from '../i18n/messageLocale'
import { checkInsCsv, csvCell, exportFiles } from './dataExport'

describe('csvCell', () => {
  // The apostrophe is added before quoting is decided. A leading tab therefore gets only the
  // apostrophe, while a leading carriage return also needs quotes, which enclose the apostrophe.
  it.each([
    ['plain', 'plain'],
    ['跑步 5 公里', '跑步 5 公里'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rx', `"'\rx"`],
    ['', ''],
  ])('should write %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  // Numbers skip both the formula guard and the quoting, so nothing is rounded or prefixed.
  it('should keep numbers as numbers', () => {
    expect(csvCell(0.1 + 0.2)).toBe('0.30000000000000004')
  })
})

describe('the export files', () => {
  afterEach(() => setMessageLocale('zh-TW'))

  // The goal's check-in is a day later than the challenge's, though goals are collected first;
  // only the sort by date yields the expected order.
  const data = {
    version: 1,
    goals: [
      {
        title: 'Run, daily',
        kind: 'personal',
        unit: '公里',
        checkIns: [{ date: '2026-12-22', amount: 5, note: '=1+1' }],
      },
    ],
    challengesJoined: [{ title: '讀書會', unit: '頁', checkIns: [{ date: '2026-12-21', amount: 30, note: '好書' }] }],
  }

  it('should open in a spreadsheet: byte-order mark, header, one row a check-in, oldest first, CRLF', () => {
    expect(checkInsCsv(data)).toBe(
      '\uFEFF日期,目標,類型,數量,單位,心情\r\n' +
        '2026-12-21,讀書會,參加的挑戰,30,頁,好書\r\n' +
        `2026-12-22,"Run, daily",個人目標,5,公里,'=1+1\r\n`,
    )
  })

  it("should write the table in the screens' locale, units included, and keep the JSON as stored", () => {
    setMessageLocale('en-US')
    const [json, csv] = exportFiles(data, '2026-12-23')
    expect(csv.text.split('\r\n').slice(0, 3)).toEqual([
      '\uFEFFDate,Goal,Type,Amount,Unit,Mood',
      '2026-12-21,讀書會,Challenge joined,30,pages,好書',
      '2026-12-22,"Run, daily",Personal goal,5,km,\'=1+1',
    ])
    // The same unit reads `km` in the CSV of this test, so translation must not touch the stored
    // data.
    expect(json.text).toContain('"unit": "公里"')
  })

  it('should name both files by the day and pretty-print the JSON whole', () => {
    const [json, csv] = exportFiles(data, '2026-12-23')
    expect(json.name).toBe('pacely-export-2026-12-23.json')
    expect(csv.name).toBe('pacely-export-2026-12-23.csv')
    expect(JSON.parse(json.text)).toEqual(data)
    expect(json.text).toContain('\n  "version": 1,')
  })
})
