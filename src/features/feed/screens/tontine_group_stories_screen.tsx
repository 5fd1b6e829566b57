/*
 * Shows the stories posted to one tontine as a list of authors, and lets the user post a text or a
 * photo to the same group. The screen talks to a single service object: load fetches the groups,
 * and both posting functions hand the reply to told, which shows a snack bar and reloads on
 * success. Opening a row pushes the story viewer, and the list is loaded again after that push
 * resolves. The live ref is shared by these async functions, so that an answer arriving after
 * unmount does not touch the screen's state.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { argb } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { showModalDialog, DialogSurface, dialogClasses } from '../../../core/widgets/app_dialog';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { parseGroupStoriesReply, storyCount } from '../models/group_stories';
import type { StatusUserGroup } from '../models/status_entry';
import { StatusService } from '../services/status_service';
import { StatusIcons } from '../widgets/status_icons';
import { StatusViewerScreen } from './status_viewer_screen';
import s from './tontine_group_stories_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const TAG = '[GroupStories]';
/**
 * Kept as an ARGB number: the snack bar takes it as it is, while the icons and the spinner need it
 * turned into a CSS colour by argb().
 */
const BRAND = BRAND_BLUE;

/**
 * Narrowed to the three methods the screen calls, so a plain object with just these can be passed
 * as the service prop.
 */
export type GroupStoriesService = Pick<StatusService, 'getTontineGroupStories' | 'createGroupTextStatus' | 'createGroupMediaStatus'>;

/**
 * Answers through pop: "Annuler" pops with no value and "Publier" pops the trimmed text, which
 * postText receives from showModalDialog. Typing "  Bonjour " gives "Bonjour"; typing only spaces
 * gives an empty string, which postText treats like a cancel.
 */
function TextDialog({ name }: { name: string }) {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState('');
  const title = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  // Waits for the mount because the ref is null during the first render. focus() returns
  // undefined, so React receives no cleanup function.
  useEffect(() => field.current?.focus(), []);
  return (
    <DialogSurface radius={20} maxWidth={320} labelledBy={title} testId="group-story-dialog">
      <h2 id={title} className={dialogClasses.title}>
        Publier dans "{name}"
      </h2>
      <textarea ref={field} aria-labelledby={title} className={s.field} rows={4} placeholder="Votre message..." value={text} onChange={(e) => setText(e.target.value)} data-testid="group-story-field" />
      <div className={dialogClasses.actions}>
        <button type="button" className={dialogClasses.textAction} onClick={() => pop()}>
          Annuler
        </button>
        <button type="button" className={dialogClasses.textAction} onClick={() => pop(text.trim())} data-testid="group-story-publish">
          Publier
        </button>
      </div>
    </DialogSurface>
  );
}

function Avatar({ group }: { group: StatusUserGroup }) {
  if (group.avatarUrl) return <img className={s.avatar} src={group.avatarUrl} alt="" />;
  // Reads a whole code point, so a name that starts with an emoji keeps both halves of its
  // surrogate pair, which name[0] would cut. The length test is what makes the non-null assertion
  // hold.
  return (
    <span className={s.avatar} style={{ background: argb(group.color) }} aria-hidden="true">
      {group.name.length > 0 ? String.fromCodePoint(group.name.codePointAt(0)!) : '?'}
    </span>
  );
}

/**
 * A failed image is remembered in state and replaced by an icon. A reload shows the spinner in
 * place of the rows, which unmounts them, so the image is tried again when the list returns.
 */
function Thumb({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return broken ? (
    <span className={s.thumb} aria-hidden="true">
      <AppIcon icon={StatusIcons.image} size={20} color="currentColor" />
    </span>
  ) : (
    <img className={s.thumb} src={url} alt="" onError={() => setBroken(true)} />
  );
}

/** The stories the members of one tontine have posted to the group, and posting a text or a photo to it. */
export function TontineGroupStoriesScreen({ tontineId, name, service }: { tontineId: string; name: string; service?: GroupStoriesService }) {
  const nav = useAppNavigator();
  // The lazy initialiser settles the service on the first render: a different service prop passed
  // later is ignored, and StatusService.instance is read only when none was given.
  const [svc] = useState<GroupStoriesService>(() => service ?? StatusService.instance);
  const [groups, setGroups] = useState<StatusUserGroup[]>([]);
  // Starts true so that the first paint is the spinner and not the "Aucune story" text.
  const [loading, setLoading] = useState(true);
  const live = useRef(true);

  // A refused reply empties the list, whereas a thrown error, from the request or from parsing, is
  // logged and leaves the earlier groups in place. Both paths end by clearing loading.
  const load = async () => {
    setLoading(true);
    try {
      const r = await svc.getTontineGroupStories(tontineId);
      if (!live.current) return;
      setGroups(r.success ? parseGroupStoriesReply(r.data) : []);
    } catch (e) {
      log(TAG, `error: ${String(e)}`);
    }
    if (live.current) setLoading(false);
  };

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the cleanup and then the
    // effect again on the same ref; without this line it would stay false and the replies would be
    // dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
    // Loads once per screen; later loads come from posts and the viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Common ending of both posts. The || lets an empty server message fall back to 'Echec' too, and
  // only a success reloads, since a refusal has changed nothing to show.
  const told = (r: ApiResult, success: string) => {
    if (!live.current) return;
    void SnackBarController.instance.show({ content: r.success ? success : r.message || 'Echec', color: r.success ? BRAND : 0xfff44336 });
    if (r.success) void load();
  };
  const postText = async () => {
    const text = await showModalDialog<string>(() => <TextDialog name={name} />, { name: 'group-story-text' });
    // Covers a cancelled dialog, a blank text and a screen closed while the dialog was open; in
    // each case nothing is sent.
    if (!text || !live.current) return;
    told(await svc.createGroupTextStatus(text, tontineId), 'Publié');
  };
  const postPhoto = async () => {
    const path = await DeviceServices.pickImage({ quality: 85, maxWidth: 1920 });
    if (!path || !live.current) return;
    // The picker hands back a path, so the bytes are read from the file store and wrapped in a
    // File for the upload. The name is the last path segment: "a/b/c.jpg" gives "c.jpg", and a
    // path ending in "/" gives an empty segment and so "photo.jpg".
    const store = await FileStoreFacility.get();
    const file = new File([(await store.readBytes(path)) as Uint8Array<ArrayBuffer>], path.split('/').pop() || 'photo.jpg', { type: 'image/jpeg' });
    told(await svc.createGroupMediaStatus(file, tontineId), 'Photo publiée');
  };
  const open = async (index: number) => {
    const g = groups[index];
    await nav.push({
      name: 'status-viewer',
      transition: 'fade',
      // The closure holds the groups as they were at the tap, so index and groups stay in step
      // inside the viewer even if the list here is replaced meanwhile.
      build: () => <StatusViewerScreen userName={g.name} userId={g.id} timeLabel={g.timeLabel} avatarColor={g.color} statuses={g.statuses} isMyStatus={g.isMine} groups={groups} initialGroupIndex={index} />,
    });
    if (live.current) void load();
  };

  return (
    <section data-testid="tontine-group-stories" data-tontine-id={tontineId} className={s.screen}>
      <AppBarStandard title={`Stories — ${name}`} leading={<AppIconButton icon={StatusIcons.arrowBack} onPressed={() => nav.pop()} tooltip="Retour" />} />
      <main className={s.body}>
        {loading ? (
          <div className={s.center} data-testid="group-stories-loading">
            <AppSpinner size={36} strokeWidth={3} color={argb(BRAND)} />
          </div>
        ) : groups.length === 0 ? (
          <div className={s.center} data-testid="group-stories-empty">
            <AppIcon icon={StatusIcons.donutLarge} size={56} color={argb(BRAND)} />
            <span className={s.emptyTitle}>Aucune story pour le moment</span>
            <span className={s.emptyText}>Soyez le premier à publier dans ce groupe</span>
          </div>
        ) : (
          <ul className={s.rows}>
            {groups.map((g, i) => {
              // Only the first status supplies the preview; a group with no statuses, or whose
              // first one has no media, gets no thumbnail.
              const thumb = g.statuses[0]?.mediaUrl;
              // The index is part of the key because the id can be absent and names can repeat:
              // two authors called "Awa" without ids, in rows 0 and 3, become "Awa_0" and "Awa_3".
              return (
                <li key={`${g.id ?? g.name}_${i}`}>
                  <button type="button" className={s.row} onClick={() => void open(i)} data-testid="group-story-author">
                    <Avatar group={g} />
                    <span className={s.texts}>
                      <span className={s.name}>{g.name}</span>
                      <span className={s.count}>{storyCount(g.statuses.length)}</span>
                    </span>
                    {thumb ? <Thumb url={thumb} /> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
      <div className={s.fabs}>
        <button type="button" className={s.fabSmall} aria-label="Publier un texte" title="Publier un texte" onClick={() => void postText()} data-testid="group-story-text">
          <AppIcon icon={StatusIcons.edit} size={20} color={argb(BRAND)} />
        </button>
        <button type="button" className={s.fab} aria-label="Publier une photo" title="Publier une photo" onClick={() => void postPhoto()} data-testid="group-story-photo">
          <AppIcon icon={StatusIcons.addPhoto} size={26} color="#fff" />
        </button>
      </div>
    </section>
  );
}
