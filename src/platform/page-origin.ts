// Native builds are not served from a page: the origin comes from the setting.
export function pageOrigin(): string {
  return '';
}
