import { onMounted, ref, type Ref } from 'vue';
import { LOGIN_STATUS_KEY, TOKEN_KEY } from '@/accounts/session';
import type { MapControl, MapHandle, PageContext } from '@/platform/types';
import { sendRequest } from '@/service/protocol';
import { acceptReply, showSuccess, showTip, showTransportAlert } from '@/service/reply';
import { useSettings } from '@/service/settings';
import { openWindow } from '@/shell/windows';
import { placeMarkers, type PlaceMarkers } from '@/widgets/place-markers';
import { CITY, forwardLocation, forwardUrl, reverseAddress, reverseUrl } from './geocoder';
import {
  ADDRESS_KEY,
  DEFAULT_RADIUS,
  HANDED_LAT_KEY,
  HANDED_LON_KEY,
  POINT_KEY,
  RADIUS_KEY,
  countyPoint,
  mapPoint,
  pointText,
  sixDecimalPoint,
  unrounded,
  type AnalysedPoint,
} from './point';
import {
  DEFAULT_CATEGORY,
  categoryAt,
  isTransport,
  placesOf,
  surroundingsFields,
  type SurroundingsCategory,
} from './surroundings';

export const ZOOM = 15;
const CONTROLS: readonly MapControl[] = ['navigation', 'overview', 'scale'];

/** What the analysis map and the saved analysis view do differently. */
export interface AnalysisOptions {
  /** Navigation, overview and scale controls, and the current city. */
  controls: boolean;
  /** The notice of the gated buttons for a user without a stored token. */
  signInNotice: string;
  /** Whether a point handed over through `lon`/`lat` wins over the device position. */
  handOver: boolean;
  /** A point to render at once, without asking for the device position. */
  savedPoint: AnalysedPoint | null;
}

/** One render: its map, point and radius. A newer render replaces it completely. */
interface Render {
  map: MapHandle;
  point: AnalysedPoint;
  radius: string;
  /** The bouncing centre marker and the places of the selected category. */
  markers: PlaceMarkers;
}

export interface Analysis {
  radiusField: Ref<string>;
  selected: Ref<number>;
  /** The change-point pin and "确定更改" are shown. */
  changing: Ref<boolean>;
  saveOpen: Ref<boolean>;
  project: Ref<string>;
  chooseCategory(position: number): void;
  confirmRadius(): void;
  confirmChange(): void;
  save(): Promise<void>;
  openDetails(): void;
  openReport(): void;
}

/**
 * The analysis screen's renders, surroundings strip and controls. Every
 * render and every category choice takes a new number; a reply drawn for
 * an older one draws nothing, so the map shows the selected category of the
 * current render only.
 */
export function useAnalysis(
  ctx: PageContext,
  options: AnalysisOptions,
  /** Where each render puts its fresh map. */
  mapArea: Readonly<Ref<HTMLElement | null>>,
): Analysis {
  const { platform } = ctx;
  const { storage } = platform;
  // Read once: the save box and the point-of-interest requests send it.
  const token = storage.getItem(TOKEN_KEY) ?? '';

  const radiusField = ref('');
  const selected = ref(DEFAULT_CATEGORY);
  const changing = ref(false);
  const saveOpen = ref(false);
  const project = ref('');

  let current: Render | null = null;
  let renders = 0;
  let draws = 0;

  const typedRadius = (): string => (radiusField.value === '' ? DEFAULT_RADIUS : radiusField.value);

  async function drawCategory(render: Render, category: SurroundingsCategory): Promise<void> {
    const draw = ++draws;
    const live = (): boolean => draw === draws && current === render;
    let requestToken = token;
    if (isTransport(category)) {
      const loginStatus = await ctx.guard(platform.prefs.get(LOGIN_STATUS_KEY));
      if (!live()) return;
      if (!loginStatus) {
        render.markers.showPoint();
        showTip(platform, '未登录');
        return;
      }
      requestToken = loginStatus;
    } else if (category.method === 'get_detail_info') {
      render.markers.clear();
    }
    const fields = surroundingsFields(
      category,
      pointText(render.point),
      render.radius,
      requestToken,
      { visit: true },
    );
    const outcome = await sendRequest(ctx, '/Lumora.ashx', category.action, fields);
    if (!live()) return;
    // A transport failure leaves the centre marker off, as it was.
    if (!('failure' in outcome)) render.markers.showPoint();
    const reply = acceptReply(ctx, outcome);
    if (!reply) return;
    const places = placesOf(category, reply.ext);
    if (places.length === 0) {
      showTip(platform, category.emptyText);
      return;
    }
    render.markers.draw(places, category.marker);
  }

  async function lookUpAddress(render: Render): Promise<void> {
    const { lng, lat } = render.point;
    const outcome = await ctx.guard(platform.http.get(reverseUrl(useSettings(), lng, lat)));
    // `drass` must stay the address of the point in `Latitude`.
    if (current !== render || !outcome.ok) return;
    const address = reverseAddress(outcome.text);
    if (address !== null) storage.setItem(ADDRESS_KEY, address);
  }

  async function render(point: AnalysedPoint): Promise<void> {
    const area = mapArea.value;
    if (!area) return;
    const id = ++renders;
    draws += 1;
    current?.map.destroy();
    current = null;
    const element = document.createElement('div');
    element.className = 'analysis__canvas';
    area.replaceChildren(element);
    const map = await ctx.createMap(element);
    if (id !== renders) {
      map.destroy();
      return;
    }
    if (options.controls) {
      for (const control of CONTROLS) map.addControl(control);
      map.setCurrentCity(CITY);
    }
    map.centerAndZoom(mapPoint(point), ZOOM);
    const fresh: Render = {
      map,
      point,
      radius: typedRadius(),
      markers: placeMarkers(map, mapPoint(point), { bounce: true }),
    };
    current = fresh;
    fresh.markers.showPoint();
    storage.setItem(POINT_KEY, pointText(point));
    storage.setItem(RADIUS_KEY, fresh.radius);
    selected.value = DEFAULT_CATEGORY;
    void drawCategory(fresh, categoryAt(DEFAULT_CATEGORY));
    void lookUpAddress(fresh);
  }

  async function geocode(address: string): Promise<void> {
    const outcome = await ctx.guard(platform.http.postForm(forwardUrl(useSettings(), address), {}));
    if (!outcome.ok) {
      showTransportAlert(platform, outcome.error);
      return;
    }
    const location = forwardLocation(outcome.text);
    // Nothing found: say so, and leave the map where it was.
    if (location) await render(sixDecimalPoint(location));
    else showTip(platform, '未找到该地址');
  }

  async function start(): Promise<void> {
    if (options.savedPoint) {
      await render(options.savedPoint);
      return;
    }
    const position = await ctx.guard(platform.geolocation.getPosition());
    if (!position.ok) {
      platform.ui.alert(`failed${position.status}`);
      return;
    }
    const handedLon = options.handOver ? storage.getItem(HANDED_LON_KEY) : null;
    await render(
      handedLon
        ? { lng: handedLon, lat: storage.getItem(HANDED_LAT_KEY) ?? '' }
        : unrounded(position),
    );
  }

  ctx.on('region', ({ county }) => {
    const point = countyPoint(county);
    if (point) void render(point);
  });
  ctx.on('reg', ({ inval }) => {
    if (typeof inval === 'string' && inval !== '') void geocode(inval);
  });
  onMounted(() => void start());

  function chooseCategory(position: number): void {
    selected.value = position;
    if (!current) return;
    current.markers.clear();
    void drawCategory(current, categoryAt(position));
  }

  function confirmRadius(): void {
    const radius = typedRadius();
    storage.setItem(RADIUS_KEY, radius);
    if (!current) return;
    current.radius = radius;
    current.markers.clear();
    selected.value = DEFAULT_CATEGORY;
    void drawCategory(current, categoryAt(DEFAULT_CATEGORY));
  }

  function confirmChange(): void {
    changing.value = false;
    if (!current) return;
    const centre = current.map.getCenter();
    current.markers.clear();
    void render(unrounded(centre));
  }

  async function save(): Promise<void> {
    const fields = {
      method: 'collection',
      project: project.value,
      geo: current ? pointText(current.point) : '',
      token,
    };
    const reply = acceptReply(
      ctx,
      await sendRequest(ctx, '/Lumora.ashx', 'Control_center', fields),
    );
    if (!reply) return;
    showSuccess(platform, '收藏成功');
    saveOpen.value = false;
  }

  // The gated buttons read the token afresh at every touch.
  const signedIn = (): boolean => {
    if (storage.getItem(TOKEN_KEY)) return true;
    showTip(platform, options.signInNotice);
    return false;
  };

  function openDetails(): void {
    if (!signedIn()) return;
    if (current) storage.setItem(POINT_KEY, pointText(current.point));
    openWindow(platform, 'prentxiangqing', { pageParam: { name: 'test' } });
  }

  function openReport(): void {
    if (!signedIn()) return;
    openWindow(platform, 'prentBao', { pageParam: { name: 'test' } });
  }

  return {
    radiusField,
    selected,
    changing,
    saveOpen,
    project,
    chooseCategory,
    confirmRadius,
    confirmChange,
    save,
    openDetails,
    openReport,
  };
}
