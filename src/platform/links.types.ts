/** Opens an already checked address; rejects when the platform cannot. */
export type Launcher = (url: string) => Promise<void>;

export interface LinksService {
  /**
   * Opens the address outside the app. False when the address is refused or
   * could not be opened; never throws.
   */
  openLink(url: string): Promise<boolean>;
}
