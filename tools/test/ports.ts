/**
 * The test stack's ports. NIMBRA_TEST_PORT_OFFSET moves all four at once, so that several test
 * runs (separate checkouts, say) can run side by side. Offsets go in hundreds, so the four ports
 * end in four different pairs of digits and no run's port is another run's.
 */
import type { StackPorts } from '../stack/stack';

export function testPorts(offset: number): StackPorts {
  return {
    auth: 19099 + offset,
    firestore: 18080 + offset,
    content: 19190 + offset,
    web: 18081 + offset,
  };
}
