import type { CSSProperties } from 'react';

import type { IconProps } from './icon';

const IN_BOX: CSSProperties = { display: 'block', flexShrink: 0 };
const IN_TEXT: CSSProperties = { display: 'inline-block' };

/**
 * The browser draws a bundled icon as a plain picture element: it needs none of the loading
 * states, layout reports and hidden copies react-native-web's image keeps for pictures that may
 * fail or change, and each of those is work on every screen that shows many icons (each row of the
 * today list has two).
 */
export function Icon({ source, size, inText = false }: IconProps) {
  // The web export hands bundled pictures over as { uri, width, height }.
  const uri = typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
  return (
    <img src={uri} width={size} height={size} alt="" draggable={false} style={inText ? IN_TEXT : IN_BOX} />
  );
}
