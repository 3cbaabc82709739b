// A text a screen keeps to show later. Its own texts are kept as catalogue keys and translated as they are
// drawn, so that they follow a change of language on the same screen; a text made elsewhere (a backend or
// transport message) is shown as it came.
import type { MessageKey } from './catalogue'
import type { Translate } from './I18nProvider'

export type ShownText = string | { key: MessageKey }

export function shownText(t: Translate, text: ShownText): string {
  return typeof text === 'string' ? text : t(text.key)
}
