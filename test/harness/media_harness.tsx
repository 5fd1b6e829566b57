// Puts the media services on `window.media` for the browser tests, over the
// real platform forms (OPFS, HTMLAudioElement, canvas, Permissions API).
import { createRoot } from 'react-dom/client';
import { FileStoreFacility } from '../../src/core/platform/file_store';
import { AudioPlayerService } from '../../src/core/services/audio_player_service';
import { CachedTileProvider, TileCacheManager, tileUrlTemplate } from '../../src/core/services/cached_tile_provider';
import { DeviceServices } from '../../src/core/services/device_services';
import { MediaCacheService } from '../../src/core/services/media_cache_service';
import { MediaCompressionService } from '../../src/core/services/media_compression_service';
import { RuntimePermissions } from '../../src/core/services/runtime_permissions';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';

AppNavigator.instance.push({ name: 'home', build: () => <div data-testid="harness-home">harness</div> });
createRoot(document.getElementById('root')!).render(
  <>
    <NavigatorView />
    <OverlayHostView />
  </>,
);

function toB64(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
}
function fromB64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const media = {
  AudioPlayerService,
  CachedTileProvider,
  TileCacheManager,
  tileUrlTemplate,
  DeviceServices,
  MediaCacheService,
  MediaCompressionService,
  RuntimePermissions,
  async writeFile(path: string, b64: string) {
    const store = await FileStoreFacility.get();
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await store.writeBytes(path, fromB64(b64));
  },
  async readFile(path: string): Promise<string | null> {
    const store = await FileStoreFacility.get();
    return (await store.exists(path)) ? toB64(await store.readBytes(path)) : null;
  },
  async listDir(path: string): Promise<string[]> {
    return (await FileStoreFacility.get()).list(path);
  },
  audioState() {
    const a = AudioPlayerService.instance;
    return { id: a.currentMessageId, playing: a.isPlaying, loading: a.isLoading, position: a.position, duration: a.duration };
  },
};

(window as unknown as { media: typeof media }).media = media;
document.body.dataset.ready = '1';
