/*
 * Feeds the shared password flow the operation password's texts and switches and adds two refs,
 * filled in `onInit`, for the step fields.
 */
import { ref, type Ref } from 'vue';
import { PasswordFlowController, type PasswordKind } from '../../password_flow/controllers/password_flow';

/**
 * With `resetWhenClosed` the step and entries stay untouched when the sheet opens and are cleared
 * after it closes.
 */
export const opwordKind: PasswordKind = {
  type: 2,
  member: 'opword',
  title: '操作密码',
  statusSet: '已设置操作密码',
  statusUnset: '尚未设置操作密码',
  purpose: '操作密码用于藏品转赠等用户操作',
  buttonSet: '修改操作密码',
  buttonUnset: '设置操作密码',
  sheetTitle: '设置操作密码',
  oldHint: '请输入之前设置的操作密码',
  resetWhenClosed: true,
  logStep: false,
};

export interface Focusable {
  focus(): void;
}

export class OpwordController extends PasswordFlowController {
  readonly kind = opwordKind;
  // Left unbound: each step's field takes the focus itself once it is on screen.
  step1Node!: Ref<Focusable | null>;
  step2Node!: Ref<Focusable | null>;

  override onInit(): void {
    this.step1Node = ref(null);
    this.step2Node = ref(null);
  }
}
