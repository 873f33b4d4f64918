/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import { FakeService } from '../../../../test/fakeService';
import { config } from '../../../service/config';

/** Runs the code under test as on `os` until `jest.restoreAllMocks()`. */
export function actAs(os: 'ios' | 'android' | 'web'): void {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
}

export const AGREEMENT_PATH = '/documents/agreement.json';

export const AGREEMENT_DOCUMENT = {
  files: {
    agreement: { content: 'Соглашение' },
    agreement_en: { content: 'Agreement for iOS' },
    agreement_en_android: { content: 'Agreement for Android' },
  },
};

/** A fake service that also serves the agreement document; points the settings at it. */
export async function startService(): Promise<FakeService> {
  const service = await new FakeService().start();
  config.agreementUrl = `${service.url}${AGREEMENT_PATH}`;
  service.on(`GET ${AGREEMENT_PATH}`, AGREEMENT_DOCUMENT);
  return service;
}

/** A registration reply as the service sends it for a new user. */
export function registrationReply(overrides: Record<string, unknown> = {}) {
  return {
    name: '',
    age: null,
    self_gender: null,
    interlocutor_gender: null,
    interlocutor_age_min: 16,
    interlocutor_age_max: 60,
    interlocutor_age_line_min: 16,
    interlocutor_age_line_max: 60,
    interests: [],
    interests_list: [
      { id: 3, name: 'Books' },
      { id: 1, name: 'Travel' },
      { id: 2, name: 'Films' },
      { id: 5, name: 'Games' },
      { id: 4, name: 'Music' },
      { id: 6, name: 'Sport' },
    ],
    registration_complete: false,
    ...overrides,
  };
}

/** The react-native-webview module as a plain view that takes `message` events. */
export function webViewMock() {
  const { View } = require('react-native');
  return { WebView: View };
}

/**
 * Whether a dialog is up. A hidden dialog stays in the tree while it fades out (the fade never
 * ends in Jest), but it no longer takes touches.
 */
export function dialogShown(testID: string): boolean {
  const { screen } = require('@testing-library/react-native');
  const element = screen.queryByTestId(testID);
  return element !== null && element.props.pointerEvents !== 'none';
}
