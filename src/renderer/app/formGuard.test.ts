// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installFormGuard } from './formGuard'

/**
 * Builds the event by hand, so the test observes `defaultPrevented` without the environment
 * carrying out a submission.
 */
function submitEvent(form: HTMLFormElement): Event {
  // `preventDefault` has no effect on an event that is not cancelable, so without that flag the
  // first check would fail even with the guard installed.
  const event = new Event('submit', { bubbles: true, cancelable: true })
  form.dispatchEvent(event)
  return event
}

describe('installFormGuard', () => {
  it('cancels the submission of any form in the document, also one added later, until removed', () => {
    const remove = installFormGuard(document)
    const form = document.createElement('form')
    form.innerHTML = '<input type="text" name="only">'
    document.body.append(form)
    // a handler that would let it through does not matter: the guard ran first
    form.addEventListener('submit', (e) => e.stopPropagation())
    expect(submitEvent(form).defaultPrevented).toBe(true)

    // Removal must pass the same function and capture flag used when adding, or the listener would
    // stay and cancel this second event too.
    remove()
    const later = document.createElement('form')
    document.body.append(later)
    expect(submitEvent(later).defaultPrevented).toBe(false)
    form.remove()
    later.remove()
  })
})
