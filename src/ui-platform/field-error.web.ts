// How a control is tied to the error that is about it: described by the
// error line, which a screen reader reads after its name, and marked invalid
// where the control's role allows it (inputs, checkboxes; not buttons).

/** The props that tie a control to its error; none without one. `invalid` is for inputs and checkboxes. */
export function errorProps(
  error: { id: string; text: string } | null,
  invalid = true,
): { 'aria-invalid'?: true; 'aria-describedby'?: string } {
  if (!error) return {};
  return invalid ? { 'aria-invalid': true, 'aria-describedby': error.id } : { 'aria-describedby': error.id };
}
