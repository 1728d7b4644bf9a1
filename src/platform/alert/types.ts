export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type AlertSeam = {
  /** French alert dialog; without buttons it shows a single "OK". */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
};
