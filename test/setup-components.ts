import { setTimeZone } from './helpers/time';

// suites start from a fixed zone unless they switch it (useTimeZone)
setTimeZone(process.env.QUENNET_TEST_TZ ?? 'Asia/Shanghai');
