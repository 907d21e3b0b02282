import { lazyPage } from './lazy-page';

// The ways into the screens a first start does not show. Each loads its
// screen (and everything only it leads to) in a chunk of its own.

export const LOGIN_PAGE = lazyPage('LoginPage', () => import('../pages/login/login').then((m) => m.LoginPage));
export const SETTINGS_PAGE = lazyPage('SettingsPage', () =>
  import('../pages/settings/settings').then((m) => m.SettingsPage),
);
export const SUPPORT_PAGE = lazyPage('SupportPage', () =>
  import('../pages/support/support').then((m) => m.SupportPage),
);
export const PAIR_INSTRUCTIONS = lazyPage('PairInstructions', () =>
  import('../pages/pair/pair-instructions').then((m) => m.PairInstructions),
);
export const PAIR_PAGE = lazyPage('PairPage', () => import('../pages/pair/pair').then((m) => m.PairPage));
export const SYSTEM_PAGE = lazyPage('SystemPage', () => import('../pages/system/system').then((m) => m.SystemPage));
export const NOTIFICATIONS_PAGE = lazyPage('NotificationsPage', () =>
  import('../pages/notifications/notifications').then((m) => m.NotificationsPage),
);
