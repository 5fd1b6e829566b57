/*
 * Pairs glyph outlines from the icon package with display names, giving a table of ready IconData
 * values that widgets can pass on without touching the package. The keys say what a glyph is used
 * for, so an outline can be replaced here while its users stay unchanged.
 */
import * as mdi from '@mdi/js';
import type { IconData } from '../../../core/widgets/app_icon';

/**
 * Nothing ties the name to the path: bookmarkOutline is named 'bookmark_border' yet draws
 * mdiBookmarkOutline. When a glyph is swapped, both arguments have to be changed by hand.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/** The glyphs of the post card and its sheets (24 × 24 paths of the Material Design Icons set). */
export const PostIcons = {
  thumbUp: icon('thumb_up', mdi.mdiThumbUp),
  thumbUpOutline: icon('thumb_up_outlined', mdi.mdiThumbUpOutline),
  comment: icon('chat_bubble_outline', mdi.mdiCommentOutline),
  share: icon('share', mdi.mdiShareVariantOutline),
  bookmark: icon('bookmark', mdi.mdiBookmark),
  bookmarkOutline: icon('bookmark_border', mdi.mdiBookmarkOutline),
  link: icon('link', mdi.mdiLinkVariant),
  bellOff: icon('notifications_off', mdi.mdiBellOffOutline),
  flag: icon('flag', mdi.mdiFlag),
  image: icon('image', mdi.mdiImageOutline),
  globe: icon('public', mdi.mdiEarth),
  star: icon('star', mdi.mdiStar),
  message: icon('chat', mdi.mdiMessageTextOutline),
  more: icon('more_horiz', mdi.mdiDotsHorizontal),
  group: icon('group', mdi.mdiAccountGroup),
  groupAdd: icon('group_add', mdi.mdiAccountMultiplePlus),
  lock: icon('lock', mdi.mdiLock),
  eye: icon('visibility', mdi.mdiEyeOutline),
  send: icon('send', mdi.mdiSend),
  cash: icon('payments', mdi.mdiCashMultiple),
  calendar: icon('event', mdi.mdiCalendarOutline),
  target: icon('flag_circle', mdi.mdiTarget),
  penalty: icon('error_outline', mdi.mdiAlertCircleOutline),
  order: icon('format_list_numbered', mdi.mdiFormatListNumbered),
  shuffle: icon('shuffle', mdi.mdiShuffleVariant),
  trophy: icon('emoji_events', mdi.mdiTrophyOutline),
  chat: icon('chat_outline', mdi.mdiChatOutline),
  copy: icon('content_copy', mdi.mdiContentCopy),
};
