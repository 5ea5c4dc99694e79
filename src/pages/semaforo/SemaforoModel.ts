/*
 * Adds nothing to VeltoModel; the page just gets its own type.
 */
import { VeltoModel } from '../../velto/veltoModel';

export class SemaforoModel extends VeltoModel {}
