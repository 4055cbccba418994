/*
 * Types the address mapping over the app's pages, undefined where there is none.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from '../../navigation/routes';

export type NavigationLinking = LinkingOptions<StackParamList> | undefined;
