import { toASCII } from 'tr46';

import { notInHost } from './hostCharacters';

/**
 * A domain name in its ASCII form (IDNA, as the URL standard turns a host: "ñandú.es" becomes
 * "xn--and-6ma2c.es"), or none when it has none. Phones have no such conversion of their own, so
 * the UTS 46 tables come with the app here; the web uses the browser's (`domainToAscii.web.ts`).
 */
export function domainToAscii(domain: string): string | null {
  const converted = toASCII(domain, {
    checkBidi: true,
    checkHyphens: false,
    checkJoiners: true,
    useSTD3ASCIIRules: false,
    processingOption: 'nontransitional',
    verifyDNSLength: false,
  });
  // What the URL standard refuses in a host after the conversion.
  return converted === null || converted === '' || notInHost.test(converted) ? null : converted;
}
