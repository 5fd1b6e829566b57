/*
 * Lets the user compose a text status on a coloured page and hands the trimmed text and one solid
 * colour to the caller. Background and font are indexes into fixed lists that wrap around at the
 * end. Linking a tontine opens a sheet on top and adds the chosen join link to the text. Sending
 * and closing both mark the editor as closed before popping, so a sheet that answers late changes
 * nothing. The caller learns from the route's result whether something was sent.
 */
import { useMemo, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { EASE_OUT_CUBIC, type PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { StatusIcons } from '../widgets/status_icons';
import listText from '../widgets/list_text.module.css';
import styles from './text_status_editor.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** The solid backgrounds the composer offers first. */
export const TEXT_STATUS_COLORS: readonly number[] = [0xff00a884, 0xff075e54, 0xff25d366, 0xff00897b, 0xff004d40, 0xff1b5e20, 0xff2e7d32];

/** The gradients after the solid colours, top-left to bottom-right. */
export const TEXT_STATUS_GRADIENTS: readonly (readonly number[])[] = [
  [0xff833ab4, 0xfffd1d1d, 0xfffcb045],
  [0xff00c9ff, 0xff92fe9d],
  [0xfffc466b, 0xff3f5efb],
  [0xff11998e, 0xff38ef7d],
  [0xffee0979, 0xffff6a00],
  [0xff141e30, 0xff243b55],
  [0xffffb75e, 0xffed8f03],
];

export const FONT_LABELS = ['Sans-serif', 'Serif', 'Monospace', 'Cursive'] as const;
/**
 * Shares its index with `FONT_LABELS`, so both lists must keep the same order and length.
 */
const FONT_FAMILIES = ['sans-serif', 'serif', 'monospace', 'cursive'] as const;

/** One two-stop gradient per colour, then the fixed gradients. */
export function textStatusBackgrounds(colors: readonly number[]): (readonly number[])[] {
  // A CSS gradient needs at least two stops, so each solid colour is doubled. With the seven
  // standard colours, indexes 0 to 6 are solid and 7 to 13 are gradients.
  return [...colors.map((c) => [c, c]), ...TEXT_STATUS_GRADIENTS];
}

const gradientCss = (stops: readonly number[]) => `linear-gradient(to bottom right, ${stops.map((s) => argb(s)).join(', ')})`;

/** A tontine the user may link: one with a join code. */
export function linkableTontines(tontines: readonly SessionTontine[]): SessionTontine[] {
  // Only null is ruled out, so a numeric code such as 7 stays in the list.
  return tontines.filter((t) => t.short_code !== null);
}

/** The text with a tontine's join link added: on a new line after any text, or as the whole text. */
export function withTontineLink(current: string, tontine: SessionTontine): string {
  // The code may be a number as well as a string: 7 becomes a link ending in /7.
  const link = `zelmora://join/${String(tontine.short_code)}`;
  // The fallback applies to a null or undefined name; an empty name stays and gives empty quotes.
  const name = tontine.name ?? 'ma tontine';
  // `current` is not trimmed, so a lone space counts as text and is kept in front of the line
  // break.
  return current !== '' ? `${current}\n→ Rejoindre "${name}" : ${link}` : `Rejoignez "${name}" : ${link}`;
}

/**
 * Popping with a tontine makes it the result of `showAppBottomSheet`, which `linkTontine` is
 * waiting for. The list does not change while the sheet is open, so the index will do as the key.
 */
function TontineLinkSheet({ tontines }: { tontines: SessionTontine[] }) {
  const { pop } = useCurrentRoute();
  return (
    <ul className={styles.tontineList} data-testid="tontine-link-sheet">
      {tontines.map((t, i) => (
        <li key={i}>
          <button type="button" className={styles.tontineRow} onClick={() => pop(t)}>
            <span className={styles.tontineBadge} aria-hidden="true">
              <AppIcon icon={StatusIcons.savings} size={22} color={argb(BRAND_BLUE)} />
            </span>
            <span className={listText.lines}>
              <span className={listText.name}>{t.name ?? 'Tontine'}</span>
              <span className={styles.tontineDetail}>{`${t.cotisation_amount ?? '-'} FCFA · ${t.frequency ?? ''}`}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface TextStatusEditorProps {
  colors: readonly number[];
  /** Given the trimmed text and the solid colour; not waited for. */
  onPublish: (text: string, color: number) => void;
  initialText?: string;
  /** The user's tontines, read once when the link sheet opens. */
  tontines?: () => readonly SessionTontine[];
}

/** The full-screen text composer: backgrounds, fonts, a tontine join link, and the send button. */
export function TextStatusEditor({ colors, onPublish, initialText, tontines }: TextStatusEditorProps) {
  const { pop } = useCurrentRoute();
  // Kept between renders so that typing does not rebuild the list; it changes only with `colors`.
  const backgrounds = useMemo(() => textStatusBackgrounds(colors), [colors]);
  const [backgroundIndex, setBackgroundIndex] = useState(0);
  const [fontIndex, setFontIndex] = useState(0);
  const [text, setText] = useState(initialText ?? '');
  // Index of the background painted beneath the incoming one, so the new one appears over the old
  // instead of over nothing. Null until the first change.
  const [previous, setPrevious] = useState<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Turns false when the editor closes. It is a ref so that `linkTontine`, resuming after its
  // wait, reads the present value and not the one from its own render.
  const open = useRef(true);

  const current = backgrounds[backgroundIndex];
  // The status is published with one colour, so a gradient is reduced to its first stop: index 9
  // gives 0xfffc466b. For a solid background both stops are that colour.
  const solid = current[0] ?? colors[0];

  const nextBackground = () => {
    // Keeps the index being left, then moves on; after the last of 14 backgrounds, 13 + 1 wraps to
    // 0.
    setPrevious(backgroundIndex);
    setBackgroundIndex((i) => (i + 1) % backgrounds.length);
  };

  const nextFont = () => {
    // Worked out before the state is set because the snack bar names the new font straight away.
    // From index 3 it wraps to 0.
    const next = (fontIndex + 1) % FONT_LABELS.length;
    setFontIndex(next);
    void SnackBarController.instance.replaceCurrent({ content: `Police: ${FONT_LABELS[next]}`, color: 0xff323232, durationMs: 1000 });
  };

  const send = () => {
    const t = text.trim();
    // Blank text ends here, with nothing published and the editor still open.
    if (t === '') return;
    onPublish(t, solid);
    open.current = false;
    // True tells the route's caller that a status was sent; `close` pops without a value.
    pop(true);
  };

  const linkTontine = async () => {
    const list = linkableTontines(tontines?.() ?? []);
    // With nothing to offer, a message takes the place of an empty sheet.
    if (list.length === 0) {
      void SnackBarController.instance.show({ content: 'Aucune tontine à partager — créez-en une d\'abord', color: 0xff323232 });
      return;
    }
    const chosen = await showAppBottomSheet<SessionTontine>(<TontineLinkSheet tontines={list} />, { title: 'Lier une de vos tontines' });
    // Three things may have happened during the wait: the sheet was dismissed, the editor was
    // closed, or the chosen tontine turns out to have no code. The text stays as it is in each
    // case.
    if (!chosen || !open.current || chosen.short_code === null || chosen.short_code === undefined) return;
    // Reads the field itself, because `text` still holds the value from the render in which the
    // button was tapped.
    const next = withTontineLink(field.current?.value ?? text, chosen);
    setText(next);
    // By the next frame React has written the new value into the field; setting the caret earlier
    // would place it by the old, shorter text. The field may also be gone by then, hence the
    // check.
    requestAnimationFrame(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
    });
  };

  const close = () => {
    open.current = false;
    pop();
  };

  return (
    <div
      className={styles.page}
      data-testid="text-status-editor"
      data-background={backgroundIndex}
      data-font={fontIndex}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Stops the browser's own reaction to the key before the page closes.
          e.preventDefault();
          close();
        }
      }}
    >
      {previous !== null ? <div className={styles.background} style={{ background: gradientCss(backgrounds[previous]) }} /> : null}
      <div key={backgroundIndex} className={`${styles.background} ${styles.backgroundIn}`} style={{ background: gradientCss(current) }} />
      <div className={styles.top}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Fermer"
          data-testid="text-status-close"
          onClick={close}
        >
          <AppIcon icon={StatusIcons.close} size={26} color={argb(0xffffffff)} />
        </button>
        <span className={styles.grow} />
        <button type="button" className={styles.iconButton} aria-label="Police" title="Police" data-testid="text-status-font" onClick={nextFont}>
          <AppIcon icon={StatusIcons.textFields} size={24} color={argb(0xffffffff)} />
        </button>
        <button type="button" className={styles.iconButton} aria-label="Arrière-plan" title="Arrière-plan" data-testid="text-status-background" onClick={nextBackground}>
          <AppIcon icon={StatusIcons.palette} size={24} color={argb(0xffffffff)} />
        </button>
        <button type="button" className={styles.iconButton} aria-label="Lier une tontine" title="Lier une tontine" data-testid="text-status-tontine" onClick={() => void linkTontine()}>
          <AppIcon icon={StatusIcons.savings} size={24} color={argb(0xffffffff)} />
        </button>
      </div>
      <div className={styles.middle}>
        <label className={listText.visuallyHidden} htmlFor="text-status-field">
          Texte du statut
        </label>
        <textarea
          id="text-status-field"
          ref={field}
          className={styles.field}
          style={{ fontFamily: FONT_FAMILIES[fontIndex] }}
          placeholder="Ecrivez un statut..."
          value={text}
          autoFocus
          rows={3}
          data-testid="text-status-field"
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.send} aria-label="Publier" data-testid="text-status-send" onClick={send}>
          <AppIcon icon={StatusIcons.send} size={26} color={argb(0xffffffff)} />
        </button>
      </div>
    </div>
  );
}

/** The editor's page: it slides up from the bottom over 300 ms and back down when it closes. */
export function textStatusEditorRoute(props: TextStatusEditorProps): PageRoute<boolean> {
  return {
    name: 'text-status-editor',
    transition: 'slide-up',
    duration: 300,
    reverseDuration: 300,
    curve: EASE_OUT_CUBIC,
    // The editor gets the props given when the route was made, so anything that may change later
    // has to come through a function, as the tontines do.
    build: () => <TextStatusEditor {...props} />,
  };
}
