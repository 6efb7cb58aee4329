/**
 * The application's route table. Children are flattened by the navigator: a child's name is
 * its parent's name followed by its own, with "//" folded to "/". The root and its three tab
 * pages are part of the first screen; every other page is loaded when first opened.
 */
import type { RecordArgument, RouteEntry } from '@/platform/navigator_types';
import { find, put } from '@/platform/registry';
import MainView from '../modules/main/views/main_view.vue';
import { MainBinding } from '../modules/main/bindings/main_binding';
import { MainController } from '../modules/main/controllers/main_controller';
import { UserController } from '../modules/user/controllers/user_controller';
import { afterRestore } from '../modules/user/controllers/after_restore';
import HomeView from '../modules/home/views/home_view.vue';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import UserView from '../modules/user/views/user_view.vue';
import { UserBinding } from '../modules/user/bindings/user_binding';
import CollectionView from '../modules/collection/views/collection_view.vue';
import { CollectionBinding } from '../modules/collection/bindings/collection_binding';
import { ProfileBinding } from '../modules/user/profile/bindings/profile_binding';
import { VerifyBinding } from '../modules/user/verify/bindings/verify_binding';
import { PasswordBinding } from '../modules/user/password/bindings/password_binding';
import { OpwordBinding } from '../modules/user/opword/bindings/opword_binding';
import { WebBinding } from '../modules/web/bindings/web_binding';
import { TransferBinding } from '../modules/collection/transfer/bindings/transfer_binding';
import { NftBinding } from '../modules/collection/nft/bindings/nft_binding';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { OrderBinding } from '../modules/order/bindings/order_binding';
import { MessageBinding } from '../modules/message/bindings/message_binding';
import { TransferRecordBinding } from '../modules/transfer_record/bindings/transfer_record_binding';
import { Nft } from '../data/models/nft_model';
import { parseJson, stringifyJson } from '../data/models/json_text';

/**
 * Asks the registry for the account state, creating it if it is registered but not made.
 * A link opened at start comes up before the stored token is restored; the account state
 * must not be made before then, or its first read of the account goes out signed out.
 */
async function lookUpUserController(): Promise<void> {
  await afterRestore();
  find(UserController);
}

/**
 * The piece of the detail and gift pages, kept in the page's history entry as the text of its
 * JSON (ids past 2^53 digit for digit), so that a reload shows the same piece at once (the
 * detail page then asks for its current state).
 */
export const nftArgument: RecordArgument = {
  save: (value) => (value instanceof Nft ? stringifyJson(value.toJson()) : undefined),
  restore: (saved) => {
    if (typeof saved !== 'string') throw new TypeError('a kept piece must be its JSON text');
    return Nft.fromJson(parseJson(saved) as Record<string, unknown>);
  },
};

let built: RouteEntry[] | undefined;

export const AppPages = {
  /** The route list, built on first use. */
  get routes(): RouteEntry[] {
    built ??= [
      { path: '/', page: () => MainView, binding: new MainBinding() },
      {
        path: '/home',
        page: () => {
          // Registering eagerly keeps an existing MainController: its tab and loaded flag stay.
          put(new MainController());
          return HomeView;
        },
        binding: new HomeBinding(),
      },
      {
        path: '/user',
        page: () => UserView,
        binding: new UserBinding(),
        children: [
          {
            path: '/profile',
            page: async () => {
              await lookUpUserController();
              return import('../modules/user/profile/views/profile_view.vue');
            },
            binding: new ProfileBinding(),
          },
          {
            path: '/verify',
            page: () => import('../modules/user/verify/views/verify_view.vue'),
            binding: new VerifyBinding(),
          },
          {
            path: '/password',
            page: () => import('../modules/user/password/views/password_view.vue'),
            binding: new PasswordBinding(),
          },
          {
            path: '/opword',
            page: () => import('../modules/user/opword/views/opword_view.vue'),
            binding: new OpwordBinding(),
          },
        ],
      },
      { path: '/web', page: () => import('../modules/web/views/web_page.vue'), binding: new WebBinding() },
      {
        path: '/collection',
        page: async () => {
          await lookUpUserController();
          return CollectionView;
        },
        binding: new CollectionBinding(),
        children: [
          {
            path: '/transfer',
            page: () => import('../modules/collection/transfer/views/transfer_view.vue'),
            binding: new TransferBinding(),
            records: { nft: nftArgument },
          },
          {
            path: '/nft',
            page: () => import('../modules/collection/nft/views/nft_view.vue'),
            binding: new NftBinding(),
            records: { nft: nftArgument },
          },
        ],
      },
      {
        path: '/login',
        page: () => import('../modules/login/views/login_view.vue'),
        binding: new LoginBinding(),
        fullscreenDialog: true,
      },
      {
        path: '/order',
        page: async () => {
          await lookUpUserController();
          return import('../modules/order/views/order_view.vue');
        },
        binding: new OrderBinding(),
      },
      {
        path: '/message',
        page: async () => {
          await lookUpUserController();
          return import('../modules/message/views/message_view.vue');
        },
        binding: new MessageBinding(),
      },
      {
        path: '/transfer/record',
        page: async () => {
          await lookUpUserController();
          return import('../modules/transfer_record/views/transfer_record_view.vue');
        },
        binding: new TransferRecordBinding(),
      },
    ];
    return built;
  },
};
