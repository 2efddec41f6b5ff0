/*
 * Starts the app in the root element, logging a failed start.
 */
import { main } from './app/startup';

void main(document.getElementById('root')!).catch((error: unknown) => {
  console.error(`start-up failed: ${String(error)}`);
});
