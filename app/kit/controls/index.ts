export { ScreenFrame, type ScreenFrameProps } from './ScreenFrame';
export { HeaderBar, type HeaderBarProps } from './HeaderBar';
export { LoadingOverlay } from './LoadingOverlay';
export { EmptyListText, ErrorText, FieldLabel, LinkLabel } from './texts';
export { ThemeButton, DEFAULT_BUTTON_WIDTH, type ThemeButtonProps } from './ThemeButton';
export { ThemeTextInput, DEFAULT_MAX_LENGTH, HINT_COLOR, type ThemeTextInputProps } from './ThemeTextInput';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { RadioButton, RadioGroup, type RadioButtonProps, type RadioGroupProps } from './RadioButton';
export { Spinner } from './Spinner';
