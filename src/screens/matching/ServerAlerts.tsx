/*
 * Turns one alert record into five possible dialogs, each with its own visibility flag from the
 * host. Title, message and button name are worked out once per render and shared. Types 1 and 3
 * also depend on local state that closing them clears, while closing the ban dialog is reported to
 * the host. Types 2 and 4 offer no way to close, so they stay until the host drops their flag.
 */
import { useState } from 'react';
import { Linking } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { isAllowedAlertLink } from '../../protocol/alertLinks';
import { shownText } from '../../service/loose';
import type { ServerAlert } from '../../service/types';
import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { textStart } from '../../theme/textStart';

type Props = {
  /** The record every dialog shows. */
  alert: ServerAlert;
  /**
   * For types 1 and 3 the flag is only half of the condition: the dialog shows while the flag is
   * set and the local state is still open.
   */
  type1: boolean;
  type2: boolean;
  type3: boolean;
  type4: boolean;
  getTypeBanned: boolean;
  /**
   * Called here only with false, when the ban dialog closes. The host keeps the state, so a later
   * ban can show the dialog again.
   */
  setTypeBanned: (shown: boolean) => void;
};

/** Hands an alert's link to the device when its scheme is one alerts may carry. */
function openLink(url: unknown): void {
  // The value comes from the service and may be of any type; a link that is not allowed is dropped
  // without a message.
  if (!isAllowedAlertLink(url)) return;
  // openURL returns a promise; without the catch, a device that cannot open the link would leave
  // an unhandled rejection.
  Linking.openURL(url).catch(() => {
    // Nothing on the device opens it; the alert has no way to say so.
  });
}

/**
 * The service's alert dialogs and the ban dialog. A closed type 1 or type 3 alert stays closed
 * for the life of this component, whatever the host sets.
 */
export function ServerAlerts({
  alert,
  type1,
  type2,
  type3,
  type4,
  getTypeBanned,
  setTypeBanned,
}: Props) {
  // Both start as true, so the host's flag alone decides until the first close. Nothing sets them
  // back: after a close, a flag that goes false and then true gives true && false, which stays
  // hidden.
  const [open1, setOpen1] = useState(true);
  const [open3, setOpen3] = useState(true);

  const title = shownText(alert.title);
  const message = shownText(alert.message);
  // `||` rather than `??`, so an empty name also falls back to the OK label.
  const buttonName = shownText(alert.buttonName) || t('ok');

  const close1 = () => setOpen1(false);
  // The button, Escape and dismissing all run this, so every way out of a type 3 alert tries the
  // link first. The dialog closes even when the link is refused.
  const follow3 = () => {
    openLink(alert.buttonUrl);
    setOpen3(false);
  };
  // Changes no state: the dialog stays after the press, and the link can be followed again.
  const follow4 = () => openLink(alert.buttonUrl);
  const closeBan = () => setTypeBanned(false);

  // Dialog children must be its own parts (it styles each one), not a fragment.
  const heading = (prefix: string) => (
    <Dialog.Title testID={`${prefix}.title`} style={textStart}>
      {title}
    </Dialog.Title>
  );
  const body = (prefix: string) => (
    <Dialog.Content>
      <Text variant="bodyMedium" testID={`${prefix}.message`} style={textStart}>
        {message}
      </Text>
    </Dialog.Content>
  );

  return (
    <Portal>
      <Dialog visible={type1 && open1} onDismiss={close1} testID="alerts.type1">
        <DialogFrame visible={type1 && open1} label={title} onEscape={close1}>
          {heading('alerts.type1')}
          {body('alerts.type1')}
          <Dialog.Actions>
            <Button onPress={close1} testID="alerts.type1.ok">
              {t('ok')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
      <Dialog visible={type2} dismissable={false} testID="alerts.type2">
        <DialogFrame visible={type2} label={title}>
          {heading('alerts.type2')}
          {body('alerts.type2')}
        </DialogFrame>
      </Dialog>
      <Dialog visible={type3 && open3} onDismiss={follow3} testID="alerts.type3">
        <DialogFrame visible={type3 && open3} label={title} onEscape={follow3}>
          {heading('alerts.type3')}
          {body('alerts.type3')}
          <Dialog.Actions>
            <Button onPress={follow3} testID="alerts.type3.button">
              {buttonName}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
      <Dialog visible={type4} dismissable={false} testID="alerts.type4">
        <DialogFrame visible={type4} label={title}>
          {heading('alerts.type4')}
          {body('alerts.type4')}
          <Dialog.Actions>
            <Button onPress={follow4} testID="alerts.type4.button">
              {buttonName}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
      <Dialog visible={getTypeBanned} onDismiss={closeBan} testID="alerts.banned">
        <DialogFrame visible={getTypeBanned} label={title} onEscape={closeBan}>
          {heading('alerts.banned')}
          {body('alerts.banned')}
          <Dialog.Actions>
            <Button onPress={closeBan} testID="alerts.banned.ok">
              {t('ok')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
