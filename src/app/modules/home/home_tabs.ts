/** The marketplace's tabs, in order: the controller's, and the strip drawn before the app (views/first_card.ts). */
export const HOME_TABS: readonly string[] = ['数字藏品', '发售日历', '内容精选'];
