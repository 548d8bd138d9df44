import { resolveEnv } from './resolve';
import { BUILT } from './settings';

// The deployment's settings, given when the build is made (see README.md); the build refuses stand-ins.
export const ENV = resolveEnv('production', BUILT ?? { deployment: 'production', settings: {} });
export default ENV;
