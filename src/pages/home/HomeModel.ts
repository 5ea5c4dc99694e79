/*
 * Adds nothing to `VeltoModel` beyond a type of its own.
 */
import { VeltoModel } from '../../velto/veltoModel';

export class HomeModel extends VeltoModel {}
