import { VtFocusNode } from '../../velto/focusNode';
import { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

/** The login screen's fields, made with the model and released with it, in this order. */
export class LoginModel extends VeltoModel {
  readonly emailTxtFocusNode = new VtFocusNode();
  readonly emailTxtController = new VtTextEditingController();
  readonly passwordTxtFocusNode = new VtFocusNode();
  readonly passwordTxtController = new VtTextEditingController();
  passwordTxtVisibility = false;

  override initState(): void {
    this.passwordTxtVisibility = false;
  }

  /** Shows or hides the text of its field. */
  togglePasswordTxtVisibility(): void {
    this.passwordTxtVisibility = !this.passwordTxtVisibility;
  }
}
