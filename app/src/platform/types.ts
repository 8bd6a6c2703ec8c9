// The phone-engine contract that every screen is written against. The web
// implementation (createWebPlatform) and the in-memory double
// (createTestPlatform) both satisfy it.

export type SystemType = 'ios' | 'android' | 'other';

/** Where a frame sits inside its window; a missing width or height fills the rest. */
export interface Rect {
  x: number;
  y: number;
  w?: number;
  h?: number;
}

export interface FrameOptions {
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  /** CSS colour of the frame's background; transparent when left out. */
  bgColor?: string;
  /** Remount the frame's page when a frame of that name is already open. */
  reload?: boolean;
}

export type PageParam = Record<string, string>;

export interface FrameState {
  readonly id: number;
  readonly name: string;
  readonly page: string;
  readonly rect: Rect;
  readonly options: FrameOptions;
  /** Changes at every reload; used as the mount key of the frame's page. */
  readonly generation: number;
}

export interface WindowState {
  readonly id: number;
  readonly name: string;
  readonly page: string;
  readonly pageParam: PageParam;
  readonly generation: number;
  /** In stacking order: the last one is in front. */
  readonly frames: readonly FrameState[];
}

export interface OpenWinOptions {
  pageParam?: PageParam;
  reload?: boolean;
}

export interface Windows {
  /** Reactive; the last window is the one on top. */
  readonly stack: readonly WindowState[];
  /** Opens a window, or shows the open one of that name (remounting it only with `reload`). */
  openWin(name: string, page: string, options?: OpenWinOptions): void;
  /** Closes the top window; the one below is shown exactly as it was left. */
  closeWin(): void;
  openFrame(windowId: number, name: string, page: string, rect: Rect, options?: FrameOptions): void;
  bringFrameToFront(windowId: number, name: string): void;
  /**
   * Registers an open layer (a dialog, popup or mode) that the back key
   * closes before anything else; `windowId` is the window it belongs to, or
   * null for one over the whole app (the system alert). The back key closes
   * the latest layer of the top window or of the app and releases it.
   * Returns the release, for a layer closed by other means.
   */
  holdBack(windowId: number | null, close: () => void): () => void;
  /**
   * Registers what the back key does in a window instead of closing it: while
   * that window is on top and none of its layers is open, every handler it
   * has hears the press. Returns the function that removes the handler.
   */
  onBack(windowId: number, handler: () => void): () => void;
  /**
   * Browser back or hardware back: closes the latest open layer, else runs the
   * top window's own handlers, else closes the top window.
   */
  back(): void;
}

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Empties page storage only: preferences and anything else in the browser stay. */
  clear(): void;
}

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type EventExtra = Record<string, unknown>;
export type EventListener = (extra: EventExtra) => void;

/** App-wide events. */
export interface AppEvents {
  send(name: string, extra?: EventExtra): void;
  /** Returns the function that removes the listener. */
  on(name: string, listener: EventListener): () => void;
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export type NoticeKind = 'load' | 'success' | 'error' | 'tip';

/** The notice box: a short message that closes on its own timer. */
export interface NoticeOptions {
  type: NoticeKind;
  /** Shown under the icon as plain text. */
  str: string;
  /** Milliseconds until the box closes itself; 0 for no timed close. */
  setTime?: number;
  /** Runs when the box closes; given without `setTime`, the box closes at once. */
  callBack?: () => void;
  hasMask?: boolean;
  hasMaskWhite?: boolean;
  /** Accepted for the callers' sake; no button is ever drawn. */
  hasBtn?: boolean;
}

export interface SystemUI {
  toast(message: string, options?: { duration?: number; location?: ToastLocation }): void;
  /** A modal message with one button. */
  alert(message: string): void;
  showProgress(options?: { title?: string; text?: string }): void;
  hideProgress(): void;
  /** Shows the notice box; a new box replaces the one shown. */
  notice(options: NoticeOptions): void;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface SystemFacts {
  readonly systemType: SystemType;
  statusBarHeight(): number;
  windowSize(): WindowSize;
  closeApp(appId: string): void;
}

/** The outcome of one HTTP exchange: the body text, or an error record to show as JSON. */
export type HttpOutcome =
  { ok: true; status: number; text: string } | { ok: false; error: Record<string, unknown> };

export interface Http {
  /** POST `fields` as application/x-www-form-urlencoded, in the order given. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpOutcome>;
  get(url: string): Promise<HttpOutcome>;
}

export interface LngLat {
  lng: number;
  lat: number;
}

export type PositionOutcome = ({ ok: true } & LngLat) | { ok: false; status: number };

export interface Geolocation {
  /** The device position in the map's coordinate system (BD-09). */
  getPosition(): Promise<PositionOutcome>;
}

export type MapControl = 'navigation' | 'overview' | 'scale' | 'mapType';

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  /** Drawn above every marker without it, whichever was added first. */
  onTop?: boolean;
}

export interface MapMarker {
  readonly position: LngLat;
  setBounce(on: boolean): void;
  onMouseOver(handler: () => void): void;
  onClick(handler: () => void): void;
}

export interface InfoWindowContent {
  title: string;
  content: string;
  width: number;
  height: number;
}

export interface MapOptions {
  dragging?: boolean;
}

export interface MapHandle {
  centerAndZoom(point: LngLat, zoom: number): void;
  addControl(control: MapControl): void;
  setCurrentCity(name: string): void;
  /** A marker with a picture, or the map's default marker without one. */
  addMarker(point: LngLat, icon?: MarkerIcon, options?: MarkerOptions): MapMarker;
  clearOverlays(): void;
  /** Opens the info window at a point; an open one is replaced. */
  openInfoWindow(point: LngLat, info: InfoWindowContent): void;
  getCenter(): LngLat;
  onClick(handler: (point: LngLat) => void): void;
  setDragging(on: boolean): void;
  destroy(): void;
}

export interface MapKit {
  createMap(element: HTMLElement, options?: MapOptions): Promise<MapHandle>;
}

/** An ECharts option object; built by pure option builders. */
export type ChartOption = Record<string, unknown>;

export interface ChartHandle {
  setOption(option: ChartOption): void;
  resize(): void;
  dispose(): void;
}

export interface ChartKit {
  createChart(element: HTMLElement, option: ChartOption): Promise<ChartHandle>;
}

export interface Platform {
  readonly windows: Windows;
  readonly storage: PageStorage;
  readonly prefs: Preferences;
  readonly events: AppEvents;
  readonly ui: SystemUI;
  readonly system: SystemFacts;
  readonly http: Http;
  readonly geolocation: Geolocation;
  readonly maps: MapKit;
  readonly charts: ChartKit;
}

/** Where a page is scrolled to, in CSS pixels. */
export interface PageScroll {
  /** The vertical scroll offset, 0 at the top. */
  readonly offset: number;
  /** The height of the part of the page that is shown. */
  readonly visibleHeight: number;
  /** The height of the whole page content. */
  readonly contentHeight: number;
}

/**
 * What a window page or frame page gets through `usePage()`. Everything made
 * through it ends with the page: timers stop, listeners go, maps and charts are
 * destroyed, and a promise guarded by it never settles once the page has ended.
 */
export interface PageContext {
  readonly platform: Platform;
  readonly windowId: number;
  readonly windowName: string;
  readonly pageParam: PageParam;
  readonly ended: boolean;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  on(event: string, listener: EventListener): void;
  /** The page's own scroll position now; all 0 until the page is in the document. */
  scrollPosition(): PageScroll;
  /**
   * Runs at every scroll event of the page and of any list scrolling inside
   * it, with the page's own position (never the inner list's).
   */
  onScroll(listener: (scroll: PageScroll) => void): void;
  /**
   * Takes the back key for this page's window: while the window is on top
   * and no layer of it is open, a press runs `handler` instead of closing
   * the window.
   */
  onBack(handler: () => void): void;
  /**
   * Marks a layer of this page (a dialog, popup or mode) as open: the back
   * key closes open layers first, latest first, by calling `close`. Returns
   * the release to call when the layer closes by other means.
   */
  holdBack(close: () => void): () => void;
  guard<T>(promise: Promise<T>): Promise<T>;
  createMap(element: HTMLElement, options?: MapOptions): Promise<MapHandle>;
  createChart(element: HTMLElement, option: ChartOption): Promise<ChartHandle>;
  /** Opens a frame in this page's own window. */
  openFrame(name: string, page: string, rect: Rect, options?: FrameOptions): void;
  bringFrameToFront(name: string): void;
  /** Closes this page's own window. */
  closeWin(): void;
  /**
   * Remounts the page that owns this context with a fresh one: a frame page
   * reloads its frame, a window page its window (shown in front, its frames
   * reopened by its start-up). Once asked, further calls do nothing.
   */
  reload(): void;
  onEnd(disposer: () => void): void;
}
