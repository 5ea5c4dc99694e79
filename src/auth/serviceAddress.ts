import { domainToAscii } from '../platform/domainToAscii';

const ascii = /^[\x00-\x7f]*$/;

/**
 * An e-mail address in the form the authentication service knows: a domain written with other
 * than ASCII characters goes in its IDNA form ("ana@ñandú.es" becomes "ana@xn--and-6ma2c.es"), as
 * a browser's e-mail field sends it. The rest (the name before the "@", blanks around the
 * domain) stays as given, and a domain that has no such form is left as typed, for the service to
 * answer.
 */
export function serviceAddress(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return email;
  const domainPart = email.slice(at + 1);
  if (ascii.test(domainPart)) return email;
  const [, lead = '', domain = '', trail = ''] = /^(\s*)([\s\S]*?)(\s*)$/.exec(domainPart) ?? [];
  const converted = domainToAscii(domain);
  return converted === null ? email : `${email.slice(0, at + 1)}${lead}${converted}${trail}`;
}
