/** Characters a domain name may not hold: they end a host in an address or are forbidden there. */
export const notInHost = /[\s\x00-\x1f\x7f/?#@:\\%[\]<>^|]/;
