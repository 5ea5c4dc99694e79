/** The part of tr46 (UTS 46 processing of domain names) the app uses. */
declare module 'tr46' {
  export interface ToASCIIOptions {
    checkBidi?: boolean;
    checkHyphens?: boolean;
    checkJoiners?: boolean;
    useSTD3ASCIIRules?: boolean;
    processingOption?: 'transitional' | 'nontransitional';
    verifyDNSLength?: boolean;
    ignoreInvalidPunycode?: boolean;
  }
  /** The domain's ASCII form, or null when it has none. */
  export function toASCII(domain: string, options?: ToASCIIOptions): string | null;
}
