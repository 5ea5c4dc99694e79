const alphabet = 'abcdefghijklmnopqrstuvwxyz1234567890';

/** A new 8-character player identifier drawn from lower-case letters and digits (not for secrets). */
export function generateRandomAlphaNumericString(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 8; i++) {
    id += alphabet[Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length))];
  }
  return id;
}
