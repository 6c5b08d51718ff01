export { ChangeNotifier } from './change_notifier';
export { AlertDialog, DialogButton, type DialogOptions, showDialog } from './dialog';
export { DropdownField, type DropdownItem } from './dropdown_field';
export {
  type AssetBundle,
  AssetNotFoundError,
  BundledAssets,
  browserFontEngine,
  type FontEngine,
  type FontFamily,
  type FontFile,
  loadFontFamilies,
  MemoryAssets,
} from './fonts';
export { addPostFrameCallback, endOfFrame } from './frames';
export { iconKeys, iconUrl, TintedSvgIcon } from './icons';
export {
  AppLifecycle,
  AppLifecycleState,
  appLifecycle,
  type LifecycleObserver,
  useAppLifecycle,
} from './lifecycle';
export {
  Navigator,
  NavigatorKey,
  type NavigatorObserver,
  type NavigatorProps,
  NavigatorState,
  PopScope,
  useIsCurrentRoute,
  useMaybeNavigator,
  useNavigator,
  usePopGuard,
  useRoute,
  useRouteTransitionStatus,
} from './navigator';
export { Overlay, OverlayEntry, OverlayKey, OverlayState, useMaybeOverlay, useOverlay } from './overlay';
export { PageRoute } from './page_route';
export { PageStorage, PageStorageBucket, usePageStorage, useStoredScrollOffset } from './page_storage';
export {
  type DatePickerOptions,
  formatTimeOfDay,
  showDatePicker,
  showTimePicker,
  startOfLocalDay,
  type TimeOfDay,
} from './pickers';
export { type MenuAnchor, type MenuItem, PopupMenuButton, showMenu } from './popup_menu';
export {
  type PopupAlignment,
  PopupRoute,
  type PopupRouteOptions,
  pushPopupAndWaitClosed,
  useClosePopup,
} from './popup_route';
export {
  type PopGuard,
  Route,
  RouteAnimation,
  type RouteSettings,
  type StatusListener,
  TransitionStatus,
} from './route';
export { type RouteAware, RouteObserver } from './route_observer';
export {
  type Brightness,
  BrowserScreenMetrics,
  browserScreenMetrics,
  EdgeInsets,
  FixedScreenMetrics,
  makeScreenMetrics,
  type ScreenMetrics,
  ScreenMetricsScope,
  type ScreenMetricsSource,
  useReducedMotion,
  useScreenMetrics,
  useScreenMetricsSource,
} from './screen_metrics';
export { type ModalSheetOptions, ModalSheetRoute, showModalSheet } from './sheet';
export {
  type ShownSnackBar,
  type SnackBarAction,
  type SnackBarClosedReason,
  SnackBarController,
  type SnackBarRequest,
  SnackBarScope,
  useMaybeSnackBars,
  useSnackBars,
} from './snack_bar';
export { HitArea, hitAreaClass, minHitSide } from './styles';
export {
  baselineDarkTheme,
  baselineLightTheme,
  type ToolkitColorScheme,
  type ToolkitTheme,
  ToolkitThemeProvider,
  toolkitSurfaces,
  useToolkitTheme,
} from './theme';
export { ToolkitApp, type ToolkitAppProps } from './toolkit_app';
export { type Listenable, useChangeNotifier, useListenable } from './use_listenable';
export { type PageState, usePageState } from './use_page_state';
