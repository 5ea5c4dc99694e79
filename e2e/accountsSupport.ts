/**
 * What the account end-to-end tests share: the services read directly (REST sign-in, the user's
 * document as the store holds it) and the account screens driven in a page.
 */
import type { Page } from 'playwright-core';

import { closePages, openPage, uniqueEmail, webUrl } from '../tools/test/browser';

export const authHost = process.env.NIMBRA_AUTH_EMULATOR ?? '127.0.0.1:9099';
export const firestoreHost = process.env.NIMBRA_FIRESTORE_EMULATOR ?? '127.0.0.1:8080';
export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-nimbra';
const apiKey = process.env.NIMBRA_API_KEY ?? 'demo-api-key';

export const uiTimeout = 20_000;

export const newAddress = (tag: string) => uniqueEmail(`acct-${tag}`);

interface SignInAnswer {
  idToken?: string;
  localId?: string;
  error?: { message: string };
}

export async function restSignIn(email: string, password: string): Promise<SignInAnswer> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return (await response.json()) as SignInAnswer;
}

export async function signInOrFail(email: string, password: string) {
  const answer = await restSignIn(email, password);
  if (!answer.idToken || !answer.localId) {
    throw new Error(`sign-in of ${email} failed: ${answer.error?.message ?? 'no token'}`);
  }
  return answer as Required<SignInAnswer>;
}

/**
 * A token the store emulator takes for `uid` (it decodes tokens without checking a signature), to
 * read a document whose account is gone.
 */
export function tokenFor(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, aud: projectId })}.`;
}

export type FieldValue = { stringValue?: string; timestampValue?: string } & Record<
  string,
  unknown
>;

/** The user's document as the store holds it (read as that user), or null when missing. */
export async function readUserDocument(
  uid: string,
  idToken = tokenFor(uid),
  host = firestoreHost,
): Promise<Record<string, FieldValue> | null> {
  const database = `projects/${projectId}/databases/(default)`;
  const response = await fetch(`http://${host}/v1/${database}/documents:batchGet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ documents: [`${database}/documents/users/${uid}`] }),
  });
  if (!response.ok) throw new Error(`batchGet answered ${response.status}`);
  const [entry] = (await response.json()) as { found?: { fields?: Record<string, FieldValue> } }[];
  return entry?.found ? (entry.found.fields ?? {}) : null;
}

/**
 * Closes the pages open so far and opens one in a fresh browser context (nobody signed in),
 * collecting the errors the page throws.
 */
export async function openWatchedPage(): Promise<{ page: Page; errors: string[] }> {
  await closePages();
  const page = await openPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

export type ScreenName = 'signup' | 'login' | 'home' | 'profile' | 'login-recuperar-pass';

export function accountScreens(page: () => Page) {
  const screen = (name: ScreenName) =>
    page().getByTestId(`${name}-screen`).filter({ visible: true });
  return {
    screen,
    async open(path: string): Promise<void> {
      await page().goto(webUrl(path));
    },
    async expectScreen(name: ScreenName, timeout = uiTimeout): Promise<void> {
      await screen(name).waitFor({ state: 'visible', timeout });
    },
    async expectSnackBar(text: string | RegExp, timeout = uiTimeout): Promise<string> {
      const alert = page().getByRole('alert').filter({ hasText: text });
      await alert.waitFor({ timeout });
      return (await alert.innerText()).trim();
    },
    /** Busy buttons still showing their indicator anywhere in the page. */
    async busyButtons(): Promise<number> {
      return page().locator('[role="button"][aria-busy="true"]').count();
    },
    async fillSignup(email: string, password: string, confirm = password): Promise<void> {
      const form = screen('signup');
      await form.getByLabel('Email', { exact: true }).fill(email);
      await form.getByLabel('Contraseña', { exact: true }).fill(password);
      await form.getByLabel('Confirmar contraseña', { exact: true }).fill(confirm);
    },
    async fillLogin(email: string, password: string): Promise<void> {
      const form = screen('login');
      await form.getByLabel('Email', { exact: true }).fill(email);
      await form.getByLabel('Contraseña', { exact: true }).fill(password);
    },
  };
}
