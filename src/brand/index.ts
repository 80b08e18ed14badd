// The app's visual identity in one place: palette, logo, word mark, the big
// action button style and the text-field decoration every form uses.
export * from './palette';
export { OrbitLogo, OrbitPainter, Wordmark, arcPath, orbitGeometry, orbitNeedsRepaint, ORBIT } from './orbit-logo';
export type { OrbitArc, OrbitGeometry } from './orbit-logo';
export { bigButton } from './big-button';
export { TextField, field } from './text-field';
export type { FieldDecoration, IconName, TextFieldProps } from './text-field';
