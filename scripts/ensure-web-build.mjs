// Exports the app's web build when it is missing or older than the app's sources.
import path from 'node:path';
import { buildIfStale, repoRoot } from './build-if-stale.mjs';

buildIfStale({ dir: path.join(repoRoot, 'app'), built: 'dist/index.html', skip: ['dist', 'dist-android', '.expo', '__tests__'], script: 'export:web', what: 'the app for the web' });
