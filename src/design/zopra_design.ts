// The design system: every screen takes its components from here.
export type { ZPadding } from './design_styles';
export { ZGuideContextHint, ZGuideTarget } from './guide_target';
export { TextController } from './text_controller';
export {
  ZButton,
  type ZButtonProps,
  type ZButtonVariant,
  zButtonContentColor,
  zButtonVariant,
} from './z_button';
export {
  ZAmountField,
  type ZAmountFieldProps,
  ZCheckBox,
  type ZCheckBoxProps,
  ZDateField,
  type ZDateFieldProps,
  ZField,
  type ZFieldProps,
  ZRadio,
} from './z_fields';
export { ZIcon, type ZIconProps, ZTile, type ZTileProps, zopraIconKeys, zTileMetrics } from './z_icon';
export { amountStyle, withAmounts, ZMoney } from './z_money';
export {
  ZAppBar,
  type ZAppBarProps,
  ZIconButton,
  type ZIconButtonProps,
  ZPage,
  type ZPageProps,
} from './z_page';
export { ZSegments, type ZSegmentsProps } from './z_segments';
export {
  SHEET_TRANSITION_MS,
  sheetSaveFailedMessage,
  type ZpSheetHandle,
  type ZpSheetOptions,
  ZpSheetRoute,
  ZSheetForm,
  type ZSheetFormProps,
  zpSheet,
} from './z_sheet';
export {
  DashedPainter,
  ZCard,
  type ZCardProps,
  ZCardTone,
  ZChoiceSurface,
  type ZChoiceSurfaceProps,
  ZDashedOutline,
  type ZDashedOutlineProps,
  ZNavigationSurface,
  type ZNavigationSurfaceProps,
  ZPaymentTypeButton,
  type ZPaymentTypeButtonProps,
  type ZPaymentTypeOption,
} from './z_surfaces';
export { ZSwitch, type ZSwitchProps } from './z_switch';
export {
  ZEmpty,
  type ZEmptyProps,
  ZNote,
  type ZNoteProps,
  ZProgress,
  type ZProgressProps,
  zProgressState,
} from './z_text';
export {
  PlacedZToast,
  type PlacedZToastProps,
  ZToast,
  ZToastController,
  type ZToastProps,
  type ZToastShowOptions,
} from './z_toast';
export { useZpContext, type ZpContext } from './zp_context';
