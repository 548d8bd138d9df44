import { resolveEnv } from './resolve';
import { BUILT } from './settings';

// The device build. `build:device` is the development one (the simulated phone: the backend that serves the
// page, with its stand-ins); `build:device:production` the one for a phone shell, whose page comes from its
// own files, so ZUNO_API_URL says where the backend is.
export const ENV = resolveEnv('device', BUILT ?? { deployment: 'development', settings: {} });
export default ENV;
