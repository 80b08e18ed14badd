// The one place that opens URLs. Native: the system launcher, which hands web
// pages to the browser (or the app owning the link) and tel: to the dialler.
import { Linking } from 'react-native';
import { linkOpener } from './links-policy';
import type { LinksService } from './links.types';

export { mapsUrl, telUrl, webAddress } from './links-policy';

export const links: LinksService = linkOpener(async (url) => {
  await Linking.openURL(url);
});
