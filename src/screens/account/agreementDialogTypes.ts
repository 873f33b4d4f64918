export type AgreementDialogProps = {
  visible: boolean;
  /** The agreement's text: empty until it has loaded. */
  text: string;
  onAgree: () => void;
};
