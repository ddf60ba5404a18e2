// Shared places: the static street map of a point, the bubble's map card that hands the point to a map
// application, and the sheet that finds the device's position and posts it to a room.
import { useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { persianDigits } from "../../../core/digits";
import { MAP_SEARCH_SERVER, TILE_SERVER } from "../../../core/map_hosts";
import { repositoryProvider } from "../../../data/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { ModalLayer } from "../../../ui/modal_layer";
import { openLink } from "../../../ui/open_link";
import { openLayer } from "../../../ui/overlay_store";
import { isDesktopLike } from "../../../ui/screen";
import { Spinner } from "../../../ui/spinner";
import { useAction } from "../../shared/action";
import css from "./location.module.css";
import type { Place } from "./message_kinds";

const TILE = 256;

export interface Tile {
  /** The tile's address after wrapping around the antimeridian. */
  x: number;
  y: number;
  /** Where the tile's top-left corner sits in the view. */
  left: number;
  top: number;
  url: string;
}

/** The tiles that cover a W × H view centred on the place, at the given zoom (spherical Web Mercator). */
export function tilesFor(place: Place, zoom: number, width: number, height: number): Tile[] {
  const n = 2 ** zoom;
  const world = TILE * n;
  const phi = (place.lat * Math.PI) / 180;
  const px = ((place.lng + 180) / 360) * world;
  const py = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
  const left = px - width / 2;
  const top = py - height / 2;
  const tiles: Tile[] = [];
  for (let tx = Math.floor(left / TILE); TILE * tx < left + width; tx++) {
    for (let ty = Math.floor(top / TILE); TILE * ty < top + height; ty++) {
      if (ty < 0 || ty >= n) continue;
      const x = ((tx % n) + n) % n;
      tiles.push({
        x,
        y: ty,
        left: TILE * tx - left,
        top: TILE * ty - top,
        url: `${TILE_SERVER}/${zoom}/${x}/${ty}.png`,
      });
    }
  }
  return tiles;
}

interface Size {
  width: number;
  height: number;
}

/** The laid-out size of an element; a size the layout does not bound counts as 280 × 160. */
function useLaidOutSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 280, height: 160 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize({
        width: Number.isFinite(width) && width > 0 ? width : 280,
        height: Number.isFinite(height) && height > 0 ? height : 160,
      });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function MapPin() {
  return (
    <svg className={css.pin} width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#E53935"
        d="M12 2.5a7 7 0 0 0-7 7c0 4.9 5.6 10.9 6.3 11.6a1 1 0 0 0 1.4 0c.7-.7 6.3-6.7 6.3-11.6a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
      />
    </svg>
  );
}

/** A still street map of the place with a pin on it; it has no gestures of its own. */
export function LocationMap({ place, zoom }: { place: Place; zoom: number }) {
  const [ref, size] = useLaidOutSize();
  const tiles = tilesFor(place, zoom, size.width, size.height);
  return (
    <div ref={ref} className={css.map}>
      {/* Map pixels run west to east whatever the language. */}
      <div className={css.tiles} dir="ltr">
        {tiles.map((tile) => (
          <img
            key={`${tile.left}:${tile.top}`}
            className={css.tile}
            src={tile.url}
            alt=""
            draggable={false}
            style={{ insetInlineStart: tile.left, insetBlockStart: tile.top }}
            onError={(event) => {
              event.currentTarget.style.visibility = "hidden";
            }}
            onLoad={(event) => {
              event.currentTarget.style.visibility = "visible";
            }}
          />
        ))}
        <span
          className={css.pinSpot}
          style={{ insetInlineStart: size.width / 2 - 20, insetBlockStart: size.height / 2 - 40 }}
        >
          <MapPin />
        </span>
      </div>
      <span className={css.attribution} dir="ltr">
        © OpenStreetMap
      </span>
    </div>
  );
}

/** The platform's way out of the app; `openExternal` throws when nothing handles the link. */
export const externalApps = {
  openExternal(url: string): void {
    // Desktop browsers have no handler for geo links; a phone's browser passes them to its map application.
    if (url.startsWith("geo:") && isDesktopLike) throw new Error("no application handles geo links");
    if (url.startsWith("geo:")) {
      window.location.href = url;
      return;
    }
    void openLink(url);
  },
};

/** The point as a map application reads it: latitude and longitude with six decimals. */
export function coordinatesOf(place: Place): string {
  return `${place.lat.toFixed(6)},${place.lng.toFixed(6)}`;
}

export function geoLinkOf(place: Place, label: string): string {
  const c = coordinatesOf(place);
  return `geo:${c}?q=${c}(${encodeURIComponent(label === "" ? c : label)})`;
}

export function webMapOf(place: Place): string {
  return `${MAP_SEARCH_SERVER}/maps/search/?api=1&query=${coordinatesOf(place)}`;
}

/** Opens the place in a map application, or on the web map when no application takes geo links. */
export async function openPlace(place: Place, label: string): Promise<void> {
  try {
    externalApps.openExternal(geoLinkOf(place, label));
  } catch {
    try {
      externalApps.openExternal(webMapOf(place));
    } catch {
      // Nothing more to try; the user is told nothing, as on a phone without a browser.
    }
  }
}

/** The map card of a location message: tapping it opens the place outside the app. */
export function LocationCard({ place, label }: { place: Place; label: string }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={css.card}
      aria-label={tr("Open in maps", "باز کردن در نقشه")}
      onClick={() => void openPlace(place, label)}
    >
      <LocationMap place={place} zoom={16} />
    </button>
  );
}

export interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
}

export class LocationDenied extends Error {}

/** The device's position service, behind one seam so that tests can stand in for it. */
export const deviceLocation = {
  serviceOn(): boolean {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  },
  /** "denied" when the user refused; a browser cannot ask again, so asking once more reads the state. */
  async permission(): Promise<"denied" | "granted" | "prompt"> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return "prompt";
    }
  },
  current(): Promise<Fix> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (error) => reject(error.code === error.PERMISSION_DENIED ? new LocationDenied(error.message) : error),
        { enableHighAccuracy: true, timeout: 25_000, maximumAge: 0 },
      );
    });
  },
};

type Trouble = "off" | "denied" | "notFound";

const TROUBLE: Record<Trouble, [string, string]> = {
  off: ["Location services are off on this device.", "موقعیت‌یاب این دستگاه خاموش است."],
  denied: [
    "Location access was not allowed. Allow it in your device or browser settings.",
    "اجازه‌ی دسترسی به موقعیت داده نشد. آن را در تنظیمات دستگاه یا مرورگر بدهید.",
  ],
  notFound: ["Your location could not be found.", "موقعیت شما پیدا نشد."],
};

/** Finds the position: the place, or the trouble that stopped the search. */
export async function locate(): Promise<Fix | Trouble> {
  try {
    if (!deviceLocation.serviceOn()) return "off";
    let permission = await deviceLocation.permission();
    if (permission === "denied") permission = await deviceLocation.permission();
    if (permission === "denied") return "denied";
    return await deviceLocation.current();
  } catch (error) {
    return error instanceof LocationDenied ? "denied" : "notFound";
  }
}

export function accuracyLine(accuracy: number, fa: boolean): string {
  const metres = Math.round(accuracy);
  return fa ? persianDigits(`با دقت حدود ${metres} متر`) : `Accurate to about ${metres} m`;
}

export function LocationSheet({
  roomId,
  replyTo,
  close,
}: {
  roomId: number;
  replyTo: number | null;
  close: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const store = useStore();
  const [place, setPlace] = useState<Fix | null>(null);
  const [trouble, setTrouble] = useState<Trouble | null>(null);
  const live = useRef(true);

  const search = useCallback(async () => {
    setPlace(null);
    setTrouble(null);
    const found = await locate();
    if (!live.current) return;
    if (typeof found === "string") setTrouble(found);
    else setPlace(found);
  }, []);

  useEffect(() => {
    live.current = true;
    void search();
    return () => {
      live.current = false;
    };
  }, [search]);

  const send = useAction(async () => {
    if (!place) return;
    const repo = store.get(repositoryProvider);
    if (!repo) throw new Error("the session has ended");
    await repo.send(roomId, {
      kind: "location",
      body: "",
      meta: { location: { lat: place.lat, lng: place.lng, accuracy: place.accuracy } },
      parentSeq: replyTo,
    });
    if (live.current) close();
  });

  return (
    <ModalLayer
      dismiss={close}
      barrierClassName={css.barrier}
      className={css.sheet}
      label={tr("Current location", "موقعیت فعلی")}
    >
      <div className={css.header}>
        <h2 className={css.title}>{tr("Current location", "موقعیت فعلی")}</h2>
        <IconButton
          icon="close"
          size={22}
          label={tr("Cancel", "انصراف")}
          className={css.closeButton}
          onClick={close}
        />
      </div>
      <div className={css.area}>
        {place ? (
          <LocationMap place={place} zoom={16} />
        ) : trouble ? (
          <div className={css.state}>
            <Icon name="locationOff" size={40} />
            <p className={css.trouble}>{tr(...TROUBLE[trouble])}</p>
            <button type="button" className={css.retry} onClick={() => void search()}>
              {tr("Try again", "تلاش دوباره")}
            </button>
          </div>
        ) : (
          <div className={css.state}>
            <Spinner size={24} />
            <p className={css.finding}>{tr("Finding your location…", "در حال یافتن موقعیت شما…")}</p>
          </div>
        )}
      </div>
      {place && <p className={css.accuracy}>{accuracyLine(place.accuracy, fa)}</p>}
      <Button
        className={css.send}
        data-key="send-location"
        busy={send.busy}
        disabled={!place}
        onClick={() => send.run()}
      >
        <Icon name="sendFilled" size={20} />
        {tr("Send this location", "ارسال این موقعیت")}
      </Button>
    </ModalLayer>
  );
}

/** Opens the location sheet for a room; resolves when it closes. The sent message arrives through the store. */
export async function shareLocation(roomId: number, replyTo: number | null): Promise<void> {
  await openLayer<never>((close) => (
    <LocationSheet roomId={roomId} replyTo={replyTo} close={() => close()} />
  ));
}
