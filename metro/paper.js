// The app's react-native-paper imports, from the modules that define them. Paper's own index
// gathers Avatar, Drawer, List and the MD2 colours as namespace objects, which tree shaking keeps
// whole; the app draws none of them.
// Each part is read on first use: re-exported, every part (text fields, menus) would run with
// the first load, though the login page draws none of them.
const parts = {
  ActivityIndicator: () =>
    require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Banner: () => require('react-native-paper/lib/module/components/Banner').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  Menu: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
  configureFonts: () => require('react-native-paper/lib/module/styles/fonts').default,
  MD3LightTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
};
Object.defineProperty(exports, '__esModule', { value: true });
for (const [name, get] of Object.entries(parts)) {
  Object.defineProperty(exports, name, { enumerable: true, get });
}
