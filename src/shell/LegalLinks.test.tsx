/*
 * Checks which legal links are offered with and without a support address, and how the links to
 * the Chinese pages are labelled in another locale.
 */
import { screen } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { describe, expect, it } from 'vitest'
import { LegalLinks } from './LegalLinks'

const config = { privacyUrl: 'https://pacely.test/privacy.html', termsUrl: 'https://pacely.test/terms.html' }

describe('LegalLinks', () => {
  it.each([
    ['help@pacely.test', ['隱私權政策', '使用條款與社群規範', '聯絡支援']],
    ['', ['隱私權政策', '使用條款與社群規範']],
  ])('should offer the mail link only with a support address (%j)', (supportEmail, names) => {
    // An empty address counts as none, so the mail link is left out.
    const { container } = render(<LegalLinks config={{ ...config, supportEmail }} />)
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(names)
    // The separator belongs to the mail link and must disappear with it, or the line would end in
    // a dangling dot.
    expect(container.textContent?.endsWith(' · ')).toBe(false)
  })

  it('should say in other locales that the pages are in Chinese', () => {
    render(<LegalLinks config={{ ...config, supportEmail: '' }} />, { locale: 'en-US' })
    expect(screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('hreflang')])).toEqual([
      ['Privacy policy (in Chinese)', 'zh-Hant'],
      ['Terms and community rules (in Chinese)', 'zh-Hant'],
    ])
  })
})
