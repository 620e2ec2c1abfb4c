import { afterAll } from 'vitest';
import { closeFileServer } from './app-server';

// Each browser test file runs in its own worker with its own server, so files run side by side.
afterAll(closeFileServer);
