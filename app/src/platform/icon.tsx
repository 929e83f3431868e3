import { Image, type ImageSourcePropType } from 'react-native';

export interface IconProps {
  /** One of the app's bundled pictures, drawn in its own colours. */
  source: ImageSourcePropType;
  size: number;
  /** Set where the icon sits in a line of text rather than in a row or box. */
  inText?: boolean;
}

/** A bundled picture of a fixed square size: a button's or a line's icon. */
export function Icon({ source, size }: IconProps) {
  return <Image source={source} style={{ width: size, height: size }} />;
}
