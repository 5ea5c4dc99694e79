import type { VtFocusNode } from '../../velto/focusNode';
import type { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

export class LoginRecuperarPassModel extends VeltoModel {
  emailTxtFocusNode: VtFocusNode | null = null;
  emailTxtController: VtTextEditingController | null = null;
}
