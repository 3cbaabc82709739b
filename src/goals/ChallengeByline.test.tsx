/*
 * Renders the byline in a given language and compares its whole text, which covers word order, the
 * singular form and a starter who is the viewer or unknown.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { ChallengeByline, type ChallengeBylineProps } from './ChallengeByline'

/**
 * The language under test is handed in as the single preferred one, so the result does not hang on
 * the test environment's own language list.
 */
function renderIn(language: string, props: ChallengeBylineProps) {
  return render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
      <ChallengeByline {...props} />
    </I18nProvider>,
  )
}

describe('ChallengeByline', () => {
  it.each([
    ['zh-TW', { starter: 'Bo', mine: false, memberCount: 3 }, 'Bo 發起 · 3 人參加'],
    ['zh-TW', { starter: null, mine: true, memberCount: 1 }, '你 發起 · 1 人參加'],
    ['zh-TW', { starter: null, mine: false, memberCount: 12 }, '12 人參加'],
    ['en-US', { starter: '@bo', mine: false, memberCount: 2 }, 'Started by @bo · 2 taking part'],
    ['es-ES', { starter: null, mine: true, memberCount: 1 }, 'Iniciado por ti · 1 participante'],
    ['es-ES', { starter: null, mine: false, memberCount: 1 }, '1 participante'],
    ['es-ES', { starter: 'Ana', mine: false, memberCount: 4 }, 'Iniciado por Ana · 4 participantes'],
  ] as const)('should read in %s for %j: %s', (language, props, text) => {
    // The sentence is split around the name's element, so the container's joined text is compared;
    // getByText would not match across elements.
    const { container } = renderIn(language, props)
    expect(container.textContent).toBe(text)
  })

  it('should isolate a starter name that carries a right-to-left override', () => {
    // U+202E forces the text after it to run right to left; a bdi element confines that to the
    // name.
    renderIn('zh-TW', { starter: '\u202Elive', mine: false, memberCount: 2 })
    expect(screen.getByText('\u202Elive').tagName).toBe('BDI')
  })
})
