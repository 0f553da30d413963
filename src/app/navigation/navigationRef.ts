import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../ui/navigation/routes';

/** The root's navigation container; requests made while it holds no navigator are dropped. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
