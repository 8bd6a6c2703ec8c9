/** The two handler paths and the actions each answers, spelled as the app sends them. */
export const handlerActions = {
  '/UserCenter.ashx': ['UserCenter', 'ContronCenter'],
  '/Lumora.ashx': [
    'Control_center',
    'Neighbourhood',
    'Agent',
    'Traffic',
    'ReportAction',
    'store',
    'RentShopAction',
    'Order',
  ],
} as const;

export type HandlerPath = keyof typeof handlerActions;
export type ActionOf<P extends HandlerPath> = (typeof handlerActions)[P][number];

export const handlerPaths = Object.keys(handlerActions) as HandlerPath[];

export function isAction<P extends HandlerPath>(path: P, action: string): action is ActionOf<P> {
  return (handlerActions[path] as readonly string[]).includes(action);
}
