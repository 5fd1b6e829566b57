/*
 * Provides the menu button of a group chat and two bottom sheets, one for a search text and one
 * for a wallpaper colour. The menu keeps its open state and its keyboard focus to itself and
 * reports a choice through onChoose; it does not open the sheets. Each sheet is shown by a
 * function whose promise settles with the value its content passes to pop.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useKeyboardInset } from '../../../core/widgets/use_keyboard_inset';
import { GROUP_WALLPAPERS } from '../utils/group_preferences';
import styles from './group_chat_menu.module.css';

export type GroupMenuChoice = 'info' | 'search' | 'media' | 'mute' | 'wallpaper';

/**
 * The order here is both the display order and the order the arrow keys follow, since the button
 * refs are stored under the same index.
 */
const ITEMS: readonly [GroupMenuChoice, string][] = [
  ['info', 'Infos du groupe'],
  ['search', 'Rechercher'],
  ['media', 'Medias, liens et docs'],
  ['mute', 'Couper les notifications'],
  ['wallpaper', "Fond d'ecran"],
];

/** The group bar's round menu button and its list; Escape or a tap beside it closes it. */
export function GroupMenuButton({ onChoose }: { onChoose: (c: GroupMenuChoice) => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // One slot per entry, filled while the menu is open. React puts null back when the menu
  // unmounts, hence the optional chaining wherever a slot is used.
  const items = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => {
    // Refs are attached before effects run, so the first entry already exists when the menu has
    // just opened.
    if (open) items.current[0]?.focus();
  }, [open]);
  // Used for Escape, where the focused entry is about to disappear and the keyboard user needs to
  // land back on the button.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps the same Escape from reaching handlers higher up, which could close something else
      // as well.
      e.stopPropagation();
      close();
      return;
    }
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Stops the arrow from scrolling the page; other keys have returned above and keep their
    // normal effect.
    e.preventDefault();
    const at = items.current.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length before the modulo keeps the index from going negative: from entry 0, up
    // gives (0 - 1 + 5) % 5 = 4, and from entry 4, down gives (4 + 1 + 5) % 5 = 0.
    items.current[(at + step + ITEMS.length) % ITEMS.length]?.focus();
  };
  return (
    <span className={styles.wrap}>
      <button ref={button} type="button" className={styles.button} aria-label="Options du groupe" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="group-menu-button">
        <AppIcon icon={Icons.moreVert} size={20} />
      </button>
      {open && (
        <>
          <div className={styles.barrier} onClick={() => setOpen(false)} aria-hidden="true" />
          <div className={styles.menu} role="menu" aria-label="Options du groupe" onKeyDown={onKey} data-testid="group-menu">
            {ITEMS.map(([value, label], i) => (
              <button
                key={value}
                ref={(el) => {
                  items.current[i] = el;
                }}
                type="button"
                role="menuitem"
                className={styles.item}
                onClick={() => {
                  // Closes without moving the focus back to the button, unlike Escape, and before
                  // the host hears of the choice.
                  setOpen(false);
                  onChoose(value);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </span>
  );
}

/** The one-field search sheet; resolves with the submitted text (untrimmed), or undefined when dismissed. */
export function showGroupSearchSheet(): Promise<string | undefined> {
  return showAppBottomSheet<string>(() => <SearchSheet />, { label: 'Rechercher dans la discussion' });
}

function SearchSheet() {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState('');
  // Measured at run time: the field stays 16 px above the on-screen keyboard.
  const keyboard = useKeyboardInset();
  return (
    <form
      className={styles.search}
      style={{ '--keyboard': `${keyboard}px` } as CSSProperties}
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // An empty field can be submitted too and gives an empty string, which callers must tell
        // apart from the undefined of a dismissal.
        void pop(text);
      }}
    >
      <label className={styles.searchField}>
        <AppIcon icon={Icons.search} size={20} color="var(--z-text-tertiary)" />
        <input autoFocus type="search" enterKeyHint="search" className={styles.searchInput} placeholder="Rechercher dans la discussion..." aria-label="Rechercher dans la discussion" value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </form>
  );
}

/** The wallpaper sheet; resolves with the colour tapped (ARGB), or undefined. */
export function showGroupWallpaperSheet(): Promise<number | undefined> {
  return showAppBottomSheet<number>(() => <WallpaperGrid />, { title: "Fond d'ecran" });
}

/**
 * Colours double as React keys, so two wallpapers must not share one.
 */
function WallpaperGrid() {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.grid}>
      {GROUP_WALLPAPERS.map((w) => (
        <button key={w.color} type="button" className={styles.swatch} style={{ background: argb(w.color) }} aria-label={w.name} onClick={() => void pop(w.color)} />
      ))}
    </div>
  );
}
