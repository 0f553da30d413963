import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The root's navigation container; requests made while it holds no navigator are dropped. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
