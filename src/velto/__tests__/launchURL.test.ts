/*
 * Checks that opening an address resolves to nothing once the system accepts it, and otherwise
 * fails with one message holding the address and the reason.
 */
import { Linking } from 'react-native';

import { launchURL } from '../launchURL';

describe('launchURL', () => {
  it('hands the address to the system and ignores whether a handler was found', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(false);
    await expect(launchURL('http://127.0.0.1:9199/site/entendimiento')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:9199/site/entendimiento');
  });

  it.each([
    [
      'the system refuses',
      'http://x.test/a',
      () => Promise.reject(new Error('no browser')),
      'Could not launch http://x.test/a: no browser',
    ],
    [
      'the address does not parse',
      'not a url',
      () => Promise.resolve(true),
      /^Could not launch not a url: /,
    ],
  ])('fails with the address and the reason when %s', async (_name, url, impl, message) => {
    // In the second case the system call would succeed, so the failure has to come from parsing;
    // the pattern leaves the wording of the reason open.
    jest.spyOn(Linking, 'openURL').mockImplementation(impl);
    await expect(launchURL(url)).rejects.toThrow(message);
  });
});
