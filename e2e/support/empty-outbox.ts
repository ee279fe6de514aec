import { emptyOutbox } from './outbox';

/** Playwright global setup: the end-to-end run starts from an empty outbox. */
export default async function globalSetup(): Promise<void> {
  await emptyOutbox();
}
