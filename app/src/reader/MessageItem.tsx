/*
 * Draws a single entry of a day, choosing its form first by `msg_id` and then by `type`. Text and
 * picture entries answer a long press with a dialog of corrections, and a stored correction is
 * reported upwards through `onChanged` with the same message object. Pictures resolve their
 * address, size themselves by the loaded picture's ratio and fade in over a placeholder. No copy
 * of the message is kept, so a change made to the object shows only when the parent renders again.
 */
import { type ReactNode, useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DeleteMessageDialog } from '../chat/today/widgets/DeleteMessageDialog';
import { entryOptions } from '../entry/correctEntry';
import { EntryTexts } from '../entry/texts';
import { logLine } from '../helper/diagnostics';
import type { Message } from '../helper/message';
import { Colors, JottraTheme } from '../JottraTheme';
import { showDialog } from '../navigation';
import { openImageViewer } from '../platform/imageViewer';
import { useLocalPictureUri } from '../platform/keptPhotos';
import { markedText } from '../ui/markedText';
import { usePictureRatio } from '../ui/usePictureRatio';

const robotAvatar = require('../../assets/images/userImage.png');
const loadingImage = require('../../assets/icons/loadingimage.png');
const speakerIcon = require('../../assets/icons/speaker.png');

/** A picture takes at most this share of the window's height: a portrait fits on a wide screen. */
const TALLEST_PICTURE = 0.7;

/** A long press offers the corrections of the entry; `onChanged` runs once one is stored. */
function openCorrections(message: Message, title: ReactNode, onChanged: (message: Message) => void): void {
  // `close` goes to the options so that they can dismiss this dialog. The callback hands back the
  // very object the entry was drawn from: the reader removes a moved entry by comparing with
  // `!==`, so a copy here would leave it in the list.
  void showDialog((close) => (
    <DeleteMessageDialog
      title={title}
      option=""
      options={entryOptions(message, close, () => onChanged(message))}
    />
  ));
}

/** One entry of the day the reader shows; `onChanged` hears of an edit or a move of it. */
export function MessageItem({
  message,
  onChanged = () => undefined,
  markedWords = '',
}: {
  message: Message;
  onChanged?: (message: Message) => void;
  /** When not "", marked wherever they occur in the text. */
  markedWords?: string;
}) {
  // These two ids win over `type`: a message with id 'robot' and type 'image' is still drawn as a
  // text bubble, without a long press.
  if (message.msg_id === 'robot') return <RobotMessage text={message.text} />;
  if (message.msg_id === 'system') return <SystemMessage text={message.text} />;
  switch (message.type) {
    case 'text':
      return (
        <Pressable
          style={styles.box}
          onLongPress={() => openCorrections(message, message.text, onChanged)}
          testID="reader.entry.text"
        >
          <Text style={styles.entryText}>
            {markedText(message.text, markedWords)}
            {message.edited > 0 ? <Text style={styles.edited}>{` ${EntryTexts.edited}`}</Text> : null}
          </Text>
        </Pressable>
      );
    case 'image':
      return (
        <ImageMessage
          url={message.url}
          path={message.path}
          onLongPress={() =>
            openCorrections(
              message,
              <Image source={{ uri: message.url }} style={styles.dialogPicture} resizeMode="cover" />,
              onChanged,
            )
          }
        />
      );
    case 'voice':
      return (
        <View style={[styles.box, styles.voice]} testID="reader.entry.voice">
          <Text style={[styles.entryText, styles.voiceText]}>{message.text} </Text>
          <Pressable
            onPress={() => logLine('点击语音')}
            accessibilityRole="button"
            accessibilityLabel="播放语音"
            testID="reader.entry.voice.play"
            hitSlop={8}
          >
            <Image source={speakerIcon} style={styles.speaker} />
          </Pressable>
        </View>
      );
    // Any other type falls back to its plain text, with no press handling, so such an entry still
    // appears in the day.
    default:
      return (
        <View style={styles.box}>
          <Text style={styles.otherText}>{message.text}</Text>
        </View>
      );
  }
}

function RobotMessage({ text }: { text: string }) {
  return (
    <View style={styles.robotRow}>
      <Image source={robotAvatar} style={styles.avatar} />
      <View style={styles.robotBubble}>
        <Text style={styles.entryText}>{text}</Text>
      </View>
    </View>
  );
}

function SystemMessage({ text }: { text: string }) {
  return (
    <View style={styles.systemBox}>
      <Text style={styles.systemText}>{text}</Text>
    </View>
  );
}

/** A picture from the server, or, for one written here and not yet sent, the local copy. */
function ImageMessage({
  url: sent,
  path,
  onLongPress,
}: {
  url: string;
  path: string;
  onLongPress: () => void;
}) {
  // A hook has to run on every render, so the case is chosen by its argument: with a server
  // address the path passed is "", and only an unsent entry asks for its local copy.
  const local = useLocalPictureUri(sent === '' ? path : '');
  // With neither a server address nor a local one this is "", and the placeholder is what shows,
  // since the fade waits for a load.
  const url = sent === '' ? (local ?? '') : sent;
  // Kept in a ref so that a render does not put the opacity back to 0; until the first load the
  // placeholder underneath shows through.
  const fade = useRef(new Animated.Value(0)).current;
  const [aspectRatio, onRatio] = usePictureRatio(url);
  // The width is capped so that the height, which follows from the ratio, stays within the share:
  // in a window 800 high a portrait of ratio 0.5 gets at most 800 * 0.7 * 0.5 = 280 in width, and
  // so 280 / 0.5 = 560 in height, which is 0.7 of 800.
  const { height } = useWindowDimensions();
  return (
    <Pressable
      style={styles.box}
      onPress={() => openImageViewer(url)}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel="查看图片"
      testID="reader.entry.image"
    >
      <View style={[styles.picture, { aspectRatio, maxWidth: height * TALLEST_PICTURE * aspectRatio }]}>
        <Image source={loadingImage} style={StyleSheet.absoluteFill} resizeMode="center" />
        <Animated.Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, { opacity: fade }]}
          resizeMode="contain"
          onLoad={(event) => {
            // The ratio is reported before the fade starts, so the frame can take the picture's
            // shape while the picture is still transparent.
            onRatio(event);
            Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: false }).start();
          }}
          testID="reader.entry.picture"
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '94%',
    alignSelf: 'center',
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E4E7EA',
  },
  entryText: { ...JottraTheme.body1, textAlign: 'left' },
  edited: { ...JottraTheme.body2, fontSize: 12, color: '#8A98A3' },
  dialogPicture: { width: '100%', height: 200, borderRadius: 6 },
  otherText: { ...JottraTheme.fontStyle, color: '#000000', fontSize: 16 },
  voice: { flexDirection: 'row', alignItems: 'center' },
  voiceText: { flexShrink: 1 },
  speaker: { width: 22, height: 22 },
  picture: { width: '100%', alignSelf: 'center', overflow: 'hidden', borderRadius: 4 },
  robotRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    marginVertical: 5,
    gap: 8,
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  robotBubble: {
    flexShrink: 1,
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  systemBox: {
    alignSelf: 'center',
    backgroundColor: '#E6E8EA',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginVertical: 6,
  },
  systemText: { ...JottraTheme.fontStyle, color: '#000000', fontSize: 12 },
});
