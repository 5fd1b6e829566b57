// Puts the media services on `window.media` for the browser tests, over the
// real platform forms (OPFS, HTMLAudioElement, canvas, Permissions API).
import { createRoot } from 'react-dom/client';
import { FileStoreFacility } from '../../src/core/platform/file_store';
import { AudioPlayerService } from '../../src/core/services/audio/audio_player_service';
import { CachedTileProvider, TileCacheManager, tileUrlTemplate } from '../../src/core/services/tiles/cached_tile_provider';
import { DeviceServices } from '../../src/core/services/device/device_services';
import { MediaCacheService } from '../../src/core/services/media/media_cache_service';
import { MediaCompressionService } from '../../src/core/services/media/media_compression_service';
import { RuntimePermissions } from '../../src/core/services/permissions/runtime_permissions';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { base64ToBytes, bytesToBase64 } from '../../src/core/utils/base64';

// Mounts a page stack with its overlay layer, then gathers the media classes and a few helpers on
// `window`. The home page is pushed before rendering, so the navigator has something to show at
// once. Services are exposed as classes, while the file helpers share the `FileStoreFacility`
// store and exchange base64 text, which crosses from test to page as a plain string.
AppNavigator.instance.push({ name: 'home', build: () => <div data-testid="harness-home">harness</div> });
createRoot(document.getElementById('root')!).render(
  <>
    <NavigatorView />
    <OverlayHostView />
  </>,
);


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
    // The parent folder is made first; `a/b/c.jpg` gives `a/b`. The path must contain a slash.
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await store.writeBytes(path, base64ToBytes(b64));
  },
  async readFile(path: string): Promise<string | null> {
    const store = await FileStoreFacility.get();
    // Null means no such file, while an empty file gives an empty string.
    return (await store.exists(path)) ? bytesToBase64(await store.readBytes(path)) : null;
  },
  async listDir(path: string): Promise<string[]> {
    return (await FileStoreFacility.get()).list(path);
  },
  audioState() {
    const a = AudioPlayerService.instance;
    // A snapshot of plain values, so a test must call again to see playback advance.
    return { id: a.currentMessageId, playing: a.isPlaying, loading: a.isLoading, position: a.position, duration: a.duration };
  },
};

(window as unknown as { media: typeof media }).media = media;
// Set last, so a test that waits for this mark finds `window.media` in place.
document.body.dataset.ready = '1';
