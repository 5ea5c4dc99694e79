/*
 * Checks 84 ports (21 offsets, four services each) for clashes.
 */
import { testPorts } from '../ports';

test('test runs side by side, a hundred apart in offset, share no port', () => {
  const owners = new Map<number, string>();
  for (let offset = 0; offset <= 2000; offset += 100) {
    for (const [service, port] of Object.entries(testPorts(offset))) {
      const owner = `${service} at offset ${offset}`;
      // On a clash the map holds an earlier owner, so the failure names both.
      expect({ port, owner: owners.get(port) ?? owner }).toEqual({ port, owner });
      owners.set(port, owner);
    }
  }
});
