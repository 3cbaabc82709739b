// How the progress dialog prints its numbers: amounts the person entered (and their sums) exactly, as the
// rest of the app does (formatNumber); figures it derives (a steady pace, a daily need) rounded to two decimals.
import { formatNumber } from './progress'

export const derivedText = (value: number) => formatNumber(Math.round(value * 100) / 100)
