import { forceRtl } from './src/platform/rtl';
import { main } from './src/main';

forceRtl();
main();
