import { useFonts } from 'expo-font';

/** Registers the app's font family; true once it can be drawn. */
export function useAppFont(): boolean {
  const [loaded, error] = useFonts({ 'MiSans-Light': require('../../assets/fonts/MiSans-Light.ttf') });
  // A font that fails to load must not keep the app from starting: the system font stands in.
  return loaded || error !== null;
}
