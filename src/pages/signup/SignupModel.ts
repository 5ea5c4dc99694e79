import type { VtFocusNode } from '../../velto/focusNode';
import type { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

export class SignupModel extends VeltoModel {
  emailTxtFocusNode: VtFocusNode | null = null;
  emailTxtController: VtTextEditingController | null = null;
  passwordTxtFocusNode: VtFocusNode | null = null;
  passwordTxtController: VtTextEditingController | null = null;
  passwordTxtVisibility = false;
  passwordConfirmFocusNode: VtFocusNode | null = null;
  passwordConfirmController: VtTextEditingController | null = null;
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
