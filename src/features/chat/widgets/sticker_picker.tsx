/*
 * Draws the sticker panel: a body showing one tab's stickers above a row of tabs. Tab 0 is the
 * recents and tab n is `packs[n - 1]`, an offset shared by the tab row, the loader and the body.
 * Mounting requests the pack list and the recents together, while a pack's stickers are requested
 * when its tab is first selected and then kept in `byPack`. A tap gives the stored address to the
 * caller first, then records it and reads the recents again. Replies arriving after unmount are
 * dropped through the `live` ref.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { StickerModel, StickerPackModel } from '../models/sticker_models';
import { StickerService } from '../services/sticker_service';
import { mediaWebAddress } from '../utils/chat_media_files';
import { ChatIcons } from './chat_icons';
import { NetworkImage } from './network_image';
import styles from './sticker_picker.module.css';

export interface StickerPickerProps {
  /** The chosen sticker's image address as stored (not resolved). */
  onStickerSelected: (address: string) => void;
  service?: StickerService;
}

/** The sticker panel: recents first, then one tab per pack, each pack loaded when first opened. */
export function StickerPicker({ onStickerSelected, service = StickerService.instance }: StickerPickerProps) {
  const gridId = useId();
  const [packs, setPacks] = useState<StickerPackModel[]>([]);
  const [recents, setRecents] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  // A missing entry means the pack is still loading and shows a spinner; an empty list means there
  // is nothing to show, which is also how a failed request ends.
  const [byPack, setByPack] = useState<ReadonlyMap<string, StickerModel[]>>(new Map());
  const live = useRef(true);
  // Ids already requested, whether answered or not. As a ref it changes at once, without waiting
  // for a render.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    // Set again here, not just in `useRef`: StrictMode runs the cleanup and then the effect once
    // more on the same refs, and without this line `live` would stay false and every reply would
    // be ignored.
    live.current = true;
    // A reply that cannot be read leaves the recents tab alone.
    void Promise.all([service.getPacks().catch(() => []), service.getRecentStickerUrls().catch(() => [])]).then(([p, r]) => {
      if (!live.current) return;
      setPacks(p);
      setRecents(r);
      setLoading(false);
    });
    return () => {
      live.current = false;
    };
  }, [service]);

  const ensurePackLoaded = useCallback(
    (packId: string) => {
      if (asked.current.has(packId)) return;
      // Marked before the request starts, so selecting the tab again while the reply is pending
      // sends nothing more.
      asked.current.add(packId);
      void service
        .getStickers(packId)
        .catch(() => [])
        .then((list) => {
          // Copies the latest map: the new identity triggers a render, and two packs answering in
          // either order both keep their entries.
          if (live.current) setByPack((m) => new Map(m).set(packId, list));
        });
    },
    [service],
  );

  const selectTab = (n: number) => {
    setTab(n);
    // Tab 2 loads `packs[1]`; tab 0 fails the range check and loads nothing.
    if (n >= 1 && n <= packs.length) ensurePackLoaded(packs[n - 1].id);
  };

  const tapSticker = async (address: string) => {
    onStickerSelected(address);
    await service.pushRecent(address);
    if (!live.current) return;
    // Read back from the service instead of being worked out here, so the tab shows the order that
    // was actually stored.
    const r = await service.getRecentStickerUrls();
    // Checked a second time because the panel may have closed during the read.
    if (live.current) setRecents(r);
  };

  let body;
  // `loading` covers the first requests only; a pack tab takes its spinner from the missing
  // `byPack` entry.
  if (tab === 0 && loading) body = <Centre><AppSpinner size={24} strokeWidth={2.5} color="#2196F3" /></Centre>;
  else if (tab === 0) body = recents.length === 0 ? <Centre testId="sticker-recents-empty">Aucun sticker recent</Centre> : <Grid addresses={recents} onTap={tapSticker} />;
  else {
    const pack = packs[tab - 1];
    const list = pack ? byPack.get(pack.id) : undefined;
    if (!pack) body = null;
    else if (!list) body = <Centre><AppSpinner size={24} strokeWidth={2.5} color="#2196F3" /></Centre>;
    else if (list.length === 0) body = <Centre testId="sticker-pack-empty">Pack vide</Centre>;
    else body = <Grid addresses={list.map((s) => s.imageUrl)} onTap={tapSticker} />;
  }

  return (
    <div className={styles.panel} data-testid="sticker-picker">
      <div id={gridId} role="tabpanel" className={styles.body}>
        {body}
      </div>
      <div className={styles.divider} />
      <div className={styles.tabs} role="tablist" aria-label="Stickers">
        <Tab selected={tab === 0} label="Recents" controls={gridId} onSelect={() => selectTab(0)}>
          <AppIcon icon={ChatIcons.history} size={22} color={tab === 0 ? '#2196F3' : '#616161'} />
        </Tab>
        {loading ? <AppSpinner size={16} strokeWidth={2} color="#2196F3" /> : null}
        {packs.map((p, i) => (
          <Tab key={p.id} selected={tab === i + 1} label={p.name || 'Pack'} controls={gridId} onSelect={() => selectTab(i + 1)}>
            <NetworkImage src={mediaWebAddress(p.coverUrl)} className={styles.cover} failed={<AppIcon icon={ChatIcons.image} size={22} color="#616161" />} />
          </Tab>
        ))}
      </div>
    </div>
  );
}

function Centre({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={`${styles.center} ${styles.empty}`} data-testid={testId}>
      {children}
    </div>
  );
}

function Tab({ selected, label, controls, onSelect, children }: { selected: boolean; label: string; controls: string; onSelect: () => void; children: ReactNode }) {
  return (
    <button type="button" role="tab" className={styles.tab} aria-selected={selected} aria-controls={controls} aria-label={label} title={label} onClick={onSelect}>
      {children}
    </button>
  );
}

/**
 * The position in the key keeps repeated addresses distinct, and labels count from 1. A cell whose
 * address does not resolve still draws a button, and a tap passes on the address as stored, not
 * `src`.
 */
function Grid({ addresses, onTap }: { addresses: string[]; onTap: (address: string) => void }) {
  return (
    <div className={styles.grid} data-testid="sticker-grid">
      {addresses.map((a, i) => {
        const src = mediaWebAddress(a);
        return (
          <button key={`${i}:${a}`} type="button" className={styles.cell} aria-label={`Sticker ${i + 1}`} onClick={() => onTap(a)}>
            {src === null ? (
              <AppIcon icon={ChatIcons.imageNotSupported} size={28} color="#9e9e9e" />
            ) : (
              <NetworkImage src={src} className={styles.sticker} failed={<AppIcon icon={Icons.brokenImage} size={28} color="#9e9e9e" />} />
            )}
          </button>
        );
      })}
    </div>
  );
}
