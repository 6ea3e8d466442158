#!/usr/bin/env node
// The backend runs compiled (backend/dist/node, made by `npm install` and `npm start`). A checkout
// whose sources changed since is compiled again first, which takes about a second.
import { build, isStale } from '../scripts/build.mjs';

if (isStale()) await build();
await import('../dist/node/cli.js');
