/**
 * Turning errors of the authentication service into the short English texts the app shows.
 *
 * The JS SDK reports codes as "auth/<code>" and messages such as "Firebase: Error (auth/<code>)."
 * Those messages are not shown: every known code has a sentence of its own, and an unknown one
 * falls back to a sentence built from the SDK's message or, failing that, from the code.
 */

/** An error of the authentication service: it carries a code of the service. */
export interface AuthServiceError {
  code: string;
  message?: string;
}

const rawInvalidLogin = 'INVALID_LOGIN_CREDENTIALS';

/** True for errors raised by the authentication service, false for everything else. */
export function isAuthServiceError(error: unknown): error is AuthServiceError {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('auth/') || code === rawInvalidLogin);
}

/** The code without the SDK's "auth/" prefix. */
export function bareAuthCode(code: string): string {
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

export const emailInUseText = 'The email is already in use by a different account';
export const invalidCredentialText =
  'The supplied auth credential is incorrect, malformed or has expired';
export const requiresRecentLoginDeleteText =
  'Too long since most recent sign in. Sign in again before deleting your account.';
export const resetEmailSentText = 'Password reset email sent';
export const deleteWithoutUserLog = 'Error: delete user attempted with no logged in user!';

const sentences = new Map<string, string>(
  Object.entries({
    'email-already-in-use': emailInUseText,
    'invalid-credential': invalidCredentialText,
    [rawInvalidLogin]: invalidCredentialText,
    'invalid-login-credentials': invalidCredentialText,
    'invalid-email': 'The email address is badly formatted',
    'missing-email': 'An email address is required',
    'missing-password': 'A password is required',
    'weak-password': 'The password must be at least 6 characters long',
    'user-disabled': 'This account has been disabled by an administrator',
    'user-not-found': 'There is no account for this email address',
    'wrong-password': 'The password is incorrect',
    'too-many-requests': 'Too many attempts from this device. Please wait a moment and try again',
    'network-request-failed': 'The network request failed. Check your connection and try again',
    'requires-recent-login': 'This operation needs a recent sign in. Sign in again and retry',
    'user-token-expired': 'Your session has expired. Sign in again',
    'invalid-user-token': 'Your session is no longer valid. Sign in again',
    'user-mismatch': 'The credential does not belong to the signed in user',
    'operation-not-allowed': 'Sign in with email and password is not enabled for this app',
    'quota-exceeded': 'The service quota has been exceeded. Please try again later',
    'internal-error': 'The authentication service reported an internal error',
    'invalid-api-key': 'The app is not configured with a valid API key',
    'app-not-authorized': 'This app is not authorised to use the authentication service',
    timeout: 'The request timed out. Please try again',
    'password-does-not-meet-requirements': 'The password does not meet the requirements',
  }),
);

/** The SDK's own wording for a code it has no sentence for: "Firebase: <text> (auth/<code>)." */
function sdkSentence(message: string | undefined): string | null {
  if (!message) return null;
  const text = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  // "Firebase: Error (auth/x)." carries no sentence at all.
  if (text === '' || text === 'Error') return null;
  return text.replace(/\.$/, '');
}

function sentenceFromCode(code: string): string {
  const words = bareAuthCode(code).replace(/[-_]+/g, ' ').trim().toLowerCase();
  if (words === '') return 'The authentication service refused the request';
  return `The authentication service refused the request (${words})`;
}

/** A readable sentence for an error of the authentication service. */
export function authErrorSentence(error: AuthServiceError): string {
  return (
    sentences.get(error.code) ??
    sentences.get(bareAuthCode(error.code)) ??
    sdkSentence(error.message) ??
    sentenceFromCode(error.code)
  );
}

/** The snack-bar text for an error of the authentication service. */
export function authErrorText(error: AuthServiceError): string {
  return `Error: ${authErrorSentence(error)}`;
}
