// The app's react-native-paper imports, from the modules that define them. Paper's own index
// gathers Avatar, Drawer, List and the MD2 colours as namespace objects, which tree shaking keeps
// whole; the app draws none of them.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Banner } from 'react-native-paper/lib/module/components/Banner';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
