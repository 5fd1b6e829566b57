/*
 * Lets the user draw on, label, crop and caption a photo, then returns the outcome through the
 * route. The edits live in one controller per page: pointer handlers, toolbar and dialogs call
 * into it, and the page renders from it. Sending flattens strokes and labels into a file if there
 * are any, then closes with path and caption. The close button and the back action both ask before
 * changes are lost; back reaches the page through a guard object shared by route and screen. Label
 * dialogs, cropping and sending are asynchronous, so their outcome is dropped once the page is
 * gone.
 */
import { useEffect, useRef, useState } from 'react';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { useSystemBars, type SystemBarsStyle } from '../../../core/platform/system_bars';
import { ImageCodecFacility } from '../../../core/services/media/image_codec';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { impact, selectionClick } from '../../../core/widgets/kit_haptics';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { captionRemaining, ImageEditorController } from '../controllers/image_editor_controller';
import { EditorMode } from '../models/image_editor_models';
import { flattenToPng } from '../utils/image_flatten';
import { ChatIcons } from '../widgets/chat_icons';
import { useOwnPhoto } from '../widgets/use_own_photo';
import { ColorPickerBar, DrawingPainter, EditorToolbar, showTextOverlayDialog, StrokeWidthSlider, TextOverlayWidget } from '../widgets/image_editor_tools';
import { imageCropRoute } from './image_crop_screen';
import styles from './image_editor_screen.module.css';

/** The photo to send and its caption (trimmed; absent when blank). */
export interface ImageEditorResult {
  /**
   * Either the controller's current image, when nothing had to be flattened, or a new file in the
   * temporary folder.
   */
  path: string;
  caption?: string;
}

/** Light status-bar icons over the black page, near-black navigation bar. */
const EDITOR_BARS: SystemBarsStyle = { background: '#000000', icons: 'light', navigationBar: '#111111' };

/** The edits flattened into a JPEG of the temporary folder; the image as it is without strokes or labels. */
async function flattenAndSave(c: ImageEditorController, image: HTMLImageElement, area: { width: number; height: number }): Promise<string> {
  if (!c.hasEdits) return c.imagePath;
  // Strokes are recorded relative to the on-screen area, so the size of that area must go with
  // them for them to land in the right place on the photo.
  const png = await flattenToPng({ ...area, image, strokes: c.strokes, texts: c.texts, selected: c.selectedTextIndex });
  const store = await FileStoreFacility.get();
  await store.mkdirs(store.tempDir);
  // One timestamp serves both names, so the PNG and the JPEG of one send match.
  const now = Date.now();
  const pngPath = joinPath(store.tempDir, `edit_${now}.png`);
  // The PNG is written before the JPEG is attempted, so that there is already a file to return if
  // the encoder gives nothing.
  await store.writeBytes(pngPath, png);
  const jpeg = await ImageCodecFacility.instance.reencodeJpeg(png, { quality: 85, minWidth: 1600, minHeight: 1600 });
  if (!jpeg) return pngPath;
  const jpgPath = joinPath(store.tempDir, `final_${now}.jpg`);
  await store.writeBytes(jpgPath, jpeg);
  // The PNG goes only after the JPEG is written. A failed delete is just logged, since the file to
  // send already exists and a leftover should not stop the send.
  await store.delete(pngPath).catch((e: unknown) => log('[ImageEditorScreen]', `deleteTempPng error: ${String(e)}`));
  return jpgPath;
}

/**
 * Closes with true to abandon and false to stay.
 */
function LeaveDialog() {
  const { pop } = useCurrentRoute();
  return (
    <DialogSurface radius={16} maxWidth={340} labelledBy="leave-title" testId="leave-dialog">
      <div className={styles.leave}>
        <h2 id="leave-title">Abandonner les modifications ?</h2>
        <p>Les changements apportes a cette photo seront perdus.</p>
        <div className={styles.leaveActions}>
          <button type="button" className={styles.keep} onClick={() => void pop(false)}>
            Continuer
          </button>
          <button type="button" className={styles.drop} onClick={() => void pop(true)}>
            Abandonner
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}

/** Draw, label, crop and caption a photo; closes with an `ImageEditorResult`, or nothing. */
export function ImageEditorScreen({ path, guard }: { path: string; guard?: { willPop: () => boolean | Promise<boolean> } }) {
  const { pop } = useCurrentRoute();
  useSystemBars(EDITOR_BARS);
  // Holds no timer or subscription, so the page's own state needs no disposal.
  const [c] = useState(() => new ImageEditorController(path));
  useNotifier(c);
  const url = useOwnPhoto(c.imagePath);
  const area = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  // Zero until the effect below has measured the area; addText passes null in place of such a
  // size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const alive = useRef(true);
  useEffect(() => {
    // Raised on each run because the cleanup lowers it: StrictMode runs the effect twice, and
    // without this line the page would count as gone from the start.
    alive.current = true;
    const el = area.current;
    if (!el) return;
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    ro?.observe(el);
    // Measures at once, which is also the sole measurement where ResizeObserver does not exist.
    setSize({ width: el.clientWidth, height: el.clientHeight });
    return () => {
      alive.current = false;
      ro?.disconnect();
    };
  }, []);

  const confirmLeave = async (): Promise<boolean> => {
    if (!c.hasAnyChange) return true;
    // Only an explicit true leaves; a dialog closed with no answer counts as staying.
    return (await showModalDialog<boolean>(() => <LeaveDialog />, { name: 'leave-editor' })) === true;
  };
  // Has no dependency list on purpose: it runs after each render, so the guard holds that render's
  // confirmLeave and pop.
  useEffect(() => {
    if (!guard) return;
    // Back asks first when something would be lost; "Abandonner" closes the page itself.
    guard.willPop = () => {
      if (!c.hasAnyChange) return true;
      // The dialog is not awaited: this back request is refused at once, and the page closes
      // itself later if the answer is to leave and it is still there.
      void confirmLeave().then((leave) => leave && alive.current && void pop());
      return false;
    };
  });

  // Turns window coordinates into coordinates of the area. With the area at left 20 and top 100, a
  // pointer at (150, 300) becomes (130, 200).
  const point = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const addText = async () => {
    const item = await showTextOverlayDialog(c.color);
    // Nothing is added when the dialog was cancelled or the page closed while it was open.
    if (!item || !alive.current) return;
    c.addText(item, size.width > 0 ? size : null);
  };
  const editText = async (i: number) => {
    c.select(i);
    // The label's own colour is handed to the dialog, so one outside the dialog's choices survives
    // a change of text.
    const item = await showTextOverlayDialog(c.texts[i].color, c.texts[i]);
    if (item && alive.current) c.editText(i, item);
  };
  // Choosing the text mode opens the label dialog straight away, without waiting for a tap on the
  // photo.
  const onMode = (m: EditorMode) => {
    selectionClick();
    c.setMode(m);
    if (m === EditorMode.text) void addText();
  };
  const crop = async () => {
    selectionClick();
    const out = await AppNavigator.instance.push(imageCropRoute(c.imagePath));
    // Without a path the crop was cancelled, and the controller keeps its image and edits.
    if (out && alive.current) c.cropped(out);
  };
  const send = async () => {
    // The send button is not disabled while saving, so this check is what stops a second tap from
    // starting another save. The image is missing until the photo's address is ready.
    if (c.saving || !img.current) return;
    impact('medium');
    c.setSaving(true);
    try {
      const out = await flattenAndSave(c, img.current, size);
      // Read after the flattening, so text typed while the file was being made is still included.
      const caption = c.caption.trim();
      if (!alive.current) return;
      // A blank caption leaves the key out altogether. The saving flag stays set on success, which
      // blocks another send while the page closes.
      void pop((caption === '' ? { path: out } : { path: out, caption }) satisfies ImageEditorResult);
    } catch (e) {
      if (!alive.current) return;
      // Lowered only on failure, so that the user can try again with the edits still in place.
      c.setSaving(false);
      void showErrorSnackBar(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // Null hides the counter; at zero or below it is marked as full.
  const remaining = captionRemaining(c.caption);

  return (
    <div className={styles.page} data-testid="image-editor">
      <div className={styles.stack}>
        <div
          ref={area}
          className={styles.area}
          data-testid="editor-area"
          onPointerDown={(e) => {
            // Only the start of a stroke is filtered by mode; moves and releases go to the
            // controller in any mode. Capturing the pointer keeps the stroke going when the finger
            // leaves the area, and the optional call allows for environments without that
            // function.
            if (c.mode !== EditorMode.draw) return;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            c.drawStart(point(e));
          }}
          onPointerMove={(e) => c.drawUpdate(point(e))}
          onPointerUp={() => c.drawEnd()}
          onPointerCancel={() => c.drawEnd()}
          onClick={() => {
            // In text mode a tap on the photo adds a label. In the other modes it clears the
            // selection and takes the focus from the caption, which also closes an on-screen
            // keyboard.
            if (c.mode === EditorMode.text) return void addText();
            c.select(null);
            (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          {url ? <img ref={img} src={url} alt="Photo à envoyer" className={styles.image} draggable={false} /> : null}
          <DrawingPainter strokes={c.strokes} currentPoints={c.currentPoints} currentColor={c.color} currentWidth={c.strokeWidth} width={size.width} height={size.height} />
          {c.texts.map((t, i) => (
            <TextOverlayWidget
              key={i}
              item={t}
              isSelected={i === c.selectedTextIndex}
              onTap={() => void editText(i)}
              onDelete={() => {
                impact('medium');
                c.deleteText(i);
              }}
              onMove={(p) => c.moveText(i, p)}
            />
          ))}
        </div>
        <div className={styles.top}>
          <button
            type="button"
            className={styles.glass}
            aria-label="Fermer"
            onClick={async () => {
              // Closes without a value, so the caller receives undefined and can tell this from a
              // send.
              if (await confirmLeave()) void pop();
            }}
          >
            <AppIcon icon={Icons.close} size={20} color="#fff" />
          </button>
          <span className={styles.topRight}>
            {c.undoStack.length > 0 ? (
              <button
                type="button"
                className={styles.glass}
                aria-label="Annuler"
                title="Annuler"
                onClick={() => {
                  if (c.undoStack.length > 0) selectionClick();
                  c.undo();
                }}
              >
                <AppIcon icon={ChatIcons.undo} size={20} color="#fff" />
              </button>
            ) : (
              <span className={styles.glassSpace} />
            )}
            <button type="button" className={styles.glass} aria-label="Recadrer" title="Recadrer" onClick={() => void crop()}>
              <AppIcon icon={ChatIcons.cropRotate} size={20} color="#fff" />
            </button>
          </span>
        </div>
        {c.mode !== EditorMode.none ? <span className={styles.pill}>{c.mode === EditorMode.draw ? 'Dessiner' : 'Texte'}</span> : null}
      </div>
      <div className={styles.panel}>
        {c.mode !== EditorMode.none ? (
          <div className={styles.options}>
            {c.mode === EditorMode.draw ? <StrokeWidthSlider value={c.strokeWidth} color={c.color} onChanged={(w) => c.setStrokeWidth(w)} /> : null}
            <ColorPickerBar
              selected={c.color}
              onSelect={(col) => {
                selectionClick();
                c.setColor(col);
              }}
            />
          </div>
        ) : null}
        <EditorToolbar mode={c.mode} onModeChanged={onMode} onCrop={() => void crop()} />
        <div className={styles.captionBar}>
          <label className={styles.captionBox}>
            <AppIcon icon={ChatIcons.shortText} size={20} color="rgba(255,255,255,0.38)" />
            <span className={styles.hidden}>Légende</span>
            <textarea rows={1} className={styles.caption} placeholder="Ajouter une legende..." value={c.caption} onChange={(e) => c.setCaption(e.target.value)} />
            {remaining !== null ? (
              <span className={styles.counter} data-full={remaining <= 0 ? 'true' : 'false'} data-testid="caption-counter">
                {remaining}
              </span>
            ) : null}
          </label>
          <button type="button" className={styles.send} aria-label="Envoyer" aria-busy={c.saving} onClick={() => void send()}>
            {c.saving ? <AppSpinner size={20} strokeWidth={2.2} color="#fff" /> : <AppIcon icon={ChatIcons.send} size={22} color="#fff" />}
          </button>
        </div>
      </div>
    </div>
  );
}

export function imageEditorRoute(path: string): PageRoute<ImageEditorResult> {
  // Leaving is allowed until the screen has mounted and put its own check in place. Each route
  // gets its own guard, so two editors cannot answer for each other.
  const guard = { willPop: (): boolean | Promise<boolean> => true };
  // onWillPop looks up guard.willPop at the time of the call. Passing the function itself would
  // keep the initial one, which lets the page close without asking.
  return { name: 'image-editor', transition: 'fade', onWillPop: () => guard.willPop(), build: () => <ImageEditorScreen path={path} guard={guard} /> };
}

