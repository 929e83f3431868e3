import { useFonts } from 'expo-font';

import { pageNames } from '../start/pageNames';

/** Registers the app's font family; true once it can be drawn. */
export function useAppFont(): boolean {
  const [loaded, error] = useFonts({
    [pageNames.fontFamily]: require('../../assets/fonts/MiSans-Light.ttf'),
  });
  // A font that fails to load must not keep the app from starting: the system font stands in.
  return loaded || error !== null;
}
