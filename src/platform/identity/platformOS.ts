import { Platform } from 'react-native';

/** The operating system's name as React Native reports it ("android", "ios", "web", ...). */
export const platformOS = (): string => Platform.OS;
