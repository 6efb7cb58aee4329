import { ref } from 'vue';
import { Nft } from '@/app/data/models/nft_model';
import { User } from '@/app/data/models/account_model';
import { idJson } from '@/app/data/models/json';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';
import { confirmDialog } from '@/platform/dialog';
import { nav } from '@/platform/navigator';
import { Controller, find, isRegistered } from '@/platform/registry';
import { showToast } from '@/platform/toast';

export class TransferController extends Controller {
  readonly nft = ref(new Nft());
  readonly toUser = ref(new User());
  readonly provider: UserProvider;
  readonly password = ref('');
  readonly tel = ref('');
  readonly errorMessage = ref('');

  private sending = false;
  private sheetOpen = false;

  constructor() {
    super();
    this.provider = find(UserProvider);
  }

  override onInit(): void {
    const nft = nav.current.arguments.nft;
    if (nft instanceof Nft) this.nft.value = nft;
  }

  async queryTransferUser(): Promise<void> {
    const tel = this.tel.value;
    if (tel.length !== 11) {
      showToast('请输入正确的手机号');
      return;
    }
    let user: User | undefined;
    try {
      user = await this.provider.queryUserByTel(tel);
    } catch {
      user = undefined;
    }
    // Finding nobody keeps the recipient found before.
    if (user) this.toUser.value = user;
  }

  /** The "转赠" button; `openSheet` shows the password sheet and settles when it closes. */
  async give(openSheet: () => Promise<unknown>): Promise<void> {
    if (this.toUser.value.id == null) {
      showToast('请输入转赠人信息');
      return;
    }
    const user = isRegistered(UserController) ? find(UserController).account.value?.user : undefined;
    if (user?.opword == null) {
      const choice = await confirmDialog({
        title: '设置操作密码',
        message: '当前账户尚未设置操作密码，无法转赠，是否前往设置?',
      });
      // The dialog has closed itself by now, so the page goes on top of the transfer page.
      if (choice === 1) void nav.toNamed('/user/opword');
      return;
    }
    this.sheetOpen = true;
    try {
      await openSheet();
    } finally {
      this.sheetOpen = false;
    }
  }

  async transferNft(): Promise<void> {
    if (this.toUser.value.id == null) {
      showToast('请查找转赠用户');
      return;
    }
    if (this.password.value.length !== 6) {
      showToast('请输入操作密码');
      return;
    }
    // One gift per piece: a second completion while the first is outstanding sends nothing.
    if (this.sending) return;
    this.sending = true;
    // A call without an answer leaves lastMessage as it was: the lookup's "成功" must not
    // stand as the reason why this gift failed.
    this.provider.lastMessage = '';
    let result: string | undefined;
    try {
      result = await this.provider.transferNftCreate({
        to_user_id: idJson(this.toUser.value.id),
        nft_id: idJson(this.nft.value.id),
        password: this.password.value,
      });
    } catch {
      result = undefined;
    } finally {
      this.sending = false;
    }
    if (result === undefined) {
      this.errorMessage.value = this.provider.lastMessage || '转赠失败，请稍后重试';
      return;
    }
    this.errorMessage.value = '';
    // The piece is now being given: the list and the detail page below follow this signal.
    if (isRegistered(UserController)) find(UserController).collectionChanged();
    showToast('藏品转赠成功。');
    if (this.sheetOpen) nav.back();
    nav.back();
  }
}
