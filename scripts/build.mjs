// `npm run build`: what a process manager's install runs (after `npm ci`): the web app, when it
// is missing or older than its sources, and the service. A web app that cannot be built fails
// the build, rather than leaving a service that answers "/" with 404.
import { fileURLToPath } from 'node:url';
import { buildService } from './serverBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!ensureWebBuild(root)) process.exit(1);
console.log(`Built ${fileURLToPath(new URL('../app/dist/index.html', import.meta.url))}`);
console.log(`Built ${await buildService(root)}`);
