/**
 * The application's route table. Children are flattened by the navigator: a child's name is
 * its parent's name followed by its own, with "//" folded to "/". The root and the home page
 * are part of the first screen; every other page, with its binding and controllers, comes in
 * a chunk of its own when first opened.
 */
import type { Binding, LazyBinding, RecordArgument, RouteEntry, RouteInfo } from '@/platform/navigator_types';
import { put } from '@/platform/registry';
import MainView from '../modules/main/views/main_view.vue';
import { MainBinding } from '../modules/main/bindings/main_binding';
import { MainController } from '../modules/main/controllers/main_controller';
import { afterRestore, loadAccountState } from '../modules/user/first_screen';
import HomeView from '../modules/home/views/home_view.vue';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { Nft } from '../data/models/nft_model';
import { idFromText } from '../data/models/json';

/**
 * Waits for the stored sign-in, for pages that show the account from their first frame: a link
 * opened at start comes up before the stored token is restored.
 */
async function restoredAccountState(): Promise<void> {
  await Promise.all([afterRestore(), loadAccountState()]);
}

/**
 * The piece of the detail and gift pages, kept in the page's history entry as its id in
 * decimal (ids past 2^53 digit for digit): what a piece is (its state, even its holder)
 * changes, and the entry outlives the sign-in. A reload asks for the piece again; the page
 * waits for it, and opens without one when it cannot be had.
 */
export const nftArgument: RecordArgument = {
  save: (value) => (value instanceof Nft && value.id != null ? String(value.id) : undefined),
  restore: (saved) => {
    const id = typeof saved === 'string' ? idFromText(saved) : undefined;
    if (id === undefined) throw new TypeError('a kept piece is its id in decimal');
    return restoredAccountState()
      .then(() => import('./kept_piece'))
      .then(({ loadKeptPiece }) => loadKeptPiece(id));
  },
};

/**
 * A binding of a chunk of its own. Asking for it starts the page's chunk as well, so that the
 * two come together rather than one after the other. The account state comes with them, and is
 * registered for the run before any binding can register one of its own.
 */
function lazy(binding: () => Promise<Binding>, page: () => Promise<unknown>): LazyBinding {
  return () => {
    page().catch(() => undefined);
    return Promise.all([loadAccountState(), binding()]).then(([, made]) => made);
  };
}

const views = {
  user: () => import('../modules/user/views/user_view.vue'),
  profile: () => import('../modules/user/profile/views/profile_view.vue'),
  verify: () => import('../modules/user/verify/views/verify_view.vue'),
  password: () => import('../modules/user/password/views/password_view.vue'),
  opword: () => import('../modules/user/opword/views/opword_view.vue'),
  web: () => import('../modules/web/views/web_page.vue'),
  collection: () => import('../modules/collection/views/collection_view.vue'),
  transfer: () => import('../modules/collection/transfer/views/transfer_view.vue'),
  nft: () => import('../modules/collection/nft/views/nft_view.vue'),
  login: () => import('../modules/login/views/login_view.vue'),
  order: () => import('../modules/order/views/order_view.vue'),
  message: () => import('../modules/message/views/message_view.vue'),
  transferRecord: () => import('../modules/transfer_record/views/transfer_record_view.vue'),
};

/** The end of every document title. */
export const APP_NAME = 'Voralu元宇宙';

// The shell's tabs by index, each titled as its own route is.
const TAB_TITLES = ['首页', '藏品', '我的'] as const;

function shellTitle(info: RouteInfo): string {
  const tab = info.arguments.tab;
  return (typeof tab === 'number' && TAB_TITLES[tab]) || TAB_TITLES[0];
}

/** An article is named by its own title, pushed with it or given in its address. */
function articleTitle(info: RouteInfo): string {
  const given = info.arguments.title ?? info.query.title;
  return typeof given === 'string' && given.trim() ? given.trim() : '文章';
}

let built: RouteEntry[] | undefined;

export const AppPages = {
  /** The route list, built on first use. */
  get routes(): RouteEntry[] {
    built ??= [
      { path: '/', page: () => MainView, binding: new MainBinding(), title: shellTitle },
      {
        path: '/home',
        title: TAB_TITLES[0],
        page: () => {
          // Registering eagerly keeps an existing MainController: its tab and loaded flag stay.
          put(new MainController());
          return HomeView;
        },
        binding: new HomeBinding(),
      },
      {
        path: '/user',
        title: TAB_TITLES[2],
        page: views.user,
        binding: lazy(
          () => import('../modules/user/bindings/user_binding').then((m) => new m.UserBinding()),
          views.user,
        ),
        children: [
          {
            path: '/profile',
            title: '个人信息',
            page: async () => {
              await restoredAccountState();
              return views.profile();
            },
            binding: lazy(
              () => import('../modules/user/profile/bindings/profile_binding').then((m) => new m.ProfileBinding()),
              views.profile,
            ),
          },
          {
            path: '/verify',
            title: '实名认证',
            page: views.verify,
            binding: lazy(
              () => import('../modules/user/verify/bindings/verify_binding').then((m) => new m.VerifyBinding()),
              views.verify,
            ),
          },
          {
            path: '/password',
            title: '登录密码',
            page: views.password,
            binding: lazy(
              () => import('../modules/user/password/bindings/password_binding').then((m) => new m.PasswordBinding()),
              views.password,
            ),
          },
          {
            path: '/opword',
            title: '操作密码',
            page: views.opword,
            binding: lazy(
              () => import('../modules/user/opword/bindings/opword_binding').then((m) => new m.OpwordBinding()),
              views.opword,
            ),
          },
        ],
      },
      {
        path: '/web',
        title: articleTitle,
        page: views.web,
        binding: lazy(() => import('../modules/web/bindings/web_binding').then((m) => new m.WebBinding()), views.web),
      },
      {
        path: '/collection',
        title: TAB_TITLES[1],
        page: async () => {
          await restoredAccountState();
          return views.collection();
        },
        // The shell's controller is registered first, so that the route shares it with the tab.
        binding: lazy(
          () =>
            import('../modules/collection/bindings/collection_binding').then((m) => {
              m.registerForRun();
              return new m.CollectionBinding();
            }),
          views.collection,
        ),
        children: [
          {
            path: '/transfer',
            title: '藏品转赠',
            page: views.transfer,
            binding: lazy(
              () =>
                import('../modules/collection/transfer/bindings/transfer_binding').then((m) => new m.TransferBinding()),
              views.transfer,
            ),
            records: { nft: nftArgument },
          },
          {
            path: '/nft',
            title: '藏品详情',
            page: views.nft,
            binding: lazy(
              () => import('../modules/collection/nft/bindings/nft_binding').then((m) => new m.NftBinding()),
              views.nft,
            ),
            records: { nft: nftArgument },
          },
        ],
      },
      {
        path: '/login',
        title: '登录',
        page: views.login,
        binding: lazy(
          () => import('../modules/login/bindings/login_binding').then((m) => new m.LoginBinding()),
          views.login,
        ),
        fullscreenDialog: true,
      },
      {
        path: '/order',
        title: '我的订单',
        page: async () => {
          await restoredAccountState();
          return views.order();
        },
        binding: lazy(
          () => import('../modules/order/bindings/order_binding').then((m) => new m.OrderBinding()),
          views.order,
        ),
      },
      {
        path: '/message',
        title: '我的消息',
        page: async () => {
          await restoredAccountState();
          return views.message();
        },
        binding: lazy(
          () => import('../modules/message/bindings/message_binding').then((m) => new m.MessageBinding()),
          views.message,
        ),
      },
      {
        path: '/transfer/record',
        title: '转赠记录',
        page: async () => {
          await restoredAccountState();
          return views.transferRecord();
        },
        binding: lazy(
          () =>
            import('../modules/transfer_record/bindings/transfer_record_binding').then(
              (m) => new m.TransferRecordBinding(),
            ),
          views.transferRecord,
        ),
      },
    ];
    return built;
  },
};
