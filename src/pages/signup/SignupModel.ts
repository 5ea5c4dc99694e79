import { VtFocusNode } from '../../velto/focusNode';
import { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

/** The sign-up screen's fields, made with the model and released with it, in this order. */
export class SignupModel extends VeltoModel {
  readonly emailTxtFocusNode = new VtFocusNode();
  readonly emailTxtController = new VtTextEditingController();
  readonly passwordTxtFocusNode = new VtFocusNode();
  readonly passwordTxtController = new VtTextEditingController();
  passwordTxtVisibility = false;
  readonly passwordConfirmFocusNode = new VtFocusNode();
  readonly passwordConfirmController = new VtTextEditingController();
  passwordConfirmVisibility = false;

  override initState(): void {
    this.passwordTxtVisibility = false;
    this.passwordConfirmVisibility = false;
  }

  /** Shows or hides the text of its field. */
  togglePasswordTxtVisibility(): void {
    this.passwordTxtVisibility = !this.passwordTxtVisibility;
  }

  /** Shows or hides the text of its field. */
  togglePasswordConfirmVisibility(): void {
    this.passwordConfirmVisibility = !this.passwordConfirmVisibility;
  }
}
