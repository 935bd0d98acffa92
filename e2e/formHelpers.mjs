// Form steps the property-tab tests share.

/** Types into a number box and commits it the way a user does: Enter, then leaving the box. */
export async function commitInput(locator, text) {
  await locator.click()
  await locator.fill(text)
  await locator.press('Enter')
  await locator.blur()
}
