import type { VtFocusNode } from '../../velto/focusNode';
import type { VtTextEditingController } from '../../velto/textController';
import { VeltoModel } from '../../velto/veltoModel';

export class LoginModel extends VeltoModel {
  emailTxtFocusNode: VtFocusNode | null = null;
  emailTxtController: VtTextEditingController | null = null;
  passwordTxtFocusNode: VtFocusNode | null = null;
  passwordTxtController: VtTextEditingController | null = null;
  passwordTxtVisibility = false;

  override initState(): void {
    this.passwordTxtVisibility = false;
  }

  /** Shows or hides the text of its field. */
  togglePasswordTxtVisibility(): void {
    this.passwordTxtVisibility = !this.passwordTxtVisibility;
  }
}
