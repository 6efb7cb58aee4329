import { defineComponent, h, markRaw, ref, type Component, type VNode } from 'vue';
import { Controller } from '@/platform/registry';
import { preferences, secureStore } from '@/platform/storage';
import { applyThemeMode, normaliseMode } from '@/platform/theme';
import { logError } from '@/platform/log';
import { nav } from '@/platform/navigator';
import { isSignedIn, restoreSignIn } from '@/app/modules/user/first_screen';
import { forgetRecipientsAtSignOut } from '@/app/modules/collection';

export type PreferencesHandle = Awaited<ReturnType<typeof preferences.open>>;

export interface TabDescription {
  text: string;
  icon: Component;
  selectIcon: Component;
}

/** A 24×24 line icon drawn in the current colour, sized like the lucide icons (`size`, `color`). */
function tabIcon(name: string, draw: () => VNode[]): Component {
  return markRaw(
    defineComponent({
      name,
      props: { size: { type: [Number, String], default: 24 }, color: { type: String, default: 'currentColor' } },
      setup(props) {
        return () =>
          h(
            'svg',
            {
              xmlns: 'http://www.w3.org/2000/svg',
              width: props.size,
              height: props.size,
              viewBox: '0 0 24 24',
              fill: 'none',
              stroke: props.color,
              'stroke-width': 1.8,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
              'aria-hidden': 'true',
              style: { color: props.color },
            },
            draw(),
          );
      },
    }),
  );
}

// Seven circles on a hexagonal grid: the centre and its six neighbours.
const HEX_CENTRES: [number, number][] = [
  [12, 12],
  [19, 12],
  [15.5, 18.06],
  [8.5, 18.06],
  [5, 12],
  [8.5, 5.94],
  [15.5, 5.94],
];

const HexGrid = tabIcon('HexGridIcon', () => HEX_CENTRES.map(([cx, cy]) => h('circle', { cx, cy, r: 2.5 })));
const HexGridFill = tabIcon('HexGridFillIcon', () =>
  HEX_CENTRES.map(([cx, cy]) => h('circle', { cx, cy, r: 3, fill: 'currentColor', stroke: 'none' })),
);

const CUBE_OUTLINE = 'M12 2.5 20.5 7.25v9.5L12 21.5l-8.5-4.75v-9.5Z';
const CUBE_EDGES = 'M3.5 7.25 12 12l8.5-4.75M12 12v9.5';
const Cube = tabIcon('CubeIcon', () => [h('path', { d: CUBE_OUTLINE }), h('path', { d: CUBE_EDGES })]);
// The filled cube keeps its inner edges visible by drawing them in the bar's background.
const CubeFill = tabIcon('CubeFillIcon', () => [
  h('path', { d: CUBE_OUTLINE, fill: 'currentColor' }),
  h('path', { d: CUBE_EDGES, stroke: 'var(--bar-bg, #fff)', 'stroke-width': 1.4 }),
]);

const Person = tabIcon('PersonIcon', () => [
  h('circle', { cx: 12, cy: 7.5, r: 4 }),
  h('path', { d: 'M4 21c0-4.5 3.6-7.5 8-7.5s8 3 8 7.5' }),
]);
const PersonFill = tabIcon('PersonFillIcon', () => [
  h('circle', { cx: 12, cy: 7.5, r: 4.2, fill: 'currentColor', stroke: 'none' }),
  h('path', { d: 'M3.8 21.2c0-4.7 3.7-7.9 8.2-7.9s8.2 3.2 8.2 7.9Z', fill: 'currentColor' }),
]);

/** The tab shell's state, and the start-up routine that restores what was kept on the device. */
export class MainController extends Controller {
  /** The preferences store; set once by `initPref`, read by everyone after `loaded`. */
  prefs: PreferencesHandle | undefined;
  readonly loaded = ref(false);
  readonly currentIndex = ref(0);
  readonly tabs: readonly TabDescription[] = [
    { text: '首页', icon: HexGrid, selectIcon: HexGridFill },
    { text: '藏品', icon: Cube, selectIcon: CubeFill },
    { text: '我的', icon: Person, selectIcon: PersonFill },
  ];

  /** The shell's page, whose history entry keeps the tab on screen. */
  private routeId = 0;

  override onInit(): void {
    super.onInit();
    const shell = nav.current;
    this.routeId = shell.id;
    // A reload comes back to the tab that was on screen.
    const kept = shell.arguments.tab;
    if (typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 && kept < this.tabs.length) {
      this.currentIndex.value = kept;
    }
    forgetRecipientsAtSignOut(isSignedIn);
    void this.initPref();
  }

  changeIndex(index: number): void {
    this.currentIndex.value = index;
  }

  /** Keeps the tab on screen in the shell's history entry, for a reload to show it again. */
  keepShownTab(index: number): void {
    nav.keep(this.routeId, { tab: index });
  }

  /**
   * Restores what the device kept: the preferences store, the sign-in (the account state,
   * which owns it, is loaded only when a token is kept) and the theme. The restore is started
   * at once, so that pages opened by a link can wait for it from the start.
   */
  async initPref(): Promise<void> {
    await restoreSignIn(async () => {
      const prefs = await preferences.open();
      this.prefs = prefs;
      return this.readToken(prefs);
    });

    this.loaded.value = true;
    // The status bar of the web page is the page itself; the theme colour follows the theme.
    let mode = 0;
    try {
      mode = normaliseMode(await this.prefs?.getInt('themeMode'));
    } catch (error) {
      logError('reading the theme mode failed: ', error);
    }
    applyThemeMode(mode);
  }

  /** The token from the protected storage, taking over one left in the preferences store. */
  private async readToken(prefs: PreferencesHandle): Promise<string> {
    const stored = await secureStore.get('token');
    if (stored) return stored;
    const legacy = await prefs.getString('token');
    if (legacy == null) return '';
    if (legacy) await secureStore.set('token', legacy);
    // Removed only once the protected copy is written, so a failure loses nothing.
    await prefs.remove('token');
    return legacy;
  }
}
