// The entry. The background message handler comes first, before the root
// component is registered: a push message that starts the app headless runs
// only this file, and the messaging library expects its handler here.
import { Push } from './src/push';
import { forceRtl } from './src/ui-platform/rtl';
import { main } from './src/main';

Push.registerBackground();
forceRtl();
main();
