export function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}
