import { ref, watch, type WatchStopHandle } from 'vue';
import { format } from 'date-fns';
import { Controller, find, findOrPut } from '@/platform/registry';
import { nav } from '@/platform/navigator';
import { confirmDialog } from '@/platform/dialog';
import { showActionSheet } from '@/platform/action_sheet';
import { showBottomSheet, showPopupPage } from '@/platform/sheet';
import { log, logError } from '@/platform/log';
import { DistinctProvider, type CityEntry } from '@/app/data/providers/distinct_provider';
import { idJson, type Id } from '@/app/data/models/json';
import { UserController } from '@/app/modules/user/controllers/user_controller';

// The sheets are loaded when first opened: the city picker brings its reading table with it,
// which the first screen must not pay for (the binding, and so this file, loads with it).
const loadDateSheet = () => import('../views/date_sheet.vue').then((m) => m.default);
const loadCityPicker = () => import('../views/city_picker.vue').then((m) => m.default);

export type { CityEntry };

/** The longest name the backend takes, in characters as the name field counts them. */
export const NAME_MAX = 20;

/** What the city picker asks of whoever opened it. */
export interface CityPickerListener {
  loadProvinces(): Promise<CityEntry[]>;
  loadSubdistricts(name: string): Promise<CityEntry[]>;
  setRegion(province?: string | null, city?: string | null, district?: string | null): void;
}

/** What the date sheet reports back while its wheel moves. */
export interface DateSheetListener {
  pickBirthday(date: Date): void;
}

export class ProfileController extends Controller implements CityPickerListener, DateSheetListener {
  readonly userController: UserController;
  readonly provider: DistinctProvider;
  /** The provinces asked for as the picker opened, until the picker asks. */
  private provincesAhead: Promise<CityEntry[]> | undefined;
  readonly genders = ['保密', '男', '女'] as const;
  readonly id = ref<Id>(0);
  readonly tel = ref('');
  readonly avatar = ref('');
  readonly token = ref('');
  readonly name = ref('');
  readonly gender = ref(0);
  readonly birthday = ref('');
  readonly region = ref<string[]>([]);
  /**
   * The save or sign-out request on its way: its button spins, and nothing else opens meanwhile,
   * so that the page it then closes is this one and not a sheet or a second dialog on top of it.
   */
  readonly busy = ref<'save' | 'logout' | null>(null);

  private stopFollowing: WatchStopHandle | undefined;
  private closed = false;

  constructor() {
    super();
    this.userController = findOrPut(UserController, () => new UserController());
    this.provider = find(DistinctProvider);
  }

  override onInit(): void {
    this.loadFromAccount();
    // A page opened by its address can be up before the account has been read: catch up then.
    this.stopFollowing = watch([this.userController.account, this.userController.isLogin], () =>
      this.loadFromAccount(),
    );
  }

  override onReady(): void {
    this.loadFromAccount();
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowing?.();
  }

  /** The gender row's text; a value the backend should never send reads as undisclosed. */
  get genderText(): string {
    return this.genders[this.gender.value] ?? this.genders[0];
  }

  private get user() {
    return this.userController.account.value.user ?? undefined;
  }

  /** The editable values as last taken from the account, to tell the user's changes from them. */
  private taken: { name: string; gender: number; birthday: string; region: string[] } | undefined;

  /**
   * Takes the account's values. When the account is read again while the page is open (the
   * network came back), what the user has changed here stays and the rest follows the account.
   */
  private loadFromAccount(): void {
    const user = this.user;
    if (!this.userController.isLogin.value || !user) return;
    const fresh = {
      name: user.name ?? '',
      gender: user.gender ?? 0,
      birthday: user.birthday ?? '',
      region: [...(user.region ?? [])],
    };
    const taken = this.taken;
    if (!taken || this.name.value === taken.name) this.name.value = fresh.name;
    if (!taken || this.gender.value === taken.gender) this.gender.value = fresh.gender;
    if (!taken || this.birthday.value === taken.birthday) this.birthday.value = fresh.birthday;
    if (!taken || JSON.stringify(this.region.value) === JSON.stringify(taken.region))
      this.region.value = [...fresh.region];
    this.taken = fresh;
    this.id.value = user.id ?? 0;
    this.avatar.value = user.avatar ?? '';
    this.token.value = user.token ?? '';
    this.tel.value = user.tel ?? '';
  }

  setName(text: string): void {
    this.name.value = [...text].slice(0, NAME_MAX).join('');
  }

  async chooseGender(): Promise<void> {
    if (this.busy.value) return;
    const result = await showActionSheet<number>({
      title: '选择性别',
      actions: [
        { name: '男', value: 1 },
        { name: '女', value: 2 },
        { name: '保密', value: 0 },
      ],
      cancelText: '取消',
    });
    if (result !== undefined) this.gender.value = result;
  }

  /** Called each time the wheel settles: the row behind the sheet follows at once. */
  pickBirthday(date: Date): void {
    const text = format(date, 'yyyy-MM-dd');
    log('birthday picked: ', text);
    this.birthday.value = text;
  }

  async chooseBirthday(): Promise<void> {
    if (this.busy.value) return;
    const result = await showBottomSheet(await loadDateSheet(), {
      // The wheel starts on the birthday the row shows, which is the saved one until changed.
      props: { listener: this, start: this.birthday.value },
      background: 'var(--ios-system-bg)',
    });
    // Anything but "确认" falls back to what the account holds, not to what was shown before.
    if (result !== true) this.birthday.value = this.user?.birthday ?? '';
  }

  async chooseCity(): Promise<void> {
    if (this.busy.value) return;
    // The provinces are asked for together with the picker's code rather than once it has come;
    // the picker's first question takes that answer (and reports its failure).
    const ahead = this.provider.getCityData('');
    ahead.catch(() => undefined);
    this.provincesAhead = ahead;
    try {
      await showPopupPage(await loadCityPicker(), { props: { listener: this }, background: 'var(--ios-system-bg)' });
    } finally {
      if (this.provincesAhead === ahead) this.provincesAhead = undefined;
    }
  }

  loadProvinces(): Promise<CityEntry[]> {
    const ahead = this.provincesAhead;
    this.provincesAhead = undefined;
    return ahead ?? this.provider.getCityData('');
  }

  loadSubdistricts(name: string): Promise<CityEntry[]> {
    return this.provider.getCityData(name);
  }

  setRegion(province?: string | null, city?: string | null, district?: string | null): void {
    this.region.value = [province ?? '', city ?? '', district ?? ''];
  }

  /** The fields that "保存资料" sends, every one of them, changed or not. */
  editFields(): Record<string, unknown> {
    return {
      id: idJson(this.id.value),
      name: this.name.value,
      avatar: this.avatar.value,
      birthday: this.birthday.value,
      gender: this.gender.value,
      region: [...this.region.value],
    };
  }

  /**
   * Leaves the page once the backend has taken the profile. A refused save keeps the page open
   * with every edit, so that nothing typed or chosen is lost; the backend client has shown why.
   */
  async save(): Promise<void> {
    if (this.busy.value) return;
    const result = await confirmDialog({ title: '提示', message: '确定要保存修改的资料?' });
    if (result !== 1) return;
    const saved = await this.whileBusy(
      'save',
      () => this.userController.edit(this.editFields()),
      'profile save failed: ',
    );
    if (saved !== undefined) this.leave();
  }

  async logout(): Promise<void> {
    if (this.busy.value) return;
    const result = await confirmDialog({ title: '提示', message: '确定要退出登录?' });
    if (result !== 1) return;
    await this.whileBusy('logout', () => this.userController.logout(), 'logout failed: ');
    this.leave();
  }

  /** Runs the request with its button spinning; its result, or undefined when it threw. */
  private async whileBusy<T>(
    kind: 'save' | 'logout',
    request: () => Promise<T>,
    failure: string,
  ): Promise<T | undefined> {
    this.busy.value = kind;
    try {
      return await request();
    } catch (error) {
      logError(failure, error);
      return undefined;
    } finally {
      this.busy.value = null;
    }
  }

  private leave(): void {
    // Left already by the back control: going back now would close whatever page came next.
    if (!this.closed) nav.back();
  }
}
