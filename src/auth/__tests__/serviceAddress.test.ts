/*
 * Checks that serviceAddress turns only the domain of an e-mail address into its ASCII form and
 * gives back everything else as typed, including input that has no domain to convert.
 */
import { serviceAddress } from '../serviceAddress';

// Runs on every platform: the phones' tables and the web's URL conversion must agree.
describe('serviceAddress', () => {
  it.each([
    ['an ASCII address, unchanged', 'Ana.Lopez@Example.com', 'Ana.Lopez@Example.com'],
    ['a Spanish domain', 'ana@ñandú.es', 'ana@xn--and-6ma2c.es'],
    ['capitals mapped as the browser does', 'ana@ÑANDÚ.ES', 'ana@xn--and-6ma2c.es'],
    ['a name before the "@" left as typed', 'Añá@ñandú.es', 'Añá@xn--and-6ma2c.es'],
    ['blanks around the domain kept', ' ana@ñandú.es  ', ' ana@xn--and-6ma2c.es  '],
    ['the domain after the last "@"', 'a@b@müller.de', 'a@b@xn--mller-kva.de'],
    ['a full-width dot', 'ana@ñandú．es', 'ana@xn--and-6ma2c.es'],
    ['several labels', 'x@correo.ñandú.com.ar', 'x@correo.xn--and-6ma2c.com.ar'],
    ['no "@" at all', 'ñandú', 'ñandú'],
    ['blanks only', '   ', '   '],
    ['a domain with no ASCII form, left as typed', 'ana@ñan dú.es', 'ana@ñan dú.es'],
  ])('%s', (_name, typed, sent) => {
    expect(serviceAddress(typed)).toBe(sent);
  });
});
