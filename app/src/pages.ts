/*
 * Maps page names to functions that import their component on demand, so opening one page does not
 * load the code of the others. The names come from three places merged into one object: the
 * entries written out here, one entry for each shell page, and the registration pages. A later
 * source replaces an earlier entry of the same name.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';
import type { PageRegistry } from '@/platform/vue';
import { registrationPages } from './accounts/registration/pages';
import type { Shell } from './shell/windows';
import { shellPages } from './shell/windows';

// Every shell page is the one shell component, bound to the shell its page draws.
const shellPage = (shell: Shell) => async (): Promise<Component> => {
  const { default: ShellWindow } = await import('./shell/ShellWindow.vue');
  // The shell stays in the closure, since a loader takes no arguments. Each call defines a new
  // component, so two loads give two distinct types.
  return defineComponent({ name: 'ShellPage', setup: () => () => h(ShellWindow, { shell }) });
};

/** Page name → its component, loaded when the page is first shown. */
export const pages: PageRegistry = {
  main: () => import('./shell/MainWindow.vue'),
  Home: () => import('./shell/Home.vue'),
  ProductCenter: () => import('./shell/ProductCenter.vue'),
  'login/login_frame': () => import('./accounts/SignIn.vue'),
  messa: () => import('./accounts/PersonalCentre.vue'),
  'retrieve/retrieve': () => import('./accounts/PasswordRecovery.vue'),
  'Child/shuju': () => import('./analysis/AnalysisLanding.vue'),
  // Not the same key as the one under 'tiao/', which loads the saved view.
  DataFormatAnalysis: () => import('./analysis/AnalysisMap.vue'),
  'tiao/DataFormatAnalysis': () => import('./analysis/SavedAnalysisView.vue'),
  'region/region': () => import('./analysis/CityPicker.vue'),
  'xiangqing/xiangqing': () => import('./analysis/details/DetailLists.vue'),
  'soucang/MyCollection': () => import('./analysis/collection/MyCollection.vue'),
  'Child/siteSelection': () => import('./selection/SiteSelection.vue'),
  'Child/xuanzhi': () => import('./selection/SelectionLanding.vue'),
  'Child/xuanzhiList': () => import('./selection/SelectionHistory.vue'),
  'Child/touzi': () => import('./reports/InvestmentReport.vue'),
  'Child/Shop': () => import('./shops/ShopList.vue'),
  'Child/shopXq': () => import('./shops/ShopDetails.vue'),
  'baobiao/baobiao': () => import('./reports/LocationReport.vue'),
  ...Object.fromEntries([...shellPages()].map(([page, shell]) => [page, shellPage(shell)])),
  ...registrationPages,
};
