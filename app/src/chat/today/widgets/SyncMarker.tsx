import { Pressable } from 'react-native';

import { TurningImage } from '../../../platform/turningImage';

const checkIcon = require('../../../../assets/icons/check.png');
const markerIcon = require('../../../../assets/icons/marker.png');

interface SyncMarkerProps {
  synced: boolean;
  size: number;
  /** While the entry's write is out: the marker turns back and forth once per second. */
  turning: boolean;
  onPress: () => void;
  testID?: string;
}

/** Green check once the server holds the entry, red circling arrows until then. */
export function SyncMarker({ synced, size, turning, onPress, testID }: SyncMarkerProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel={synced ? '已同步' : '未同步'}
      accessibilityState={{ checked: synced }}
      testID={testID}
    >
      <TurningImage source={synced ? checkIcon : markerIcon} size={size} turning={turning} />
    </Pressable>
  );
}
