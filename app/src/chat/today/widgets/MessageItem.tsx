/*
 * Draws one row of the today list, choosing its form from the message's `msg_id` and, for the
 * user's own entries, from its `type`. The row component holds the sync state and the delete
 * dialog and passes them down as callbacks, so the parts below it mostly just draw. Changes to the
 * entry come back through one callback that redraws the row and informs the screen. Pictures
 * prefer the local file and fall back to the network, and search results lead to the reader.
 */
import { memo, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { entryOptions } from '../../../entry/correctEntry';
import { EntryTexts } from '../../../entry/texts';
import { Book } from '../../../helper/book';
import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import type { Message } from '../../../helper/message';
import { syncQueue } from '../../../helper/sync';
import { Colors, JottraTheme } from '../../../JottraTheme';
import { push, showDialog } from '../../../navigation';
import { nativeAnimationDriver } from '../../../platform/animation';
import { Icon } from '../../../platform/icon';
import { openImageViewer } from '../../../platform/imageViewer';
import { localPictureUri, useLocalPictureUri } from '../../../platform/keptPhotos';
import type { ReaderArgs } from '../../../reader/ReaderWidget';
import { markedText } from '../../../ui/markedText';
import { usePictureRatio } from '../../../ui/usePictureRatio';
import { logFailure } from '../failure';
import { hitOf, moreOf, type MoreResults } from '../searchHits';
import { TodayLines, TodayTexts } from '../texts';
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { deleteMessage } from './messageSync';
import { SyncMarker } from './SyncMarker';
import { useEntrySync } from './useEntrySync';

const bookIcon = require('../../../../assets/icons/booksetting.png');
const noticeIcon = require('../../../../assets/icons/notice.png');
const readIcon = require('../../../../assets/icons/read.png');
const arrowIcon = require('../../../../assets/icons/arrow.png');
const speakerIcon = require('../../../../assets/icons/speaker.png');
const placeholderImage = require('../../../../assets/service/default.png');
const robotAvatar = require('../../../../assets/images/userImage.png');

/** The icons drawn in a line of text. */
const INLINE_ICON = 20;

export interface TodayMessageItemProps {
  message: Message;
  /** The book a search result opens. */
  bookId: string;
  /** Hands the row's entry back to the today screen after a successful delete. */
  handleDeleteMessage: (message: Message) => unknown;
  /** Tells the today screen that the row's entry took the server's identity. */
  onEntrySynced: () => void;
}

/**
 * Shared by the lookup of a local picture and the reload of a book, so failures of both are logged
 * under the same prefix.
 */
const failure = logFailure('同步失败 ');

/**
 * One row of the today list: an entry of the user's, a notice, a search result or the assistant.
 * A row is drawn again only for its own entry: when it is given another one, or when its entry
 * syncs (it follows the sync queue itself); a line added to the list leaves the others alone.
 */
export const TodayMessageItem = memo(function TodayMessageItem({
  message,
  bookId,
  handleDeleteMessage,
  onEntrySynced,
}: TodayMessageItemProps) {
  // Syncing changes the entry without handing the memoised row a new prop, so the row needs its
  // own way to draw itself again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Serves both the sync hook and the corrections in the dialog: the row is redrawn first, then
  // the screen is told. It keeps its identity for as long as `onEntrySynced` does.
  const synced = useCallback(() => {
    redraw();
    onEntrySynced();
  }, [onEntrySynced]);
  // Set by `useEntrySync` and handed through to the sync marker.
  const [turning, setTurning] = useState(false);

  // A row that is later given another message does not log again.
  useEffect(() => {
    logLine(TodayLines.entry, message.toMap());
    // Once per bubble: its state is created with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called for every kind of row, before the switch, because hooks must run in the same order on
  // each render.
  useEntrySync(message, setTurning, synced);

  // Text and picture entries share this dialog and differ only in the title and the wording of the
  // delete line. The corrections are built when the dialog is drawn, from the entry as it is then.
  const openDeleteDialog = (title: ReactNode, option: string) => {
    logLine(TodayLines.longPress);
    void showDialog((close) => (
      <DeleteMessageDialog
        title={title}
        option={option}
        options={entryOptions(message, close, synced)}
        onDelete={async () => {
          // A delete that did not succeed stops here: the dialog stays open and the row stays in
          // the list. Only after a success come the toast, the removal from the screen's list and
          // the closing, in that order.
          if (!(await deleteMessage(message))) return;
          LogHelper.showToast(TodayTexts.toastDeleted);
          void handleDeleteMessage(message);
          close();
        }}
      />
    )).then((result) => logLine(String(result ?? null)));
  };

  // The three names are reserved ids for rows that are not the user's entries; any other id falls
  // to `default`. The `_build` functions are called directly rather than as components, so they
  // must not use hooks: those would run for some rows and not for others.
  switch (message.msg_id) {
    case 'robot':
      return _buildRobotMessage(message);
    case 'system': {
      // The same id carries two kinds of row: a notice, or the line that loads further search
      // results when `moreOf` finds something for this message.
      const more = moreOf(message);
      return more === undefined ? _buildSystemMessage(message) : <MoreResultsLine more={more} />;
    }
    case 'search':
      return _buildSearchMessage(message, bookId);
    default:
      return (
        <MeMessage
          message={message}
          turning={turning}
          onMarkerPress={() => {
            if (message.type === 'text') logLine(TodayLines.syncTap);
            // Only an entry whose `sync` is 0 is pushed again; a tap on the marker of a synced
            // entry starts nothing.
            if (message.sync === 0) syncQueue.retryNow(message.msg_id);
          }}
          openDeleteDialog={openDeleteDialog}
        />
      );
  }
});

/**
 * Shared by the text and picture forms, so both offer the same marker and the same dialog.
 */
interface MeMessageProps {
  message: Message;
  turning: boolean;
  onMarkerPress: () => void;
  openDeleteDialog: (title: ReactNode, option: string) => void;
}

/** `_buildMeMessage`: the user's own entry, drawn by its type. */
function MeMessage({ message, turning, onMarkerPress, openDeleteDialog }: MeMessageProps) {
  if (message.type === 'text') {
    // A long press on the text opens the dialog, while the marker inside has its own press. The
    // marker counts as synced only when `sync` is 1 and no change is pending: `sync` 1 with
    // `changing` set still shows as unsynced.
    return (
      <Pressable
        style={styles.box}
        onLongPress={() => openDeleteDialog(message.text, TodayTexts.deleteMessage)}
        testID="today.message.text"
      >
        <Text style={styles.paragraph}>
          <Icon source={bookIcon} size={INLINE_ICON} inText />
          <Text style={styles.bookName}>{message.book_name + ' '}</Text>
          <Text style={JottraTheme.message}>{message.text}</Text>
          {message.edited > 0 ? <Text style={styles.edited}>{` ${EntryTexts.edited}`}</Text> : null}
          <Text> </Text>
          <SyncMarker
            synced={message.sync === 1 && !message.changing}
            size={10}
            turning={turning}
            onPress={onMarkerPress}
            testID="today.message.marker"
          />
        </Text>
      </Pressable>
    );
  }
  // A component of its own because it needs hooks, which could not be called inside this branch.
  if (message.type === 'image') {
    return (
      <ImageMessage
        message={message}
        turning={turning}
        onMarkerPress={onMarkerPress}
        openDeleteDialog={openDeleteDialog}
      />
    );
  }
  if (message.type === 'voice') {
    return (
      <View style={styles.box} testID="today.message.voice">
        <Text style={styles.paragraph}>
          <Text style={JottraTheme.body1}>{message.text}</Text>
          <Text> </Text>
          <Pressable
            onPress={() => logLine(TodayLines.voiceTap)}
            accessibilityRole="button"
            accessibilityLabel="播放语音"
          >
            <Icon source={speakerIcon} size={INLINE_ICON} />
          </Pressable>
        </Text>
      </View>
    );
  }
  // Any other type still shows its text, but without a marker or gestures.
  return (
    <View style={styles.box} testID="today.message.other">
      <Text style={JottraTheme.body1}>{message.text}</Text>
    </View>
  );
}

/** A picture from the network that fades in over the placeholder. */
function NetworkPicture({ url, fill }: { url: string; fill: boolean }) {
  // The ref keeps one value across redraws, so a row drawn again does not restart the fade. It
  // begins at 0, which hides the picture until it has loaded.
  const opacity = useRef(new Animated.Value(0)).current;
  const [ratio, onRatio] = usePictureRatio(url);
  return (
    <View style={[styles.picture, { aspectRatio: ratio }]}>
      {fill ? <Image source={placeholderImage} style={styles.fill} resizeMode="cover" /> : null}
      {url === '' ? null : (
        <Animated.Image
          source={{ uri: url }}
          style={[styles.fill, { opacity }]}
          resizeMode={fill ? 'cover' : 'contain'}
          onLoad={(event) => {
            // The loaded picture's own proportions go to the ratio hook, which supplies the
            // frame's `aspectRatio`.
            onRatio(event);
            // Goes from invisible to opaque in 300 ms, starting only when there is something to
            // show.
            Animated.timing(opacity, {
              toValue: 1,
              duration: 300,
              useNativeDriver: nativeAnimationDriver,
            }).start();
          }}
          testID="today.message.picture.network"
        />
      )}
    </View>
  );
}

/**
 * Shows the local file while it has a uri and has not failed to load, otherwise the network
 * picture. That fallback fills the frame when either `path` or `url` is empty; with both set, as
 * after a broken local file, the picture is fitted in whole without a placeholder.
 */
function ImageMessage({ message, turning, onMarkerPress, openDeleteDialog }: MeMessageProps) {
  // Nothing here sets it back, so after one failed load this row stays with the network picture.
  const [localFailed, setLocalFailed] = useState(false);
  const localUri = useLocalPictureUri(message.path);
  // Hooks cannot be skipped, so without a local uri this one is called with an empty string; its
  // ratio is used only when the local picture is drawn.
  const [localRatio, onLocalLoad] = usePictureRatio(localUri ?? '');
  const showLocal = localUri !== undefined && !localFailed;
  // The order is the reverse of the row's: the dialog takes the network address first and the
  // local file only when there is none. With neither, the uri is empty.
  const dialogPicture = message.url !== '' ? message.url : (localUri ?? '');
  const openViewer = () => {
    // The viewer opens the same source the row shows, so a local file that failed to load is not
    // tried again there.
    if (!showLocal) return openImageViewer(message.url);
    // The path is resolved again at the tap instead of reusing `localUri`; if that lookup fails,
    // it is logged and no viewer opens.
    localPictureUri(message.path).then(openImageViewer, failure);
  };
  return (
    <Pressable
      style={[styles.box, styles.pictureBox]}
      onPress={openViewer}
      onLongPress={() =>
        openDeleteDialog(
          <Image source={{ uri: dialogPicture }} style={styles.dialogPicture} resizeMode="cover" />,
          TodayTexts.deletePhoto,
        )
      }
      testID="today.message.image"
    >
      {showLocal ? (
        <Image
          source={{ uri: localUri }}
          style={[styles.picture, { aspectRatio: localRatio }]}
          resizeMode="cover"
          onLoad={onLocalLoad}
          onError={() => {
            logLine(TodayLines.localImageError);
            // Redraws the row with `NetworkPicture` in place of the broken file.
            setLocalFailed(true);
          }}
          testID="today.message.picture.local"
        />
      ) : (
        <NetworkPicture url={message.url} fill={message.path === '' || message.url === ''} />
      )}
      <View style={styles.pictureBook} pointerEvents="none">
        <Icon source={bookIcon} size={INLINE_ICON} />
        <Text style={styles.bookName}>{message.book_name}</Text>
      </View>
      <View style={styles.pictureMarker}>
        <SyncMarker
          synced={message.sync === 1 && !message.changing}
          size={20}
          turning={turning}
          onPress={onMarkerPress}
          testID="today.message.marker"
        />
      </View>
    </Pressable>
  );
}

/** A tip or a search summary: centred, no gestures. */
function _buildSystemMessage(message: Message) {
  // Icon, name and text are nested in one `Text`, so they wrap together as a single centred
  // paragraph.
  return (
    <View style={styles.box} testID="today.message.system">
      <Text style={styles.systemParagraph}>
        <Icon source={noticeIcon} size={INLINE_ICON} inText />
        <Text style={styles.systemBookName}>{message.book_name + ' '}</Text>
        <Text style={styles.systemText}>{message.text}</Text>
      </Text>
    </View>
  );
}

/** Below a full page of search results: a tap brings the next page. */
function MoreResultsLine({ more }: { more: MoreResults }) {
  const [loading, setLoading] = useState(false);
  const _loadMore = () => {
    // Set before the load starts: it disables the line and dims it, so that a second tap does not
    // ask for the same page twice.
    setLoading(true);
    more.load().catch(logFailure('加载更多失败 '));
  };
  return (
    <Pressable
      style={styles.box}
      onPress={_loadMore}
      disabled={loading}
      accessibilityRole="button"
      testID="today.message.more"
    >
      <Text style={[styles.systemParagraph, styles.moreText, loading && styles.moreLoading]}>
        {TodayTexts.searchMore}
      </Text>
    </Pressable>
  );
}

/** A search result: a tap opens the reader at the found entry's day. */
function _buildSearchMessage(message: Message, bookId: string) {
  // Uses `hit`, which is declared further down. That works because this runs only on a tap, after
  // the whole function has finished.
  const _toRead = () => {
    logLine(TodayLines.longPress);
    // The book starts with nothing but its id. The reload is not awaited, so the reader opens at
    // once and holds the same object the reload was called on.
    const book = new Book({ book_id: bookId });
    book.reloadSqliteBook().catch(failure);
    // `found` is left out altogether when the message carries no hit; otherwise it names the entry
    // and the words that matched.
    const args: ReaderArgs = {
      book,
      message,
      ...(hit === undefined ? {} : { found: { msgId: hit.entryId, words: hit.words } }),
    };
    void push('ReaderWidget', args);
  };
  const hit = hitOf(message);
  // The excerpt, with the search words marked in it, appears only when there is a hit and its
  // excerpt is not empty.
  return (
    <Pressable style={styles.box} onPress={_toRead} accessibilityRole="button" testID="today.message.search">
      <Text style={styles.paragraph}>
        <Icon source={readIcon} size={INLINE_ICON} inText />
        <Text style={styles.bookName}>{message.book_name}</Text>
        <Text style={JottraTheme.message}>{message.text}</Text>
        <Text> </Text>
        <Icon source={arrowIcon} size={INLINE_ICON} inText />
      </Text>
      {hit !== undefined && hit.excerpt !== '' ? (
        <Text style={styles.excerpt} testID="today.message.search.excerpt">
          {markedText(hit.excerpt, hit.words)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The assistant's line: its avatar and a bubble with a square top-left corner. */
function _buildRobotMessage(message: Message) {
  // The bubble may shrink beside the fixed 40-point avatar, so long text wraps instead of running
  // off the row.
  return (
    <View style={styles.robotRow} testID="today.message.robot">
      <Image source={robotAvatar} style={styles.avatar} />
      <View style={styles.robotBubble}>
        <Text style={styles.robotText}>{message.text}</Text>
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, which `pictureBox` relies on: placed after `box` it
 * removes the padding, so the picture reaches the edges, and its hidden overflow cuts the picture
 * to the rounded corners. The book label and the marker are positioned absolutely over the
 * picture, so they take no room in the row.
 */
const styles = StyleSheet.create({
  box: {
    width: '94%',
    alignSelf: 'center',
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: Colors.white,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E8EC',
  },
  paragraph: { ...JottraTheme.message, lineHeight: 26 },
  edited: { ...JottraTheme.message, fontSize: 12, color: '#8A98A3' },
  excerpt: { ...JottraTheme.body2, fontWeight: '300', lineHeight: 22, marginTop: 4 },
  bookName: { ...JottraTheme.message, fontWeight: '900', color: Colors.ink },
  systemBookName: { ...JottraTheme.message, fontWeight: '400', color: Colors.ink },
  systemParagraph: { ...JottraTheme.message, lineHeight: 26, textAlign: 'center' },
  systemText: { ...JottraTheme.message, fontWeight: '200' },
  moreText: { fontWeight: '700', color: Colors.ink },
  moreLoading: { opacity: 0.5 },
  pictureBox: { paddingHorizontal: 0, paddingVertical: 0, overflow: 'hidden' },
  picture: { width: '100%' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  pictureBook: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
  pictureMarker: { position: 'absolute', right: 8, bottom: 8 },
  dialogPicture: { width: '100%', height: 200, borderRadius: 6 },
  robotRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginVertical: 5,
    paddingHorizontal: '3%',
    gap: 8,
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  robotBubble: {
    flexShrink: 1,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E8EC',
  },
  robotText: {
    ...JottraTheme.fontStyle,
    fontWeight: '200',
    fontSize: 16,
    letterSpacing: 2.0,
    color: Colors.ink,
  },
});

/** The look of a notice line, which the 那年今日 lines share. */
export const noticeLine = {
  box: styles.box,
  paragraph: styles.systemParagraph,
  iconSize: INLINE_ICON,
};
