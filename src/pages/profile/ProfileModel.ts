import { VeltoModel } from '../../velto/veltoModel';

/** Holds only the page's focus node: the screen has no fields. */
export class ProfileModel extends VeltoModel {}
