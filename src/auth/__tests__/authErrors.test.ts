/*
 * Passes errors shaped like the SDK's, and some malformed ones, to authErrorText and
 * isAuthServiceError. The texts are checked along the order of fallbacks: a fixed sentence for the
 * code, then the SDK's own words, then a sentence made from the code.
 */
import { authErrorText, isAuthServiceError } from '../authErrors';

/** What the JS SDK throws: a code and its fixed "Firebase: ..." message. */
function sdkError(code: string, message = `Firebase: Error (${code}).`) {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

describe('authErrorText', () => {
  // The raw code without a prefix is found as it stands; the others match after "auth/" is cut
  // off.
  test.each([
    ['auth/email-already-in-use', 'Error: The email is already in use by a different account'],
    [
      'auth/invalid-credential',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'INVALID_LOGIN_CREDENTIALS',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
  ])('%s gives its fixed text', (code, text) => {
    expect(authErrorText(sdkError(code))).toBe(text);
  });

  test.each([
    'auth/invalid-email',
    'auth/weak-password',
    'auth/missing-password',
    'auth/missing-email',
    'auth/user-disabled',
    'auth/too-many-requests',
    'auth/network-request-failed',
    'auth/user-not-found',
    'auth/wrong-password',
    'auth/requires-recent-login',
  ])('%s reads as an English sentence, not the SDK text', (code) => {
    const text = authErrorText(sdkError(code));
    // Wants a capitalised word, a space and a small letter. "Error: A password is required"
    // passes, while "Error: Firebase: Error" fails at the second colon.
    expect(text).toMatch(/^Error: [A-Z][a-z]* [a-z]/);
    expect(text).not.toMatch(/Firebase|auth\/|\(|\)/);
  });

  test('an unknown code with a worded SDK message keeps the words, not the wrapping', () => {
    const error = sdkError(
      'auth/brand-new-thing',
      'Firebase: Something new went wrong (auth/brand-new-thing).',
    );
    // The leading "Firebase: " and the trailing code in brackets are both stripped.
    expect(authErrorText(error)).toBe('Error: Something new went wrong');
  });

  // The bare message shrinks to "Error", which counts as no sentence. All three rows therefore end
  // in "(brand new thing)", made from the code.
  test.each([
    ['a bare SDK message', sdkError('auth/brand-new-thing')],
    ['no message', { code: 'auth/brand-new-thing' }],
    ['an empty message', { code: 'auth/brand-new-thing', message: '' }],
  ])('an unknown code with %s still gets a readable text', (_case, error) => {
    const text = authErrorText(error);
    expect(text).toMatch(/^Error: The authentication service refused the request/);
    expect(text).not.toContain('Firebase');
  });

  test('codes named like object members are not looked up on the prototype', () => {
    // The sentences are kept in a Map, so "constructor" finds nothing; a plain object would return
    // an inherited function, whose text would be shown.
    expect(authErrorText({ code: 'auth/constructor' })).not.toMatch(/function|native/);
    expect(authErrorText({ code: 'auth/toString' })).not.toMatch(/function|native/);
  });
});

describe('isAuthServiceError', () => {
  // The code decides, not the class or name: a plain object with a known code passes, while a
  // string or null is turned down before any property is read.
  test.each([
    [sdkError('auth/invalid-email'), true],
    [{ code: 'INVALID_LOGIN_CREDENTIALS' }, true],
    // The document store's errors are FirebaseErrors too, with codes of their own.
    [
      Object.assign(new Error('denied'), { name: 'FirebaseError', code: 'permission-denied' }),
      false,
    ],
    [new Error('plain'), false],
    ['auth/invalid-email', false],
    [null, false],
  ])('%p -> %p', (error, expected) => {
    expect(isAuthServiceError(error)).toBe(expected);
  });
});
