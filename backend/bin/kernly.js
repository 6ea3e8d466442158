#!/usr/bin/env -S node --max-semi-space-size=2
// The backend runs compiled (backend/dist/node, made by `npm install` and `npm start`). A checkout
// whose sources changed since is compiled again first, which takes about a second.
//
// The #! line keeps the young generation small: a 1 MB text then peaks some 45 MB lower, at no
// loss of speed (its objects live long enough to be promoted either way).
// Engine workers set their own heap sizes.
import { build, isStale } from '../scripts/build.mjs';

if (isStale()) await build();
await import('../dist/node/cli.js');
