import { isRecord } from '../protocol/records';
import { isWizardStep, type WizardDraft } from './routePaths';

// The wizard's record lives in the screens' parameters until step 4 stores the identifier: this
// tab keeps the step shown last, so that a reload goes on from it. Per tab, gone with the tab.
const KEY = 'tavri.wizard';

function store(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage switched off: a reload starts again from the agreement.
    return null;
  }
}

/** The wizard step this tab showed last, if it is still on one. */
export function readWizardDraft(): WizardDraft | null {
  try {
    const value: unknown = JSON.parse(store()?.getItem(KEY) ?? 'null');
    if (!isRecord(value) || typeof value.step !== 'string' || !isWizardStep(value.step)) {
      return null;
    }
    if (!isRecord(value.params) || !isRecord(value.params.userInfo)) return null;
    return value as WizardDraft;
  } catch {
    return null;
  }
}

/** Keeps the wizard step now shown, or forgets the draft once another screen is shown. */
export function keepWizardDraft(draft: WizardDraft | null): void {
  try {
    if (draft === null) store()?.removeItem(KEY);
    else store()?.setItem(KEY, JSON.stringify(draft));
  } catch {
    // Full or switched off: nothing to go on from after a reload.
  }
}
