import { useMemo, useRef } from 'react';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

import { logLine } from '../helper/diagnostics';
import { isSidewaysDrag, pageDirectionOf } from './swipe';

interface Point {
  x: number;
  y: number;
}

function pointOf(event: GestureResponderEvent): Point {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * Responder props for the entries area: a drag that moves more sideways than down is claimed as
 * a page swipe (the list keeps vertical drags for scrolling), and its release turns the page when
 * it travelled more than 20 units across.
 */
export function useSwipeToPage(onTurn: (direction: 1 | -1) => void): GestureResponderHandlers {
  const start = useRef<Point>({ x: 0, y: 0 });
  const last = useRef<Point>({ x: 0, y: 0 });
  return useMemo(
    () => ({
      onStartShouldSetResponderCapture: (event) => {
        start.current = pointOf(event);
        last.current = start.current;
        return false;
      },
      onMoveShouldSetResponderCapture: (event) => {
        const at = pointOf(event);
        return isSidewaysDrag(at.x - start.current.x, at.y - start.current.y);
      },
      onResponderGrant: () => logLine('开始'),
      onResponderMove: (event) => {
        last.current = pointOf(event);
        logLine('移动');
      },
      onResponderTerminationRequest: () => false,
      onResponderRelease: () => {
        const dx = last.current.x - start.current.x;
        const dy = last.current.y - start.current.y;
        logLine('结束');
        logLine(dx);
        logLine(dy);
        const direction = pageDirectionOf(dx);
        if (direction === 1) logLine('下一天');
        if (direction === -1) logLine('上一天');
        if (direction !== 0) onTurn(direction);
      },
    }),
    [onTurn],
  );
}
