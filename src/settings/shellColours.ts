import './shellColours.css'

/** The class the signed-in shell's root carries so that its neutral colours take the place of the theme's. */
export const shellColoursClass = 'shell-colours'
