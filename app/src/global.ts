import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './navigation/routes';

/** App-wide keys. Only the root reads `navKey`; screens navigate through `navigation/`. */
export const Global = {
  navKey: createNavigationContainerRef<RootParamList>(),
};
