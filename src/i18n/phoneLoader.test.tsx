/*
 * Checks that the hook gives undefined on the first render and the loaded module later, and that
 * repeated loads share one promise.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { loadPhoneNumbers, usePhoneNumbers } from './phoneLoader'

function PhoneField() {
  const phone = usePhoneNumbers()
  return <p data-testid="field">{phone ? phone.normalizePhone('0912 345 678', 'TW') : 'loading'}</p>
}

describe('usePhoneNumbers', () => {
  it('should give nothing until the phone module has loaded, then the module', async () => {
    render(<PhoneField />)
    // Read straight after render: the import settles asynchronously, so its result can't be there
    // yet.
    expect(screen.getByTestId('field').textContent).toBe('loading')
    expect(await screen.findByText('+886912345678')).toBeDefined()
  })

  it('should load the module once', () => {
    // Identity of the promise, not equal contents, shows that no second import began.
    expect(loadPhoneNumbers()).toBe(loadPhoneNumbers())
  })
})
