/*
 * Draws a named icon as an inline svg. The name selects a list of shapes, and `Shape` turns each
 * into its svg element inside a shared 24 by 24 frame that sets colour and stroke.
 */
import type { SVGProps } from 'react'
import { iconShapes, isIconName, type IconShape } from './icons'

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  /** An icon name; anything outside the set draws `target`. */
  name: string
  /** Width and height in pixels. */
  size?: number
}

/**
 * A shape without a stroke width leaves the attribute off and inherits the 1.7 set on the svg.
 */
function Shape({ shape }: { shape: IconShape }) {
  switch (shape.kind) {
    case 'path':
      return <path d={shape.d} strokeWidth={shape.strokeWidth} />
    case 'circle':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} strokeWidth={shape.strokeWidth} />
    case 'rect':
      return <rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} />
    case 'ellipse':
      return <ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} />
  }
}

/**
 * The remaining props are spread last, so a caller's `strokeWidth`, or even `width`, wins over the
 * values set here.
 */
export function Icon({ name, size = 20, ...drawing }: IconProps) {
  const shapes = iconShapes[isIconName(name) ? name : 'target']
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={isIconName(name) ? name : 'target'}
      {...drawing}
    >
      {shapes.map((shape, index) => (
        <Shape key={index} shape={shape} />
      ))}
    </svg>
  )
}
