// The program's line icons, each drawn on a 24 by 24 grid with open strokes. An icon is a list of
// shapes; the Icon component adds the common stroke attributes.

export type IconShape =
  | { kind: 'path'; d: string; strokeWidth?: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; strokeWidth?: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }

/**
 * Leaving out `strokeWidth` still creates the key, holding undefined: path('M12 5v14') gives {
 * kind: 'path', d: 'M12 5v14', strokeWidth: undefined }. Code that spreads a shape over defaults
 * would therefore overwrite a default width with undefined.
 */
const path = (d: string, strokeWidth?: number): IconShape => ({ kind: 'path', d, strokeWidth })
/**
 * Arguments run centre, radius, stroke width. A stroke wider than the circle closes it into a dot:
 * the palette's circle(7.5, 11, 0.6, 3) has half a stroke, 1.5, on each side of a radius of 0.6,
 * so its centre fills and it reaches 2.1 units out.
 */
const circle = (cx: number, cy: number, r: number, strokeWidth?: number): IconShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  strokeWidth,
})
/**
 * Takes the top left corner, then the size, then the corner radius. rect(3, 5, 18, 14, 2.5) spans
 * 3 to 21 across and 5 to 19 down, which centres it on the 24 grid.
 */
const rect = (x: number, y: number, width: number, height: number, rx?: number): IconShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  rx,
})

/**
 * The keys are the icon names. `satisfies` checks each list of shapes yet keeps the literal keys;
 * a Record<string, …> annotation would widen them, and `IconName` would accept any string. The
 * globe writes its ellipse out as an object because no helper builds that kind.
 */
export const iconShapes = {
  message: [rect(3, 5, 18, 14, 2.5), path('M3.5 6.5 12 13l8.5-6.5')],
  compose: [
    path('M12 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V12'),
    path('M17.5 3.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z'),
  ],
  send: [path('M21 3 10 14'), path('M21 3 14.5 21l-4.5-7-7-4.5z')],
  mountain: [path('M2 20 9 8l4 6.5'), path('M10.5 20 16 11l6 9z'), path('M2 20h20')],
  home: [path('M3.5 11 12 4l8.5 7'), path('M5.5 9.5V20h13V9.5'), path('M10 20v-5.5h4V20')],
  target: [circle(12, 12, 9), circle(12, 12, 5.5), circle(12, 12, 2)],
  users: [
    circle(9, 8, 3.5),
    path('M2.5 20a6.5 6.5 0 0 1 13 0'),
    path('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'),
    path('M18 14.2a6.5 6.5 0 0 1 3.5 5.8'),
  ],
  flag: [path('M5 21V4'), path('M5 4.5c3-1.8 5.5 1.8 8.5 0s4.5-.8 5.5 0v9c-1-.8-2.5-1.8-5.5 0s-5.5-1.8-8.5 0')],
  palette: [
    path(
      'M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-.6-.3-1-.6-1.4-.3-.4-.6-.8-.6-1.4 0-1.1.9-1.7 2-1.7H17a4 4 0 0 0 4-4C21 6.4 17 3 12 3z',
    ),
    circle(7.5, 11, 0.6, 3),
    circle(9.5, 7, 0.6, 3),
    circle(14, 6.5, 0.6, 3),
    circle(17, 9.5, 0.6, 3),
  ],
  sprout: [
    path('M12 21v-8'),
    path('M12 13C12 8.5 9 6 4.5 6 4.5 10.5 7.5 13 12 13z'),
    path('M12 11c0-4 2.5-6.5 7.5-6.5 0 4-2.5 6.5-7.5 6.5z'),
  ],
  book: [path('M12 6.5C10 5 7 4.5 3 4.5v14c4 0 7 .5 9 2 2-1.5 5-2 9-2v-14c-4 0-7 .5-9 2z'), path('M12 6.5v14')],
  run: [
    circle(14.5, 4.5, 2),
    path('M7 21l3.5-5.5 3 2.5V13l-3-3-3.5 2'),
    path('M13.5 9.5 16 12h3.5'),
    path('M10.5 10 12 7.5h2.5'),
  ],
  sparkle: [path('M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7z')],
  sparkles: [
    path('M10 4c.6 4 2.2 5.6 6 6.2-3.8.6-5.4 2.2-6 6.2-.6-4-2.2-5.6-6-6.2 3.8-.6 5.4-2.2 6-6.2z'),
    path('M18 14.5c.3 1.8 1 2.5 2.5 2.8-1.5.3-2.2 1-2.5 2.7-.3-1.7-1-2.4-2.5-2.7 1.5-.3 2.2-1 2.5-2.8z'),
  ],
  check: [path('M4.5 12.5 9.5 17.5 19.5 6.5')],
  plus: [path('M12 5v14'), path('M5 12h14')],
  x: [path('M6 6l12 12'), path('M18 6 6 18')],
  'arrow-right': [path('M4 12h15'), path('M13 6l6 6-6 6')],
  'chevron-right': [path('M9 5.5 15.5 12 9 18.5')],
  'chevron-left': [path('M15 5.5 8.5 12l6.5 6.5')],
  bell: [path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'), path('M10 20.5a2.2 2.2 0 0 0 4 0')],
  lock: [rect(5, 10.5, 14, 10, 2), path('M8 10.5V7.5a4 4 0 0 1 8 0v3')],
  globe: [circle(12, 12, 9), { kind: 'ellipse', cx: 12, cy: 12, rx: 4, ry: 9 }, path('M3 12h18')],
  heart: [path('M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z')],
  search: [circle(10.5, 10.5, 6.5), path('M15.5 15.5 20.5 20.5')],
  more: [circle(5.5, 12, 1.2), circle(12, 12, 1.2), circle(18.5, 12, 1.2)],
  calendar: [rect(3.5, 5, 17, 15.5, 2.5), path('M3.5 10h17'), path('M8 3v4'), path('M16 3v4')],
  flame: [
    path(
      'M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.6 2.8-5.7 3.6-9.3 2.2 1.6 3.2 3.8 3.1 6 1-.7 1.7-1.8 2-3.2 2 1.8 3.3 4 3.3 6.5 0 3.6-2.6 6.2-5.5 6.2z',
    ),
  ],
  download: [
    path('M12 3.5v11'),
    path('M7.5 10 12 14.5 16.5 10'),
    path('M4 15.5V19a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-3.5'),
  ],
  moon: [path('M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z')],
  undo: [path('M9 14 4 9l5-5'), path('M4 9h10.5a5.5 5.5 0 0 1 0 11H11')],
  info: [circle(12, 12, 9), path('M12 11v5.5'), path('M12 7.6v.1')],
  trophy: [
    path('M7.5 4h9v5a4.5 4.5 0 0 1-9 0z'),
    path('M7.5 6H4.5v1.5a3 3 0 0 0 3 3'),
    path('M16.5 6h3v1.5a3 3 0 0 1-3 3'),
    path('M12 13.5V17'),
    path('M8 20.5h8'),
    path('M9.5 17h5l.5 3.5H9z'),
  ],
} satisfies Record<string, IconShape[]>

/**
 * Follows the table by itself: removing or renaming a key there turns its typed uses into compile
 * errors.
 */
export type IconName = keyof typeof iconShapes

/**
 * Object.keys is typed as string[], so the cast restores the names; it holds because the table is
 * a literal with just these keys. The order is that of the table, starting with 'message' and
 * 'compose'.
 */
export const iconNames = Object.keys(iconShapes) as IconName[]

/**
 * Narrows a value of unknown origin before it is used as a key of the table. The match is exact,
 * letter case included: 'arrow-right' passes, 'Arrow-right' does not.
 */
export function isIconName(name: unknown): name is IconName {
  // The string check comes first because hasOwnProperty turns its argument into a key, so ['bell']
  // would pass as 'bell'. Asking for an own key keeps out inherited ones such as 'toString', which
  // the `in` operator would accept.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(iconShapes, name)
}
