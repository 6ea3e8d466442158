#!/usr/bin/env node
// The backend is TypeScript run in place through tsx: no build step between a change and `npm start`.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
