// Before the browser tests: the app built as they need it (with their page hooks)
// into its own folder, fresh for every run; it takes about a second.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { E2E_MODE } from '../vite.config';

export default async function setup(): Promise<void> {
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), mode: E2E_MODE, logLevel: 'warn' });
}
