import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from '../../NavigationService';

export type NavigationLinking = LinkingOptions<StackParamList> | undefined;
