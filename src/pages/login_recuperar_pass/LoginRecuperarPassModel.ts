import { VtFocusNode } from '../../velto/focusNode';
import { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

/** The recovery screen's one field, made with the model and released with it. */
export class LoginRecuperarPassModel extends VeltoModel {
  readonly emailTxtFocusNode = new VtFocusNode();
  readonly emailTxtController = new VtTextEditingController();
}
