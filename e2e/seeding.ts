/**
 * The local cloud seeds a fresh data directory after it starts answering; journeys that count
 * documents or use the demo account wait for the seeding to be over first.
 */
import type { TestCloud } from './harness';

const COLLECTIONS = ['animals', 'users', 'user_details', 'pet_type', 'breeds', 'notifications'];

async function documentCount(cloud: TestCloud): Promise<number> {
  let count = 0;
  for (const collection of COLLECTIONS) {
    const { docs } = await cloud.hook<{ docs: unknown[] }>('query', {
      query: { collection, where: [] },
    });
    count += docs.length;
  }
  return count;
}

/** Resolves once the demo account exists and the document count has stopped growing. */
export async function seedingDone(cloud: TestCloud, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = -1;
  for (;;) {
    const { docs } = await cloud.hook<{ docs: unknown[] }>('query', {
      query: { collection: 'users', where: [['email', 'demo@zelvano.app']] },
    });
    const count = await documentCount(cloud);
    if (docs.length > 0 && count === last) return;
    last = count;
    if (Date.now() > deadline) throw new Error('The local cloud did not finish seeding');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
