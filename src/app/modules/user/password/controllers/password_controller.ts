/*
 * Runs the shared password flow for the login password: fields are reset right after the sheet
 * opens, and the step is logged after an SMS code.
 */
import { PasswordFlowController, type PasswordKind } from '../../password_flow/controllers/password_flow';

export const loginPasswordKind: PasswordKind = {
  type: 1,
  member: 'password',
  title: '登录密码',
  statusSet: '已设置登录密码',
  statusUnset: '尚未设置登录密码',
  purpose: '登录密码用于用户登录',
  buttonSet: '修改登录密码',
  buttonUnset: '设置登录密码',
  sheetTitle: '设置登录密码',
  oldHint: '请输入之前设置的登录密码',
  resetWhenClosed: false,
  logStep: true,
};

export class PasswordController extends PasswordFlowController {
  readonly kind = loginPasswordKind;
}
