import { resolveEnv } from './resolve';
import { BUILT } from './settings';

// Local development: unless the build was given real settings, the server's stand-ins play Facebook, Giphy and Instagram.
export const ENV = resolveEnv('development', BUILT ?? { deployment: 'development', settings: {} });
export default ENV;
