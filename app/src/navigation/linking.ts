import type { LinkingOptions } from '@react-navigation/native';

import { type RootParamList, screenPaths } from './routes';

/** Gives each screen an address so the browser's back button walks the stack. */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
};
