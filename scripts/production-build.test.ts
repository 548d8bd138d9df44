// The production builds refuse a stand-in address before they build anything.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const keys = { ZUNO_FACEBOOK_APP_ID: '123456789012345', ZUNO_INSTAGRAM_CLIENT_ID: 'fedcba9876543210fedcba9876543210', ZUNO_GIPHY_KEY: 'Abc123Def456G' };

it.each([
  ['production', { ZUNO_GIPHY_API_URL: 'http://localhost:8080/dev/giphy/v1/' }, 'ZUNO_GIPHY_API_URL'],
  ['device-production', { ZUNO_API_URL: 'https://api.zuno.example/', ZUNO_PUSH_SENDER_ID: '123456789012', ZUNO_FACEBOOK_GRAPH_URL: 'https://api.zuno.example/dev/facebook/graph/' }, 'ZUNO_FACEBOOK_GRAPH_URL'],
])('a %s build with a stand-in address stops, naming it', (mode, vars, named) => {
  const run = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--mode', mode, '--outDir', join(root, 'test-results', `refused-${mode}`)], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...keys, ...vars },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.status).not.toBe(0);
  expect(run.stderr + run.stdout).toContain(`${named} points at a development stand-in`);
}, 60_000);
