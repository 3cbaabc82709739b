import { afterEach } from 'vitest'
import { cleanup, configure } from '@testing-library/react'
// Screens are rendered on their own in tests, without the signed-in shell that brings their texts.
import './i18n/screenMessages'

// jsdom has the dialog element but not its modal methods; the real behaviour is covered in Chromium.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return
    this.removeAttribute('open')
    this.dispatchEvent(new Event('close'))
  }
}

// jsdom has no layout to scroll; its scrollTo only reports that it is missing.
if (typeof window !== 'undefined') window.scrollTo = () => undefined

// findBy and waitFor wait up to 5 s: a busy machine renders lazily loaded screens late.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
})
