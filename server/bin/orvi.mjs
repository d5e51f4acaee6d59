#!/usr/bin/env node
// The service runs from its compiled bundle when that is up to date (npm run build), else from
// its TypeScript sources through tsx.
import { pathToFileURL } from 'node:url';
import { serverBundle, serverNeedsBuild } from '../../scripts/lib.mjs';

if (serverNeedsBuild()) {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/main.ts');
} else {
  await import(pathToFileURL(serverBundle).href);
}
