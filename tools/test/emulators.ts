/**
 * Resets of the test stack's emulators. Test workers share one stack, so a reset clears what
 * tests running beside it use too: prefer unique accounts (uniqueEmail) and reset only in suites
 * that run alone.
 */
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-nimbra';

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what} failed: HTTP ${res.status} ${await res.text()}`);
}

/** Deletes every account of the Auth emulator. */
export async function resetAuthEmulator(
  host = process.env.FIREBASE_AUTH_EMULATOR_HOST,
): Promise<void> {
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set');
  const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/accounts`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
  await expectOk(res, 'Auth emulator reset');
}

/** Deletes every document of the document-store emulator. */
export async function resetFirestoreEmulator(
  host = process.env.FIRESTORE_EMULATOR_HOST,
): Promise<void> {
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const res = await fetch(
    `http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  );
  await expectOk(res, 'Firestore emulator reset');
}

let counter = 0;

/** An address no other test (or worker) uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  const worker = process.env.JEST_WORKER_ID ?? '0';
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${worker}-${counter}@example.com`;
}
