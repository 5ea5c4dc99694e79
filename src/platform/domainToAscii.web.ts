import { notInHost } from './hostCharacters';

/**
 * A domain name in its ASCII form (IDNA: "ñandú.es" becomes "xn--and-6ma2c.es"), or none when it
 * has none: the browser's own conversion, the one its e-mail fields apply.
 */
export function domainToAscii(domain: string): string | null {
  if (domain === '' || notInHost.test(domain)) return null;
  try {
    return new URL(`http://${domain}/`).hostname;
  } catch {
    return null;
  }
}
