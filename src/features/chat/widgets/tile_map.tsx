import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { CachedTileProvider, tileUrlTemplate } from '../../../core/services/tiles/cached_tile_provider';
import styles from './tile_map.module.css';

/** The raster layer of every location map: 256 px tiles at double resolution from the map-tile service. */
export const MAP_TILE_LAYER = {
  urlTemplate: () => tileUrlTemplate(),
  tileSize: 256,
  maxNativeZoom: 22,
} as const;

/** Leaflet's grid of tiles, each image taken from the shared tile store. */
class CachedTileLayer extends L.GridLayer {
  private readonly _urls = new Map<HTMLElement, string>();

  constructor(
    private readonly _provider: CachedTileProvider,
    options: L.GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (e: L.TileEvent) => this._release(e.tile));
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    this._provider.getImage({ z: coords.z, x: coords.x, y: coords.y }).then(
      (blob) => {
        if (!blob) return done(new Error('tuile absente'), img);
        const url = URL.createObjectURL(blob);
        this._urls.set(img, url);
        img.onload = () => done(undefined, img);
        img.onerror = () => done(new Error('tuile illisible'), img);
        img.src = url;
      },
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e)), img),
    );
    return img;
  }

  private _release(tile: HTMLElement): void {
    const url = this._urls.get(tile);
    if (url === undefined) return;
    this._urls.delete(tile);
    URL.revokeObjectURL(url);
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
    return this;
  }
}

function pinIcon(color: string, size: number): L.DivIcon {
  // A fixed drawing of ours: nothing from a message goes into this markup.
  const svg = `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path fill="${color}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>`;
  return L.divIcon({ html: svg, className: styles.pin, iconSize: [size, size], iconAnchor: [size / 2, size * (22 / 24)] });
}

export interface TileMapProps {
  lat: number;
  lon: number;
  zoom: number;
  /** No pin when absent (the page draws its own markers through `onMap`). */
  pinColor?: string;
  /** The pin's height in px; its tip stands on the point. */
  pinSize?: number;
  /** false: no gesture at all, and taps go through to what holds the map. */
  interactive: boolean;
  minZoom?: number;
  maxZoom?: number;
  className?: string;
  /** Called with the map once it stands, and with null when it goes. */
  onMap?: (map: L.Map | null) => void;
  testId?: string;
}

/** A Web Mercator map over the cached tile layer, centred on one point with a pin on it. */
export function TileMap({ lat, lon, zoom, pinColor, pinSize, interactive, minZoom, maxZoom, className, onMap, testId }: TileMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const onMapRef = useRef(onMap);
  useEffect(() => {
    onMapRef.current = onMap;
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const map = L.map(el, {
      center: [lat, lon],
      zoom,
      minZoom,
      maxZoom,
      zoomControl: false,
      attributionControl: false,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: interactive,
      inertia: interactive,
    });
    new CachedTileLayer(new CachedTileProvider({ urlTemplate: MAP_TILE_LAYER.urlTemplate() }), { tileSize: MAP_TILE_LAYER.tileSize, maxNativeZoom: MAP_TILE_LAYER.maxNativeZoom, maxZoom: maxZoom ?? MAP_TILE_LAYER.maxNativeZoom }).addTo(map);
    if (pinColor) L.marker([lat, lon], { icon: pinIcon(pinColor, pinSize ?? 44), interactive: false, keyboard: false }).addTo(map);
    onMapRef.current?.(map);
    return () => {
      onMapRef.current?.(null);
      map.remove();
    };
  }, [lat, lon, zoom, pinColor, pinSize, interactive, minZoom, maxZoom]);
  return <div ref={box} className={`${styles.map} ${interactive ? '' : styles.still} ${className ?? ''}`} data-testid={testId} />;
}
