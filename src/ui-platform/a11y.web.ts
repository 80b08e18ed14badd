// How a chosen option among buttons is told to assistive technology.
// ARIA allows no selected state on a button: the chosen one is pressed.

/** The props saying that a choice button is the chosen one. */
export function chosenState(chosen: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': chosen };
}
