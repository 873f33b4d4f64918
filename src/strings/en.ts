/*
 * Holds the English texts and derives from them the types that the other tables are written
 * against. `t` also falls back to these texts when the chosen table has an empty one, and
 * `chooseTable` ends here for a tag it cannot match. Two entries are not display texts: `lang`
 * selects the reading direction, page tag and date locale, and `telegram` is a support link taken
 * from the service configuration.
 */
import { config } from '../service/config';

// The reference table: its keys define `StringKey`, and every other table must match them.
const table = {
  lang: 'en',
  search: 'Search',
  input_text_message: 'Type your message',
  interlocutor_left: 'The interlocutor left the conversation',
  ok: 'Ok',
  cancel: 'Cancel',
  end_conversation: 'End a conversation?',
  send_photo_warning: 'Your interlocutor must send 5 messages in order to be able to share photos',
  choose_from_library: 'Choose From Library',
  take_picture: 'Take Picture',
  make_video: 'Make Video',
  report: 'Report',
  abuse: 'Abuse',
  nudity: 'Nudity',
  spam: 'Spam',
  other: 'Other',
  cannot_be_done: 'Cannot be done 😞',
  photo_permission:
    'If you would like to use this feature, you will need to enable the permission in your phone settings.',
  agreement: 'End User License Agreement (EULA)',
  agree: 'Agree',
  disagree: 'Decline',
  waiting_for_interlocutor: 'Waiting for the interlocutor',
  please_wait:
    'There is a search for the interlocutor.. You can minimize the application during the search.',
  continue_without_reg: 'Continue without registration',
  avatar: 'Avatar',
  change_avatar: 'Change avatar',
  save: 'Save',
  support: 'Support',
  telegram: config.supportLinks.international,
  push_enabled: 'Push notification',
  yes: 'Yes',
  no: 'No',
  friend_request_send: 'Add to friends',
  friend_request_receive: 'Friend request',
  friend_request_detail:
    'You will be able to communicate with the user after the dialog ends, and the current conversation will be saved',
  you_male: 'Male',
  you_female: 'Female',
  what_is_your_name: "What's your name?",
  continue: 'Continue',
  how_old_are_you: 'How old are you?',
  age: 'Age',
  interests: 'Interests',
  interests_description: 'Add your interests so that we can find the best person to talk to',
  under: 'under',
  want_to_talk: 'Who do you want to talk to?',
  with_a_man: 'With a man',
  with_a_woman: 'With a woman',
  age_of_the_interlocutor: 'Age of the interlocutor',
  terms_of_use: 'Terms of use',
  privacy_policy: 'Privacy policy',
  filters: 'Filters',
  delete: 'Delete',
  delete_an_account: 'Delete an account?',
  block: 'Block user?',
};

/**
 * Taken from the literal itself, so adding or removing an entry above changes the keys that `t`
 * accepts.
 */
export type StringKey = keyof typeof table;

/**
 * `Record` makes every key required: a text added to the English table fails the type check in
 * each `StringTable` literal that lacks it.
 */
export type StringTable = Record<StringKey, string>;

/**
 * The same object as `table`, under the type the translations share.
 */
export const en: StringTable = table;
