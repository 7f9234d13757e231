// Builds the service console when its build is missing or older than its sources.
import path from 'node:path';
import { buildIfStale, repoRoot } from './build-if-stale.mjs';

buildIfStale({ dir: path.join(repoRoot, 'console'), built: 'dist/index.html', skip: ['dist'], script: 'build', what: 'the service console' });
