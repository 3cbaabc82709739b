// How the progress dialog prints its numbers: amounts the person entered (and their sums) exactly, as the
// rest of the app does; figures it derives (a steady pace, a daily need) rounded to two decimals.
export const amountText = (value: number) => String(value)

export const derivedText = (value: number) => String(Math.round(value * 100) / 100)
